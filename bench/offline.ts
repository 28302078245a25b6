// Offline figures in a real browser, with 100 employees and one year of shifts in the cache:
// navigation to a drawn dashboard online and offline, and the delivery of 200 queued changes.

import type {} from '../client/core/offline-contract.js';
import {
  cli,
  type Demo,
  launchBrowser,
  loginThroughUi,
  newContext,
  pairThroughUi,
  removeDataDir,
  startServer,
} from '../e2e/harness.js';
import { insertShift } from '../server/roster/shift-store.js';
import { systemClock } from '../server/shared/clock.js';
import { newId } from '../server/shared/ids.js';
import { hashPin } from '../server/shared/pin.js';
import { type Employee, employeeDefaults } from '../server/staff/employee-record.js';
import { insertEmployee } from '../server/staff/employee-store.js';
import { databaseFile, openDatabase } from '../server/store/db.js';

const EMPLOYEES = 100;
const QUEUED = 200;
const ROUNDS = 5;

/**
 * Collects the weekdays of a year as `YYYY-MM-DD` strings. The loop moves one `Date` forward in
 * UTC and stops when the UTC year changes, so leap years need no special case. `toISOString` is
 * UTC as well, so the local time zone cannot shift a day.
 */
function daysOfYear(year: number): string[] {
  const days: string[] = [];
  for (
    let date = new Date(Date.UTC(year, 0, 1));
    date.getUTCFullYear() === year;
    date.setUTCDate(date.getUTCDate() + 1)
  ) {
    if (date.getUTCDay() !== 0 && date.getUTCDay() !== 6) days.push(date.toISOString().slice(0, 10));
  }
  return days;
}

/**
 * Writes the bench staff and their shifts straight into the database file and returns the number
 * of shifts. `run` calls it only while the server is stopped. A single transaction holds all
 * inserts, so a failure leaves no partial roster behind.
 */
async function seed(dataDir: string, tenantId: string): Promise<number> {
  const db = await openDatabase(databaseFile(dataDir));
  // Hashed once and reused for all 100 employees, which keeps the cost of hashing out of the loop.
  const pinHash = await hashPin('2468');
  const days = daysOfYear(new Date().getFullYear());
  let shifts = 0;
  await db.transaction().execute(async (tx) => {
    for (let index = 0; index < EMPLOYEES; index += 1) {
      const employee = {
        ...employeeDefaults(),
        id: newId(),
        firstName: `Person${index}`,
        lastName: 'Bench',
        role: 'viewer',
      } as Employee;
      await insertEmployee(tx, systemClock, tenantId, employee, pinHash);
      for (const date of days) {
        // Index 9 is the last digit of the date, so each person misses two of the ten possible end
        // digits, on different days from person to person. For index 0, digit 2 has code 50 and
        // digit 7 has code 55; both divide by 5, so dates ending in 2 or 7 stay free.
        if ((index + date.charCodeAt(9)) % 5 === 0) continue;
        shifts += 1;
        await insertShift(tx, systemClock, tenantId, {
          id: newId(),
          employeeId: employee.id,
          date,
          type: 'early',
          start: '07:00',
          end: index % 2 ? '15:30' : '13:00',
          breakMinutes: 30,
          functionLabel: '',
          note: '',
          fixed: false,
          untilClose: false,
          employeeFixed: false,
          traineeShadow: false,
          consultationPeriods: [],
          annualPlanEntryId: '',
          updatedAt: new Date().toISOString(),
        });
      }
    }
  });
  // Closes this connection before `run` starts the server on the same data directory again.
  await db.destroy();
  return shifts;
}

