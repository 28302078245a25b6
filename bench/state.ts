// How much one tenant's snapshot costs, for five tenants of growing size seeded through the store:
// /state as stored and as sent (for the default window beside wider ones, and at several
// compression levels), the server's time and CPU per change, a re-read of the whole window beside
// the tagged re-read, and in Chromium the way to the dashboard, the opened roster, week navigation
// inside and outside the held window, a save until it is drawn and until another browser shows it
// (alone and with five devices online), and the page's DOM nodes and heap. The targets are
// printed beside the figures, never enforced.

import { readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { berlinDay } from '../common/berlin.js';
import { addDays, mondayOf } from '../common/calendar.js';
import { launchBrowser, newContext, type RunningServer, removeDataDir, startServer } from '../e2e/harness.js';
import { type Person, type Seeded, type Size, seedTenant } from './tenant-seed.js';

/** Planned ahead of today, as a practice plans the next half year. */
const WEEKS_AHEAD = 26;

const SIZES: Size[] = [
  { key: '10x1m', staff: 10, years: 0, months: 1, weeksAhead: WEEKS_AHEAD },
  { key: '100x1', staff: 100, years: 1, weeksAhead: WEEKS_AHEAD },
  { key: '100x5', staff: 100, years: 5, weeksAhead: WEEKS_AHEAD },
  { key: '500x1', staff: 500, years: 1, weeksAhead: WEEKS_AHEAD },
  { key: '500x5', staff: 500, years: 5, weeksAhead: WEEKS_AHEAD },
];
/** Devices besides the measuring one that show the tenant while it changes. */
const OTHER_DEVICES = 5;
/** The weeks after the current one that the default window holds. */
const WINDOW_WEEKS_AHEAD = 8;
const ROUNDS = 3;
/** Rounds of a change and the devices' reads whose server CPU is averaged. */
const CPU_ROUNDS = 20;
/** Saves measured per case; the median is printed. */
const SAVE_ROUNDS = 5;
const READS = 15;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const percentile = (values: number[], share: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * share))];
const kb = (bytes: number) =>
  bytes > 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : `${(bytes / 1024).toFixed(0)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const out = (text: string) => process.stdout.write(`${text}\n`);
const row = (label: string, value: string, target = '') =>
  out(`  ${label.padEnd(52)}${value.padStart(16)}${target ? `   ${target}` : ''}`);
const verdict = (ok: boolean) => (ok ? '✓' : '✗');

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

async function readState(
  server: RunningServer,
  person: Person,
  encoding = 'br, gzip',
  query = '',
  extra: Record<string, string> = {},
) {
  const started = performance.now();
  const response = await fetch(`${server.url}/api/state${query}`, {
    headers: headers(person, { 'accept-encoding': encoding, ...extra }),
  });
  const body = await response.arrayBuffer();
  return {
    time: performance.now() - started,
    sent: Number(response.headers.get('content-length')) || body.byteLength,
    status: response.status,
    etag: response.headers.get('etag') ?? '',
    body,
  };
}

/** The first day of the quarter `offset` quarters after the one holding `day`. */
function quarterStart(day: string, offset: number): string {
  const [year, month] = day.split('-').map(Number);
  const index = year * 4 + Math.floor((month - 1) / 3) + offset;
  return `${Math.floor(index / 4)}-${String((index % 4) * 3 + 1).padStart(2, '0')}-01`;
}

const mondayOnOrAfter = (day: string) => (mondayOf(day) === day ? day : addDays(mondayOf(day), 7));

/**
 * Windows a default could be, as queries of at most 26 weeks each: the one sent now (five weeks
 * back, eight ahead), the client's quarter window, and the earlier default, five weeks back to
 * the end of the quarter after next.
 */
function windowChoices(today: string): Array<{ label: string; queries: string[]; weeks: number }> {
  const monday = mondayOf(today);
  const asQueries = (from: string, to: string) => {
    const queries: string[] = [];
    for (let start = from; start < to; start = addDays(start, 7 * 26)) {
      const end = addDays(start, 7 * 26) < to ? addDays(start, 7 * 26) : to;
      queries.push(`?from=${start}&to=${end}`);
    }
    return queries;
  };
  const weeksOf = (from: string, to: string) =>
    Math.round((Date.parse(to) - Date.parse(from)) / (7 * 86_400_000));
  const quarterFrom = addDays(mondayOnOrAfter(quarterStart(today, 0)), -35);
  const quarterTo = mondayOnOrAfter(quarterStart(today, 1));
  const earlierTo = mondayOnOrAfter(quarterStart(today, 3));
  const earlierFrom = addDays(monday, -35);
  return [
    { label: 'Standard: 5 zurück, 8 voraus', queries: [''], weeks: 14 },
    {
      label: 'Quartalsfenster des Clients',
      queries: asQueries(quarterFrom, quarterTo),
      weeks: weeksOf(quarterFrom, quarterTo),
    },
    {
      label: 'bisher: bis Ende übernächstes Quartal',
      queries: asQueries(earlierFrom, earlierTo),
      weeks: weeksOf(earlierFrom, earlierTo),
    },
  ];
}

/** The default window's answer compressed in this process at several levels: bytes and time. */
async function compressionLevels(json: Buffer) {
  const gzip = promisify(zlib.gzip);
  const brotli = promisify(zlib.brotliCompress);
  const levels: Array<[string, () => Promise<Buffer>]> = [
    ['gzip 1', () => gzip(json, { level: 1 })],
    ['gzip 6 (Wochen und Köpfe, gewählt)', () => gzip(json, { level: 6 })],
    ['gzip 9', () => gzip(json, { level: 9 })],
    ['brotli 1', () => brotli(json, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } })],
    ['brotli 5', () => brotli(json, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } })],
  ];
  const figures: Array<{ label: string; bytes: number; ms: number }> = [];
  for (const [label, pack] of levels) {
    const started = performance.now();
    const packed = await pack();
    figures.push({ label, bytes: packed.length, ms: performance.now() - started });
  }
  return figures;
}

let changes = 0;
async function change(server: RunningServer, seeded: Seeded, outside = false): Promise<void> {
  changes += 1;
  // Inside the default window, or half a year ahead, outside it.
  const date = addDays(mondayOf(berlinDay(new Date())), (outside ? 182 : 21) + (changes % 5));
  const response = await fetch(`${server.url}/api/shifts`, {
    method: 'POST',
    headers: headers(seeded.admin),
    body: JSON.stringify({ employeeId: seeded.admin.id, date, type: 'training', note: `Bench ${changes}` }),
  });
  if (!response.ok) throw new Error(`Änderung abgelehnt: ${await response.text()}`);
}

async function serverFigures(server: RunningServer, seeded: Seeded, pid: number) {
  // Undici asks for no compression unless told, so the raw size is the identity answer.
  const raw = await fetch(`${server.url}/api/state`, {
    headers: headers(seeded.admin, { 'accept-encoding': 'identity' }),
  });
  const rawJson = Buffer.from(await raw.arrayBuffer());
  const rawBytes = rawJson.length;
  const sent = await readState(server, seeded.admin, 'gzip');
  const windows = [];
  for (const choice of windowChoices(berlinDay(new Date()))) {
    let bytes = 0;
    for (const query of choice.queries) bytes += (await readState(server, seeded.admin, 'gzip', query)).sent;
    windows.push({ ...choice, bytes });
  }
  const levels = await compressionLevels(rawJson);
  const built: number[] = [];
  const cached: number[] = [];
  const tagged: number[] = [];
  const unchanged: number[] = [];
  for (let round = 0; round < READS; round += 1) {
    await change(server, seeded);
    built.push((await readState(server, seeded.admin)).time);
    cached.push((await readState(server, seeded.admin)).time);
    const held = await readState(server, seeded.admin);
    await change(server, seeded);
    tagged.push((await readState(server, seeded.admin, 'gzip', '', { 'if-none-match': held.etag })).time);
    const again = await readState(server, seeded.admin);
    await change(server, seeded, true);
    const outside = await readState(server, seeded.admin, 'gzip', '', { 'if-none-match': again.etag });
    if (outside.status !== 304)
      throw new Error(`Änderung außerhalb des Fensters: ${outside.status} statt 304`);
    unchanged.push(outside.time);
  }
  // The process table counts in ticks of 10 ms: the mean of many rounds, after one not counted.
  const cpu = async (devices: Person[]) => {
    let total = 0;
    for (let round = 0; round <= CPU_ROUNDS; round += 1) {
      const before = serverCpuMs(pid);
      await change(server, seeded);
      await Promise.all(devices.map((device) => readState(server, device)));
      if (round > 0) total += serverCpuMs(pid) - before;
    }
    return total / CPU_ROUNDS;
  };
  const cpuAlone = await cpu([seeded.admin]);
  const cpuFive = await cpu([seeded.admin, ...seeded.colleagues.slice(0, OTHER_DEVICES)]);
  return {
    rawBytes,
    sentBytes: sent.sent,
    windows,
    levels,
    built,
    cached,
    tagged,
    unchanged,
    cpuAlone,
    cpuFive,
  };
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
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    roster.push(performance.now() - started);
  }
  const dom = await page.evaluate(() => document.getElementsByTagName('*').length);
  const session = await context.newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const heap = ((await session.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;

  const weeks = await weekNavigation(page);

  // Another device shows the roster of the week the saves go to. Every device has a browser of its
  // own: the pages of one browser share its network process, which unpacks their answers in turn.
  const devices: Browser[] = [];
  const ownBrowser = async () => {
    const own = await launchBrowser();
    devices.push(own);
    return own;
  };
  const observer = await devicePage(await ownBrowser(), seeded.colleagues[0]);
  await openRoster(observer.page, server);
  await stepWeek(observer.page);
  await stepWeek(observer.page);
  const seenOn = (day: Page) => day.locator(`td[data-employee="${seeded.admin.id}"] .entry-card`);
  const seen: number[][] = [];

  // The week after next, where the measuring person has no entries.
  await stepWeek(page);
  await stepWeek(page);
  const save = async () => {
    const shown: number[] = [];
    seen.push(shown);
    const cell = page.locator(`td[data-employee="${seeded.admin.id}"] [data-new-entry]`).first();
    const times: number[] = [];
    for (let round = 0; round < SAVE_ROUNDS; round += 1) {
      await cell.click();
      const dialog = page.locator('#shiftDialog');
      const before = await seenOn(observer.page).count();
      const started = performance.now();
      const elsewhere = observer.page
        .waitForFunction(
          ({ selector, count }) => document.querySelectorAll(selector).length > count,
          { selector: `td[data-employee="${seeded.admin.id}"] .entry-card`, count: before },
          { timeout: 120_000, polling: 'raf' },
        )
        .then(() => shown.push(performance.now() - started));
      await dialog.getByRole('button', { name: 'Speichern' }).click();
      await page.locator('#toast', { hasText: 'Dienst gespeichert.' }).waitFor({ timeout: 120_000 });
      times.push(performance.now() - started);
      await elsewhere;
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
  const others = [];
  for (const colleague of seeded.colleagues.slice(1)) {
    const device = await devicePage(await ownBrowser(), colleague);
    await device.page.goto(server.url);
    await device.page.getByRole('heading', { name: /Guten Tag/ }).waitFor({ timeout: 120_000 });
    others.push(device);
  }
  const saveFive = await save();
  for (const device of [...others, observer]) await device.context.close();
  for (const device of devices) await device.close();
  await context.close();
  return {
    navigation: median(navigation),
    roster: median(roster),
    dom,
    heap,
    saveAlone,
    saveFive,
    seenAlone: percentile(seen[0], 0.95),
    seenFive: percentile(seen[1], 0.95),
    ...weeks,
  };
}

async function openRoster(page: Page, server: RunningServer): Promise<void> {
  await page.goto(server.url);
  await page.getByRole('heading', { name: /Guten Tag/ }).waitFor({ timeout: 120_000 });
  await page
    .getByRole('button', { name: /Dienstplan/ })
    .first()
    .click();
  await page.locator('[data-schedule-grid] tbody tr').last().waitFor({ timeout: 120_000 });
}

/**
 * Steps to the next week; answers the time from the click until the frame that shows the new
 * week, measured in the page, where the test driver's round trips do not count.
 */
async function stepWeek(page: Page, direction: 'Nächste Woche' | 'Vorherige Woche' = 'Nächste Woche') {
  // Without named functions inside: the loader would wrap them in a helper the page lacks.
  const time = await page.evaluate(async (label) => {
    const title = document.querySelector('.week-title')?.textContent;
    const started = performance.now();
    document.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)?.click();
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const shown = document.querySelector('.week-title')?.textContent;
      if (shown && shown !== title && document.querySelector('[data-schedule-grid] tbody tr')) break;
    }
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.now() - started;
  }, direction);
  await page.locator('[data-schedule-grid] tbody tr').last().waitFor({ timeout: 120_000 });
  return time;
}

/** How long a person looks at a week before stepping on, while its neighbours are read ahead. */
const LOOK_MS = 1_500;

/**
 * Week navigation from the current week: three steps inside the held window, then on to its last
 * week and one step past it, whose window was read ahead meanwhile; back to today after.
 */
async function weekNavigation(page: Page) {
  const inside: number[] = [];
  for (let week = 1; week <= WINDOW_WEEKS_AHEAD; week += 1) {
    await page.waitForTimeout(LOOK_MS);
    const time = await stepWeek(page);
    if (week <= 3) inside.push(time);
  }
  await page.waitForTimeout(LOOK_MS);
  const outside = await stepWeek(page);
  await page.getByRole('button', { name: 'Heute' }).click();
  await page.locator('[data-schedule-grid] tbody tr').last().waitFor({ timeout: 120_000 });
  return { weekInside: median(inside), weekOutside: outside };
}

/** Prints the figures; the exit code is 0 unless the run itself failed. */
export async function run(args: string[]): Promise<number> {
  const chosen = args.length ? SIZES.filter((size) => args.includes(size.key)) : SIZES;
  if (!chosen.length) {
    out(`Größen: ${SIZES.map((size) => size.key).join(', ')}`);
    return 2;
  }
  out(
    'Auf einer geteilten Maschine gemessen (15 Kerne, weitere Entwickler arbeiten darauf): Zahlen schwanken.',
  );
  const server = await startServer();
  const browser = await launchBrowser();
  const results: Array<{
    seeded: Seeded;
    figures: Awaited<ReturnType<typeof serverFigures>> & Awaited<ReturnType<typeof browserFigures>>;
  }> = [];
  try {
    await server.stop();
    const seededAll: Seeded[] = [];
    for (const size of chosen) {
      const started = performance.now();
      seededAll.push(await seedTenant(server.dataDir, size, OTHER_DEVICES + 1));
      out(
        `Mandant ${size.key}: ${seededAll.at(-1)?.shifts} Einträge angelegt (${ms(performance.now() - started)})`,
      );
    }
    await server.start();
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
        '/state gesendet (gzip)',
        kb(figures.sentBytes),
        size.staff === 100 ? `Ziel < 300 KB ${verdict(figures.sentBytes < 300 * 1024)}` : '',
      );
      out('  Fenster als Standard, gesendet (gzip):');
      for (const choice of figures.windows) row(`  ${choice.label} (${choice.weeks} Wo.)`, kb(choice.bytes));
      out('  Das Standardfenster am Stück gepackt, in diesem Prozess (Bytes, Zeit):');
      for (const level of figures.levels) row(`  ${level.label}`, `${kb(level.bytes)} ${ms(level.ms)}`);
      row(
        'Nach Änderung, ganzes Fenster p50 / p95',
        `${ms(median(figures.built))} / ${ms(percentile(figures.built, 0.95))}`,
      );
      row(
        '… mit Tag, Änderung im Fenster p50 / p95',
        `${ms(median(figures.tagged))} / ${ms(percentile(figures.tagged, 0.95))}`,
      );
      row(
        '… mit Tag, Änderung außerhalb (304)',
        `${ms(median(figures.unchanged))} / ${ms(percentile(figures.unchanged, 0.95))}`,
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
        'Woche vor, im gehaltenen Fenster',
        ms(figures.weekInside),
        `Ziel ≤ 100 ms ${verdict(figures.weekInside <= 100)}`,
      );
      row('Woche vor, über das Fenster hinaus (vorausgelesen)', ms(figures.weekOutside));
      const saveTarget = size.staff === 500 ? 200 : 300;
      row(
        'Speichern bis neu gezeichnet',
        ms(figures.saveAlone),
        size.staff >= 100 ? `Ziel < ${saveTarget} ms ${verdict(figures.saveAlone < saveTarget)}` : '',
      );
      row(
        '… im anderen Browser gesehen p95',
        ms(figures.seenAlone),
        size.staff === 500 ? `Ziel ≤ 150 ms ${verdict(figures.seenAlone <= 150)}` : '',
      );
      row(
        `… mit ${OTHER_DEVICES} weiteren Geräten online`,
        ms(figures.saveFive),
        size.staff >= 100 ? `Ziel < ${saveTarget} ms ${verdict(figures.saveFive < saveTarget)}` : '',
      );
      row(
        '… im anderen Browser gesehen p95',
        ms(figures.seenFive),
        size.staff === 500 ? `Ziel ≤ 150 ms ${verdict(figures.seenFive <= 150)}` : '',
      );
      row('Server-CPU je Änderung, 1 Gerät', ms(figures.cpuAlone));
      row(
        `Server-CPU je Änderung, ${OTHER_DEVICES + 1} Geräte`,
        ms(figures.cpuFive),
        `+${((figures.cpuFive / Math.max(figures.cpuAlone, 1) - 1) * 100).toFixed(0)} %, Ziel < +50 % ${verdict(figures.cpuFive < figures.cpuAlone * 1.5)}`,
      );
      row('DOM-Knoten (Dienstplan)', String(figures.dom));
      row('JS-Heap (Dienstplan)', kb(figures.heap));
    }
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
        const ratio = b / Math.max(a, 1);
        row(label, `${ratio.toFixed(2)}×`, verdict(ratio <= 1.2));
      }
    }
  } finally {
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
