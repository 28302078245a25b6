/*
 * Drives a running demo server through a real browser, clocking, correcting, importing and
 * delivering offline bookings, then checks both the pages and the stored rows. All tests share one
 * server, so their order matters: the first switches time tracking on, which the other two rely
 * on, and leaves the administrator's page open on it for the import. Each person signs in through
 * `signedIn`, and `timeEntries` looks past the interface into the database.
 */
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../client/core/offline-contract.js';
import { databaseFile } from '../server/store/db.js';
import {
  accessibilityProblems,
  closeErrorDialog,
  type Demo,
  type DemoPerson,
  errorDialogText,
  newContext,
  pairAndSignIn,
  type RunningServer,
  startDemo,
  stopDemo,
} from './harness.js';

let server: RunningServer;
let browser: Browser;
let demo: Demo;

beforeAll(async () => {
  // The parentheses are required: without them the opening brace would start a block instead of a
  // destructuring assignment.
  ({ server, demo, browser } = await startDemo());
});
// The arrow function delays reading the three variables until the tests are over; at registration
// they are still unset.
afterAll(() => stopDemo({ server, demo, browser }));

/**
 * The `!` only silences the compiler: a name missing from the demo yields undefined, and the test
 * fails at its first use.
 */
const person = (firstName: string) => demo.people.find((entry) => entry.firstName === firstName)!;

async function signedIn(context: BrowserContext, who: DemoPerson): Promise<Page> {
  const page = await context.newPage();
  await pairAndSignIn(
    page,
    { url: server.url, pairingCode: demo.pairingCode },
    { person: who, ownPin: '8642' },
  );
  return page;
}

async function openTimeTracking(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Arbeitszeit', exact: true }).click();
  await page.getByText('Erfassung nach deutschem Arbeitszeitrecht').waitFor();
}

/**
 * A locator is looked up afresh at each use, so it stays valid when the page redraws the state.
 */
const stateLine = (page: Page) => page.locator('[data-clock-state]');

/**
 * Opens its own read-only connection for each call and closes it even if the query throws. Rows
 * come back by booking time, not by insertion.
 */
function timeEntries(employeeId: string): Array<{ type: string; timestamp: string; source: string }> {
  const db = new Database(databaseFile(server.dataDir), { readonly: true });
  try {
    return db
      .prepare('SELECT type, timestamp, source FROM time_entries WHERE employee_id = ? ORDER BY timestamp')
      .all(employeeId) as Array<{ type: string; timestamp: string; source: string }>;
  } finally {
    db.close();
  }
}

