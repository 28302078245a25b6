// How much one tenant's snapshot costs, for five tenants of growing size seeded through the store:
// /state as stored and as sent, the server's time and CPU per change, and in Chromium the way to
// the dashboard, the opened roster, a save until it is drawn (alone and with five devices online),
// and the page's DOM nodes and heap. The targets are printed beside the figures, never enforced.

import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newContext, type RunningServer, removeDataDir, startServer } from '../e2e/harness.js';
import { createDevice } from '../server/access/device-store.js';
import { hashPin } from '../server/access/pin.js';
import { setUpTenant } from '../server/access/provision.js';
import { createSession } from '../server/access/session-store.js';
import { createTenant } from '../server/access/tenant-store.js';
import { addDays, berlinDay, mondayOf } from '../server/core/calendar.js';
import { newShift } from '../server/roster/shift-record.js';
import { insertShift } from '../server/roster/shift-store.js';
import { type ShiftType, shiftTypeDefaults } from '../server/roster/shift-type-record.js';
import { insertShiftType } from '../server/roster/shift-type-store.js';
import { defaultSettings } from '../server/settings/defaults.js';
import { systemClock } from '../server/shared/clock.js';
import { newId } from '../server/shared/ids.js';
import { type Employee, employeeDefaults } from '../server/staff/employee-record.js';
import { insertEmployee } from '../server/staff/employee-store.js';
import { databaseFile, openDatabase } from '../server/store/db.js';

/**
 * `staff` counts the admin too. `months`, when set, wins over `years` in seed(), so 10x1m with its
 * zero years still reaches 30 days back.
 */
type Size = { key: string; staff: number; years: number; months?: number };

/**
 * The keys double as command line arguments of run(). '100x1' and '100x5' are also looked up by
 * key for the closing comparison, which drops out without a message if either is renamed. The
 * targets beside the figures depend on `staff` being 100 or 500, not on the key.
 */
const SIZES: Size[] = [
  { key: '10x1m', staff: 10, years: 0, months: 1 },
  { key: '100x1', staff: 100, years: 1 },
  { key: '100x5', staff: 100, years: 5 },
  { key: '500x1', staff: 500, years: 1 },
  { key: '500x5', staff: 500, years: 5 },
];
/** Devices besides the measuring one that show the tenant while it changes. */
const OTHER_DEVICES = 5;
/**
 * Page loads and roster openings per tenant. An odd number makes the median a middle value with as
 * many on each side: 900, 300 and 280 ms give 300, so one slow first load does not decide the
 * figure.
 */
const ROUNDS = 3;
/** Rounds of a change and the devices' reads whose server CPU is averaged. */
const CPU_ROUNDS = 20;
/** Saves measured per case; the median is printed. */
const SAVE_ROUNDS = 5;
/**
 * Pairs of reads in serverFigures(), the first right after a change and the second with nothing
 * changed in between.
 */
const READS = 15;
/** Planned ahead of today, as a practice plans its next weeks. */
const WEEKS_AHEAD = 4;

/**
 * What it takes to act as one signed-in device: headers() sends the two tokens with requests,
 * devicePage() puts them into the browser's storage together with the whole `user` record.
 */
type Person = { id: string; device: string; session: string; user: Employee };
/**
 * `shifts` counts what seed() inserted; entries added later by change() are not in it. `admin` is
 * the measuring person, `colleagues` are the devices that join for the second save figure and the
 * second CPU figure.
 */
type Seeded = { size: Size; tenantId: string; shifts: number; admin: Person; colleagues: Person[] };

/**
 * Sorts a copy, so the caller's list keeps its order. With an even count it takes the upper of the
 * two middle values: four values give index 2.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * The cap keeps the index inside the list when `share` is 1. For 15 reads at 0.95 the index is
 * floor(14.25) = 14, the last one, so the printed p95 is the slowest read.
 */