/**
 * Sorts a copy, so the printed list keeps the order of the rounds. Five values give index 2, the
 * middle one; a single value gives itself. An empty list gives undefined, on which `line` would
 * throw.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const line = (label: string, values: number[]) =>
  process.stdout.write(
    `${label.padEnd(44)} median ${median(values).toFixed(0).padStart(6)} ms   (${values.map((v) => v.toFixed(0)).join(', ')})\n`,
  );

/** Prints the figures; the exit code is 0 unless the run itself failed. */
export async function run(): Promise<number> {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const demo = cli<Demo>(server, 'demo');
    // The demo tenant must exist before this point, because `seed` needs its id. The server is
    // then down while the rows are written past it.
    await server.stop();
    const shifts = await seed(server.dataDir, demo.tenantId);
    await server.start();
    process.stdout.write(
      `Offline-Messung: ${EMPLOYEES} zusätzliche Mitarbeitende, ${shifts} Dienste im Cache\n`,
    );

    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await pairThroughUi(page, demo.pairingCode);
    const admin = demo.people.find((person) => person.role === 'admin')!;
    await loginThroughUi(page, admin, admin.pin, true);
    await page.getByLabel('Neuer persönlicher PIN').fill('8642');
    await page.getByLabel('PIN wiederholen').fill('8642');
    await page.getByRole('button', { name: 'Persönlichen PIN speichern' }).click();
    // This heading marks a drawn dashboard: the first login waits for it here and every timed
    // reload waits for it in `drawn`.
    const dashboard = page.getByRole('heading', { name: `Guten Tag, ${admin.firstName}` });
    await dashboard.waitFor();
    // `ready` resolves once a service worker is active for the page. Without this wait the offline
    // rounds could begin before there is a worker to answer a reload.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Fetched inside the page, because the tokens are in its `localStorage`. The length counts
    // characters of the decoded text, not bytes on the wire, so compression does not show in the
    // figure.
    const stateSize = await page.evaluate(
      async () =>
        (
          await (
            await fetch('/api/state', {
              headers: {
                'x-device-token': localStorage.getItem('deviceToken') ?? '',
                'x-session-token': localStorage.getItem('sessionToken') ?? '',
              },
            })
          ).text()
        ).length,
    );
    process.stdout.write(`Größe von /state: ${(stateSize / 1024).toFixed(0)} KiB\n`);

    // Times one reload until the heading is visible, measured from Node. After 30 seconds the wait
    // rejects: in the online rounds that ends the run, in the offline rounds it is caught.
    const drawn = async () => {
      const started = performance.now();
      await page.reload();
      await dashboard.waitFor({ timeout: 30_000 });
      return performance.now() - started;
    };

    const online: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) online.push(await drawn());
    line('Navigation bis Übersicht, online', online);

    // The browser loses its network and the server goes down too, so a dashboard drawn from here
    // on comes from what the browser already holds.
    await context.setOffline(true);
    await server.stop();
    const offline: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // A failed round ends the offline series but not the run; the values of earlier rounds are
      // kept and still printed.
      try {
        offline.push(await drawn());
      } catch {
        process.stdout.write('Offline-Start ohne gezeichnete Übersicht (Zeitlimit überschritten)\n');
        break;
      }
    }
    // Skipped when the very first offline round failed, since `line` needs at least one value.
    if (offline.length) line('Navigation bis Übersicht, offline', offline);

    const queueStarted = performance.now();
    // The callback runs in the browser and cannot see variables of this module, hence the count as
    // an argument and the tokens read from `localStorage`.
    await page.evaluate(async (count) => {
      const deviceToken = localStorage.getItem('deviceToken') ?? '';
      const sessionToken = localStorage.getItem('sessionToken') ?? '';
      const personId = JSON.parse(localStorage.getItem('sessionUser') ?? '{}').id ?? '';
      const headers = {
        'Content-Type': 'application/json',
        'x-device-token': deviceToken,
        'x-session-token': sessionToken,
      };
      for (let index = 0; index < count; index += 1) {
        const body = {
          cls: 0,
          lcp: index,
          inp: 0,
          ttfb: 0,
          domContentLoaded: 0,
          load: 0,
          path: '/',
          connection: '',
          deviceMemory: 0,
        };
        // Awaited one at a time, so the figure is the sum of 200 separate saves, not of a parallel
        // burst.
        await window.RotaviOffline!.request(
          '/performance',
          { method: 'POST', body: JSON.stringify(body), headers },
          { deviceToken, sessionToken, personId },
        );
      }
    }, QUEUED);
    line(`${QUEUED} Änderungen offline speichern`, [performance.now() - queueStarted]);

    // The server is up before the network returns, so delivery finds it listening, and its
    // start-up time stays out of the flush figure.
    await server.start();
    await context.setOffline(false);
    const flushStarted = performance.now();
    await page.evaluate(() => window.RotaviOffline!.flush(''));
    // The clock stops when nothing is pending any more, not when `flush` returns. If the client
    // object were absent, the comparison would be with undefined and the wait would go on until
    // the timeout of two minutes.
    await page.waitForFunction(() => window.RotaviOffline?.pendingCount('') === 0, undefined, {
      timeout: 120_000,
    });
    line(`${QUEUED} wartende Änderungen übertragen`, [performance.now() - flushStarted]);

    // A shift saved offline changes the cached year of shifts in place; these stay undelivered.
    await context.setOffline(true);
    const perShift = await page.evaluate(async () => {
      const deviceToken = localStorage.getItem('deviceToken') ?? '';
      const sessionToken = localStorage.getItem('sessionToken') ?? '';
      const personId = JSON.parse(localStorage.getItem('sessionUser') ?? '{}').id ?? '';
      const headers = {
        'Content-Type': 'application/json',
        'x-device-token': deviceToken,
        'x-session-token': sessionToken,
      };
      const times: number[] = [];
      // Ten different dates, 2030-01-10 to 2030-01-19; starting at 10 keeps the day at two digits
      // without padding.
      for (let day = 10; day < 20; day += 1) {
        const body = {
          employeeId: personId,
          date: `2030-01-${day}`,
          type: 'early',
          start: '07:00',
          end: '13:00',
        };
        // Taken inside the page, so the round trip between Node and the browser is not part of
        // each value.
        const started = performance.now();
        await window.RotaviOffline!.request(
          '/shifts',
          { method: 'POST', body: JSON.stringify(body), headers },
          { deviceToken, sessionToken, personId },
        );
        times.push(performance.now() - started);
      }
      return times;
    });
    line('Dienst offline speichern (je Änderung)', perShift);
    await context.close();
  } finally {
    // Runs after success and failure alike. Browser and server are closed first, so neither is
    // still using the data directory when it is removed.
    await browser.close();
    await server.stop();
    removeDataDir(server);
  }
  return 0;
}