describe('working time in the browser', () => {
  // Assigned in the first test and reused in the second, which therefore cannot run alone.
  let admin: Page;

  it('switches time tracking on, lets a viewer clock and ask, and the administrator decide and correct', async () => {
    admin = await signedIn(await newContext(browser), person('Anna'));
    await admin.getByRole('button', { name: 'Einstellungen', exact: true }).click();
    const card = admin.locator('[data-time-tracking-card]');
    await card.getByText('Arbeitszeiterfassung aktivieren').click();
    await card.getByRole('button', { name: 'Modul-Einstellungen speichern' }).click();
    await admin.getByText('Arbeitszeiterfassung und Pausenregel wurden gespeichert.').waitFor();
    await admin.getByRole('button', { name: 'Timemaster-Datei auswählen und importieren' }).waitFor();
    expect(await accessibilityProblems(admin)).toEqual([]);

    const lena = person('Lena');
    const viewer = await signedIn(await newContext(browser), lena);
    await openTimeTracking(viewer);
    await stateLine(viewer).getByText('Nicht eingestempelt').waitFor();
    // Each click waits for its state before the next one, so the four bookings are made strictly
    // in this order.
    for (const [button, state] of [
      ['Kommen', 'Arbeitszeit läuft'],
      ['Pause beginnen', 'Pause läuft'],
      ['Pause beenden', 'Arbeitszeit läuft'],
      ['Gehen', 'Nicht eingestempelt'],
    ]) {
      await viewer.getByRole('button', { name: button, exact: true }).click();
      await stateLine(viewer).getByText(state).waitFor();
    }
    expect(timeEntries(lena.id).map((entry) => entry.type)).toEqual([
      'clockIn',
      'breakStart',
      'breakEnd',
      'clockOut',
    ]);
    await viewer.getByLabel('Was soll geprüft werden?').fill('Gehen-Buchung um 16:30 Uhr fehlt');
    await viewer.getByRole('button', { name: 'Anfrage senden' }).click();
    await viewer.getByText('Status: Offen').waitFor();
    expect(await accessibilityProblems(viewer)).toEqual([]);

    await openTimeTracking(admin);
    await admin.getByRole('combobox', { name: 'Mitarbeiter', exact: true }).selectOption(lena.id);
    await admin.getByText('Lena Wolf · Erfassung nach deutschem Arbeitszeitrecht').waitFor();
    await admin.getByRole('button', { name: 'Erledigt' }).click();
    await admin.getByText('Status: Erledigt').waitFor();

    // The anchored pattern picks the booking "Gehen 16:30", not the plain "Gehen" button or a
    // booking already marked as corrected.
    await admin.getByRole('button', { name: /^Gehen \d\d:\d\d$/ }).click();
    const dialog = admin.locator('#timeEntryDialog');
    await dialog.getByRole('heading', { name: 'Buchungszeit ändern' }).waitFor();
    const field = dialog.getByLabel('Zeitpunkt');
    // A minute earlier: the field holds Berlin time, as does this browser.
    const earlier = new Date(Date.parse(await field.inputValue()) - 60_000);
    const pad = (value: number) => String(value).padStart(2, '0');
    const time = `${pad(earlier.getHours())}:${pad(earlier.getMinutes())}`;
    // The date is rebuilt too, because a minute before 00:00 on 1 March is 23:59 on the last day
    // of February. `getMonth` counts from zero.
    const day = `${earlier.getFullYear()}-${pad(earlier.getMonth() + 1)}-${pad(earlier.getDate())}`;
    await field.fill(`${day}T${time}`);
    await dialog.getByLabel('Begründung / Notiz').fill('Laut Korrekturanfrage');
    await dialog.getByRole('button', { name: 'Änderung speichern' }).click();
    await admin.getByRole('button', { name: `Gehen ${time} · korrigiert` }).waitFor();
    expect(await accessibilityProblems(admin)).toEqual([]);
  });

  it('imports a CSV export and shows its day marked, without buttons', async () => {
    const jonas = person('Jonas');
    // Gives a day such as 05.03.2025, reckoned in Berlin whatever zone the test machine uses.
    const yesterday = new Intl.DateTimeFormat('de-DE', {
      timeZone: 'Europe/Berlin',
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
    }).format(new Date(Date.now() - 86_400_000));
    // Registered before the file is chosen, because Playwright dismisses a dialog that nobody
    // listens for, which would decline the question.
    admin.once('dialog', (question) => void question.accept());
    await admin.locator('[data-timemaster="tracking"] [data-timemaster-file]').setInputFiles({
      name: 'timemaster.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(
        `Vorname;Nachname;Datum;Kommen;Gehen;Pause\nJonas;Richter;${yesterday};08:00;16:30;30\n`,
      ),
    });
    await admin.getByText('1 Arbeitstag(e) importiert, 0 aktualisiert.').waitFor();
    // `innerText` reads the list once without retrying, so the text has to be there first.
    await admin.locator('.counter-list').getByText('neu').waitFor();
    expect(await admin.locator('.counter-list').innerText()).toContain('1 neu');

    await admin.getByRole('combobox', { name: 'Mitarbeiter', exact: true }).selectOption(jonas.id);
    await admin.getByText('Jonas Richter · Erfassung nach deutschem Arbeitszeitrecht').waitFor();
    const row = admin.locator('.bookings-table tr', { hasText: 'Timemaster-Import' });
    // `count` does not wait either: without this line a row not yet drawn would also give zero
    // buttons and pass.
    await row.waitFor();
    expect(await row.getByRole('button').count()).toBe(0);
  });

  it('shows an offline "Kommen" at once and delivers it once, at its own time', async () => {
    const markus = person('Markus');
    const context = await newContext(browser);
    const page = await signedIn(context, markus);
    await openTimeTracking(page);
    await stateLine(page).getByText('Nicht eingestempelt').waitFor();

    await context.setOffline(true);
    await server.stop();
    // Taken just before the click, as the reference for the stored timestamp.
    const clickedAt = Date.now();
    await page.getByRole('button', { name: 'Kommen', exact: true }).click();
    expect(await errorDialogText(page)).toContain('Offline gespeichert');
    await closeErrorDialog(page);
    await stateLine(page).getByText('Arbeitszeit läuft').waitFor();
    await page.getByRole('button', { name: 'Gehen', exact: true }).waitFor();

    // Delivered well after it was made: the booking keeps the time of the click.
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    // The server is up before the network returns, so the first delivery attempt can already reach
    // it.
    await server.start();
    await context.setOffline(false);
    // While `RotaviOffline` is absent the comparison is undefined === 0, which is false, so the
    // wait goes on.
    await page.waitForFunction(() => window.RotaviOffline?.pendingCount('') === 0, undefined, {
      timeout: 30_000,
    });
    const entries = timeEntries(markus.id);
    // The exact one-element list also fails if the booking was delivered twice.
    expect(entries.map((entry) => entry.type)).toEqual(['clockIn']);
    // The tolerance is below the 3 second pause: a booking stamped on delivery would be at least
    // 3,000 ms off and fail.
    expect(Math.abs(Date.parse(entries[0].timestamp) - clickedAt)).toBeLessThan(2_000);
    await context.close();
  });
});