const percentile = (values: number[], share: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * share))];
const kb = (bytes: number) =>
  bytes > 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : `${(bytes / 1024).toFixed(0)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const out = (text: string) => process.stdout.write(`${text}\n`);
/**
 * Padding lines up the columns but never cuts: a label over 46 characters pushes its value to the
 * right.
 */
const row = (label: string, value: string, target = '') =>
  out(`  ${label.padEnd(46)}${value.padStart(12)}${target ? `   ${target}` : ''}`);
const verdict = (ok: boolean) => (ok ? '✓' : '✗');

/**
 * Writes one tenant straight into the database file, past the HTTP server, which run() has stopped
 * by then. Everything happens in one transaction, so a failure leaves no half-filled tenant and
 * the many inserts share a single commit. The tokens in the result are what later requests and
 * pages sign in with.
 */
async function seed(dataDir: string, size: Size): Promise<Seeded> {
  const db = await openDatabase(databaseFile(dataDir));
  const clock = systemClock;
  const today = berlinDay(new Date());
  // Months count as 30 days, years as 365.25: five years are 1826.25, rounded to 1826 days back.
  const first = size.months
    ? addDays(today, -30 * size.months)
    : addDays(today, -Math.round(365.25 * size.years));
  // The current week counts as the first of the four, so the last day is its Monday plus 27, a
  // Sunday.
  const last = addDays(mondayOf(today), 7 * WEEKS_AHEAD - 1);
  // Hashed once and shared by the whole staff, so a tenant of 500 does not pay for 500 hashes.
  const pinHash = await hashPin('2468');
  let shifts = 0;
  const seeded = await db.transaction().execute(async (tx) => {
    const tenant = await createTenant(tx, clock);
    const adminRecord = await setUpTenant(
      tx,
      clock,
      tenant.id,
      { name: `Praxis ${size.key}`, type: 'practice', logo: '' },
      { firstName: 'Ada', lastName: 'Admin', weeklyHours: 40, function: 'Leitung' },
      pinHash,
      defaultSettings(),
    );
    const types: ShiftType[] = [];
    for (const [name, start, end] of [
      ['Früh', '07:00', '13:00'],
      ['Spät', '12:00', '18:30'],
    ]) {
      // The defaults are spread first so that the fields named after them win.
      const type = { ...shiftTypeDefaults(), id: newId(), name, start, end, breakMinutes: 30 } as ShiftType;
      await insertShiftType(tx, clock, tenant.id, type);
      types.push(type);
    }
    // The admin takes index 0, which is why the loop starts at 1: a staff of 10 is the admin and
    // nine generated people.
    const staff: Employee[] = [adminRecord];
    for (let index = 1; index < size.staff; index += 1) {
      const employee = {
        ...employeeDefaults(),
        id: newId(),
        firstName: `Person${index}`,
        lastName: 'Bench',
        role: 'viewer',
        weeklyHours: 30,
      } as Employee;
      await insertEmployee(tx, clock, tenant.id, employee, pinHash);
      staff.push(employee);
    }
    for (const [index, employee] of staff.entries()) {
      // Dates are year-month-day strings, so comparing them as text is comparing them in time. The
      // gaps are computed, not random, so the same start day gives the same plan. For index 6, a
      // day ending in 7 and a month ending in 5, the sum is 42 + 55 * 3 + 53 = 260, divisible by
      // 20, and the day stays empty; index 3 gives 239 and is planned.
      for (let date = first; date <= last; date = addDays(date, 1)) {
        // Parsing as UTC and asking for the UTC day keeps the weekday independent of the machine's
        // time zone. 0 is Sunday, 6 is Saturday.
        const weekday = new Date(`${date}T12:00:00Z`).getUTCDay();
        // About 95 % of weekdays planned; the measuring person's week after next stays free.
        if (
          weekday === 0 ||
          weekday === 6 ||
          (index * 7 + date.charCodeAt(9) * 3 + date.charCodeAt(6)) % 20 === 0
        )
          continue;
        // Leaves the admin without seeded entries from that Monday to the end of the plan, not
        // just for one week. The browser saves into the first free week and change() posts into
        // the one after it, so both depend on this line.
        if (index === 0 && date >= addDays(mondayOf(today), 14)) continue;
        // Two neighbours in the list get different types on the same day. Index 0 on a day ending
        // in 1 gives 49 % 2 = 1, the second type.
        const type = types[(index + date.charCodeAt(9)) % 2];
        await insertShift(
          tx,
          clock,
          tenant.id,
          newShift({
            id: newId(),
            employeeId: employee.id,
            date,
            type: type.id,
            start: type.start,
            end: type.end,
            breakMinutes: 30,
            updatedAt: new Date().toISOString(),
          }),
        );
        shifts += 1;
      }
    }
    // The device comes first because the session is created for its id.
    const person = async (user: Employee): Promise<Person> => {
      const device = await createDevice(tx, clock, tenant.id, {
        installationId: newId(),
        platform: 'browser',
        label: 'Benchmark',
      });
      const session = await createSession(tx, clock, tenant.id, user.id, device.id);
      return { id: user.id, device: device.token, session: session.token, user };
    };
    const admin = await person(adminRecord);
    const colleagues: Person[] = [];
    // One after the other, as they all write through the same transaction. The slice skips the
    // admin at index 0; a staff smaller than six would simply yield fewer colleagues.
    for (const user of staff.slice(1, 1 + OTHER_DEVICES)) colleagues.push(await person(user));
    return { tenantId: tenant.id, admin, colleagues };
  });
  // Closes this connection before the next size opens its own, and before the server starts on the
  // same file.
  await db.destroy();
  return { size, shifts, ...seeded };
}

/** The server's CPU time so far (user and system), read from the process table. */
function serverCpuMs(pid: number): number {
  // The second field is the process name in parentheses and may contain spaces, so the split
  // starts behind it. Counted from there, 11 and 12 are user and system time. This needs Linux's
  // /proc.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  // Takes 100 ticks as one second: 7 ticks become 70 ms.
  return (ticks * 1000) / 100;
}

/**
 * `extra` is spread last, so a caller can replace a header as well as add one.
 */
function headers(person: Person, extra: Record<string, string> = {}): Record<string, string> {
  return {
    'content-type': 'application/json',
    'x-device-token': person.device,
    'x-session-token': person.session,
    ...extra,
  };
}

/**
 * The clock runs until the whole body has arrived. fetch unpacks a compressed answer, so the
 * body's length is not what travelled; the content-length header is, and the body only fills in
 * when that header is absent.
 */
async function readState(server: RunningServer, person: Person, encoding = 'br, gzip') {
  const started = performance.now();
  const response = await fetch(`${server.url}/api/state`, {
    headers: headers(person, { 'accept-encoding': encoding }),
  });
  const body = await response.arrayBuffer();
  return {
    time: performance.now() - started,
    sent: Number(response.headers.get('content-length')) || body.byteLength,
  };
}

/**
 * Runs on across all tenants and rounds, which gives each posted note its own number.
 */
let changes = 0;
/**
 * Adds one entry for the admin on Monday to Friday of the third week after the current one: the
 * seventh change lands on Monday plus 21 + 2, a Wednesday. It stays outside the week in which the
 * browser saves. Nothing removes these entries, so a tenant grows slightly while it is measured. A
 * refused change throws, since the reads after it would otherwise count as reads after a change.
 */
async function change(server: RunningServer, seeded: Seeded): Promise<void> {
  changes += 1;
  const date = addDays(mondayOf(berlinDay(new Date())), 21 + (changes % 5));
  const response = await fetch(`${server.url}/api/shifts`, {
    method: 'POST',
    headers: headers(seeded.admin),
    body: JSON.stringify({ employeeId: seeded.admin.id, date, type: 'training', note: `Bench ${changes}` }),
  });
  if (!response.ok) throw new Error(`Änderung abgelehnt: ${await response.text()}`);
}

/**
 * Sizes are taken first, while the tenant still holds just what was seeded. After that the rounds
 * add 15 + 2 * 21 = 57 entries, which the browser figures then see as well.
 */
async function serverFigures(server: RunningServer, seeded: Seeded, pid: number) {
  // Undici asks for no compression unless told, so the raw size is the identity answer.
  const raw = await fetch(`${server.url}/api/state`, {
    headers: headers(seeded.admin, { 'accept-encoding': 'identity' }),
  });
  const rawBytes = (await raw.arrayBuffer()).byteLength;
  const sent = await readState(server, seeded.admin);
  const built: number[] = [];
  const cached: number[] = [];
  for (let round = 0; round < READS; round += 1) {
    // Awaited before the clock of the next read starts, so the time of the change itself is not in
    // `built`.
    await change(server, seeded);
    built.push((await readState(server, seeded.admin)).time);
    cached.push((await readState(server, seeded.admin)).time);
  }
  // The process table counts in ticks of 10 ms: the mean of many rounds, after one not counted.
  const cpu = async (devices: Person[]) => {
    let total = 0;
    // The `<=` makes 21 rounds; round 0 is dropped, which leaves 20 for the division below. A
    // total of 300 ms thus means 15 ms per change.
    for (let round = 0; round <= CPU_ROUNDS; round += 1) {
      const before = serverCpuMs(pid);
      await change(server, seeded);
      // All devices read at the same time, as they would after hearing of a change. The reading
      // costs this process CPU too, but only the server's process is counted.
      await Promise.all(devices.map((device) => readState(server, device)));
      if (round > 0) total += serverCpuMs(pid) - before;
    }
    return total / CPU_ROUNDS;
  };
  const cpuAlone = await cpu([seeded.admin]);
  // Six devices in all: the admin and the five colleagues.
  const cpuFive = await cpu([seeded.admin, ...seeded.colleagues]);
  return { rawBytes, sentBytes: sent.sent, built, cached, cpuAlone, cpuFive };
}

/**
 * Gives each person an own browser context, hence an own localStorage, so several can be signed in
 * side by side. The page comes back blank; the caller navigates and must close the context.
 */
async function devicePage(
  browser: Browser,
  person: Person,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext(browser, { viewport: { width: 1400, height: 900 } });
  await context.addInitScript(
    ({ device, session, user }) => {
      // The script runs again on every load, reloads included. Without this check it would
      // overwrite whatever the app has stored since the first one.
      if (localStorage.getItem('deviceToken')) return;
      localStorage.setItem('deviceToken', device);
      localStorage.setItem('rememberLogin', '1');
      localStorage.setItem('sessionToken', session);
      localStorage.setItem('sessionUser', JSON.stringify(user));
    },
    { device: person.device, session: person.session, user: person.user },
  );
  const page = await context.newPage();
  return { context, page };
}

/**
 * The steps build on each other in one page: the loads end on the dashboard, the roster rounds end
 * on the open roster, nodes and heap are counted there, and the saves go on from that view.
 */
async function browserFigures(browser: Browser, server: RunningServer, seeded: Seeded) {
  const { context, page } = await devicePage(browser, seeded.admin);
  const dashboard = page.getByRole('heading', { name: 'Guten Tag, Ada' });
  const navigation: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = performance.now();
    if (round === 0) await page.goto(server.url);
    else await page.reload();
    await dashboard.waitFor({ timeout: 120_000 });
    navigation.push(performance.now() - started);
  }
  const roster: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // Returning to the dashboard happens before the clock starts, so a round times the opening
    // alone.
    await page
      .getByRole('button', { name: /Übersicht/ })
      .first()
      .click();
    await dashboard.waitFor();
    const started = performance.now();
    await page
      .getByRole('button', { name: /Dienstplan/ })
      .first()
      .click();
    await page.locator('[data-schedule-grid] tbody tr').last().waitFor({ timeout: 120_000 });
    // The rows exist by now; waiting for the next animation frame adds the work the browser does
    // up to that frame.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    roster.push(performance.now() - started);
  }
  const dom = await page.evaluate(() => document.getElementsByTagName('*').length);
  const session = await context.newCDPSession(page);
  // Collects garbage first, so that leftovers of the earlier rounds do not count as heap in use.
  await session.send('HeapProfiler.collectGarbage');
  const heap = ((await session.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;

  // The week after next, where the measuring person has no entries.
  await page.getByRole('button', { name: 'Nächste Woche' }).click();
  await page.getByRole('button', { name: 'Nächste Woche' }).click();
  // Times from the click on save to the toast; opening the dialog is left out. Each round deletes
  // its entry again, so the next one finds the same empty row.
  const save = async () => {
    // A locator looks its element up at each use, so it still works after the roster has been
    // redrawn.
    const cell = page.locator(`td[data-employee="${seeded.admin.id}"] [data-new-entry]`).first();
    const times: number[] = [];
    for (let round = 0; round < SAVE_ROUNDS; round += 1) {
      await cell.click();
      const dialog = page.locator('#shiftDialog');
      const started = performance.now();
      await dialog.getByRole('button', { name: 'Speichern' }).click();
      await page.locator('#toast', { hasText: 'Dienst gespeichert.' }).waitFor({ timeout: 120_000 });
      times.push(performance.now() - started);
      // The next step waits for a toast in the same element, so the old one should be gone first.
      // If it stays longer than ten seconds, the run goes on regardless.
      await page
        .locator('#toast')
        .waitFor({ state: 'hidden', timeout: 10_000 })
        .catch(() => {});
      // Remove the entry again so the cell is free for the next round.
      await page.locator(`td[data-employee="${seeded.admin.id}"] [data-shift-id]`).first().click();
      await dialog.getByRole('button', { name: 'Dienst löschen' }).click();
      await page.locator('#toast', { hasText: 'Dienst gelöscht.' }).waitFor({ timeout: 120_000 });
      await page
        .locator('#toast')
        .waitFor({ state: 'hidden', timeout: 10_000 })
        .catch(() => {});
    }
    return median(times);
  };
  const saveAlone = await save();
  // Opened only after the first save figure and kept open during the second. Waiting for each
  // greeting makes sure the page has loaded before the saves begin.
  const others = [];
  for (const colleague of seeded.colleagues) {
    const device = await devicePage(browser, colleague);
    await device.page.goto(server.url);
    await device.page.getByRole('heading', { name: /Guten Tag/ }).waitFor({ timeout: 120_000 });
    others.push(device);
  }
  const saveFive = await save();
  for (const device of others) await device.context.close();
  await context.close();
  return { navigation: median(navigation), roster: median(roster), dom, heap, saveAlone, saveFive };
}

/** Prints the figures; the exit code is 0 unless the run itself failed. */
export async function run(args: string[]): Promise<number> {
  // Sizes run in the order of SIZES, whatever the order of the arguments. Unknown keys are ignored
  // as long as one matches; if none does, the keys are listed and nothing is started.
  const chosen = args.length ? SIZES.filter((size) => args.includes(size.key)) : SIZES;
  if (!chosen.length) {
    out(`Größen: ${SIZES.map((size) => size.key).join(', ')}`);
    return 2;
  }
  const server = await startServer();
  const browser = await launchBrowser();
  const results: Array<{
    seeded: Seeded;
    figures: Awaited<ReturnType<typeof serverFigures>> & Awaited<ReturnType<typeof browserFigures>>;
  }> = [];
  try {
    // The start above provides the data directory. Seeding opens the database file in it directly,
    // so the server is stopped until all tenants are written.
    await server.stop();
    const seededAll: Seeded[] = [];
    for (const size of chosen) {
      const started = performance.now();
      seededAll.push(await seed(server.dataDir, size));
      out(
        `Mandant ${size.key}: ${seededAll.at(-1)?.shifts} Einträge angelegt (${ms(performance.now() - started)})`,
      );
    }
    await server.start();
    // Read only after the restart, because the new start is a new process.
    const pid = serverPid(server);
    for (const seeded of seededAll) {
      const figures = {
        ...(await serverFigures(server, seeded, pid)),
        ...(await browserFigures(browser, server, seeded)),
      };
      results.push({ seeded, figures });
      const { size } = seeded;
      out(
        `\n${size.staff} Mitarbeitende, ${size.months ? `${size.months} Monat` : `${size.years} Jahr(e)`} (${seeded.shifts} Einträge)`,
      );
      row('/state roh', kb(figures.rawBytes));
      row(
        '/state gesendet (br)',
        kb(figures.sentBytes),
        size.staff === 100 ? `Ziel < 300 KB ${verdict(figures.sentBytes < 300 * 1024)}` : '',
      );
      row(
        'Server nach Änderung p50 / p95',
        `${ms(median(figures.built))} / ${ms(percentile(figures.built, 0.95))}`,
      );
      row(
        'Server ohne Änderung p50 / p95',
        `${ms(median(figures.cached))} / ${ms(percentile(figures.cached, 0.95))}`,
      );
      row(
        'Navigation bis Übersicht',
        ms(figures.navigation),
        size.staff === 100 ? `Ziel < 400 ms ${verdict(figures.navigation < 400)}` : '',
      );
      row(
        'Dienstplan öffnen',
        ms(figures.roster),
        size.staff === 500 ? `Ziel < 400 ms ${verdict(figures.roster < 400)}` : '',
      );
      row(
        'Speichern bis neu gezeichnet',
        ms(figures.saveAlone),
        size.staff === 100 ? `Ziel < 300 ms ${verdict(figures.saveAlone < 300)}` : '',
      );
      row(
        `… mit ${OTHER_DEVICES} weiteren Geräten online`,
        ms(figures.saveFive),
        size.staff === 100 ? `Ziel < 300 ms ${verdict(figures.saveFive < 300)}` : '',
      );
      row('Server-CPU je Änderung, 1 Gerät', ms(figures.cpuAlone));
      // The `Math.max` keeps the percentage finite when no tick was counted for one device. From
      // 12 to 15 ms prints +25 %.
      row(
        `Server-CPU je Änderung, ${OTHER_DEVICES + 1} Geräte`,
        ms(figures.cpuFive),
        `+${((figures.cpuFive / Math.max(figures.cpuAlone, 1) - 1) * 100).toFixed(0)} %, Ziel < +50 % ${verdict(figures.cpuFive < figures.cpuAlone * 1.5)}`,
      );
      row('DOM-Knoten (Dienstplan)', String(figures.dom));
      row('JS-Heap (Dienstplan)', kb(figures.heap));
    }
    // Gives undefined for a size that was not chosen, and the comparison below is then left out.
    const of = (key: string) => results.find((result) => result.seeded.size.key === key)?.figures;
    const oneYear = of('100x1');
    const fiveYears = of('100x5');
    if (oneYear && fiveYears) {
      out('\n100 Mitarbeitende: 5 Jahre gegenüber 1 Jahr (Ziel ≤ 1,2×)');
      for (const [label, a, b] of [
        ['/state gesendet', oneYear.sentBytes, fiveYears.sentBytes],
        ['Server nach Änderung p50', median(oneYear.built), median(fiveYears.built)],
        ['Navigation bis Übersicht', oneYear.navigation, fiveYears.navigation],
        ['Speichern bis neu gezeichnet', oneYear.saveAlone, fiveYears.saveAlone],
      ] as const) {
        // 250 ms against 290 ms is 1.16 and passes; the floor of 1 avoids dividing by zero.
        const ratio = b / Math.max(a, 1);
        row(label, `${ratio.toFixed(2)}×`, verdict(ratio <= 1.2));
      }
    }
  } finally {
    // Reached after a failure too. The server stops before its data directory is removed from
    // under it.
    await browser.close();
    await server.stop();
    removeDataDir(server);
  }
  return 0;
}

/**
 * Stops the run early, since without a process id there is no process table entry to read CPU time
 * from.
 */
function serverPid(server: RunningServer): number {
  if (!server.pid()) throw new Error('Der Server läuft nicht.');
  return server.pid();
}
