/*
 * Runs two browser flows against one demo server: subscribing to a calendar until it is revoked,
 * and exporting a month. Each test first enters a duty over HTTP with the administrator's tokens,
 * then works the screens, and finally checks what leaves the application, the fetched feed or the
 * downloaded file. Server, browser, demo data and the signed-in pages are shared, so whatever one
 * test leaves open or stored is still there for the next.
 */
import ExcelJS from 'exceljs';
import type { Browser, Page } from 'playwright-core';
import decodeQR from 'qr/decode.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseFeed } from '../server/testing/parse-feed.js';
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

// The entry points of the accounts view beyond its figures: the calendar subscription of
// "Mein Konto" and of the employee dialog, and the month export of "Zeitkonten".

let server: RunningServer;
let browser: Browser;
let demo: Demo;

// The parentheses are required: a statement starting with a brace would be parsed as a block
// instead of an assignment to the three variables.
beforeAll(async () => {
  ({ server, demo, browser } = await startDemo());
});
afterAll(() => stopDemo({ server, demo, browser }));

/**
 * The cast hides a failed search: a name the demo lacks yields undefined and only fails later,
 * where `who.id` is read.
 */
const person = (firstName: string) =>
  demo.people.find((entry) => entry.firstName === firstName) as DemoPerson;

/** Each person's signed-in page: the first sign-in sets the own PIN, so it happens once per person. */
const pages = new Map<string, Page>();
/**
 * Returns the cached page in whatever view it was left, so a test must close its dialogs and undo
 * its changes. Each person gets a separate browser context, which keeps their stored tokens apart.
 */
async function signedIn(who: DemoPerson): Promise<Page> {
  const known = pages.get(who.id);
  if (known) return known;
  const page = await (await newContext(browser)).newPage();
  // The PIN has to satisfy `pinRuleViolations`: it has four digits, and neighbouring ones differ
  // by 2, so they are neither equal nor consecutive.
  await pairAndSignIn(
    page,
    { url: server.url, pairingCode: demo.pairingCode },
    { person: who, ownPin: '8642' },
  );
  // Stored only after the sign-in has succeeded, so a failed attempt leaves no half-prepared page
  // in the cache.
  pages.set(who.id, page);
  return page;
}

/** The interface as the page's own session calls it. */
async function apiOf(page: Page) {
  // This callback runs inside the browser, where the storages exist. The tokens are read once and
  // kept by the returned function, so a later sign-in on the page needs a new `apiOf` call.
  const tokens = await page.evaluate(() => ({
    device: localStorage.getItem('deviceToken') ?? '',
    session: sessionStorage.getItem('sessionToken') ?? localStorage.getItem('sessionToken') ?? '',
  }));
  // The request is sent from the test process, not from the page, so it is unaffected by the page
  // being set offline.
  return async (method: string, path: string, body?: unknown) => {
    const response = await fetch(`${server.url}/api${path}`, {
      method,
      headers: {
        'content-type': 'application/json',
        'x-device-token': tokens.device,
        'x-session-token': tokens.session,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Exactly 200 is expected, so callers use the answer without checking it; the message names
    // the call that failed.
    expect(response.status, `${method} ${path}`).toBe(200);
    return response.json();
  };
}

/** A morning duty of the person, entered through the administrator's session. */
async function planEarlyDuty(admin: Page, who: DemoPerson, date: string): Promise<void> {
  const call = await apiOf(admin);
  const state = await call('GET', '/state');
  const early = state.shiftTypes.find((type: { name: string }) => type.name === 'Frühdienst');
  // The times are passed explicitly because both tests later look for them: 07:30 in the feed, and
  // 07:30–12:30 in the workbook.
  await call('POST', '/shifts', { employeeId: who.id, date, type: early.id, start: '07:30', end: '12:30' });
}

/**
 * Gives a Monday strictly after today. On Wednesday the 11th `getUTCDay()` is 3, so (3 + 6) % 7 =
 * 2 days go back and 7 forward, giving the 16th; Monday the 9th also gives the 16th, as does
 * Sunday the 15th.
 */
function nextMondayInBerlin(): string {
  // The `en-CA` locale prints YYYY-MM-DD, which can be joined to a time. Taking Berlin's date
  // matters shortly before midnight UTC, when Berlin is already on the next day.
  const today = new Date(
    `${new Date().toLocaleDateString('en-CA', { timeZone: 'Europe/Berlin' })}T12:00:00Z`,
  );
  today.setUTCDate(today.getUTCDate() - ((today.getUTCDay() + 6) % 7) + 7);
  return today.toISOString().slice(0, 10);
}

/**
 * Calculating in UTC keeps clock changes out of it, and `setUTCDate` carries over month ends: 30
 * March plus 7 becomes day 37, which is 6 April.
 */
function addDaysText(date: string, days: number): string {
  const day = new Date(`${date}T12:00:00Z`);
  day.setUTCDate(day.getUTCDate() + days);
  return day.toISOString().slice(0, 10);
}

/** The QR code as the camera of a phone sees it: the drawn image, decoded. */
async function scannedQr(page: Page): Promise<string> {
  const image = await page.locator('[data-calendar-qr]').evaluate(async (element: HTMLImageElement) => {
    // Waits until the image can be drawn; otherwise the canvas might be read before the code is on
    // it.
    await element.decode();
    const canvas = document.createElement('canvas');
    canvas.width = 336;
    canvas.height = 336;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    // A white ground keeps any transparent part of the image from being read as black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(element, 0, 0, canvas.width, canvas.height);
    // The pixels cross from the browser as a plain array and become bytes again for the decoder,
    // four per pixel. The 336 by 336 given there must match the canvas.
    return Array.from(context.getImageData(0, 0, canvas.width, canvas.height).data);
  });
  return decodeQR({ width: 336, height: 336, data: Uint8Array.from(image) });
}

describe('the calendar subscription in the browser', () => {
  it('gives a viewer an address with a QR code that a calendar subscribes to, until it is revoked', async () => {
    const admin = await signedIn(person('Anna'));
    const lena = person('Lena');
    const monday = nextMondayInBerlin();
    await planEarlyDuty(admin, lena, monday);

    const page = await signedIn(lena);
    await page.getByRole('button', { name: 'Mein Konto', exact: true }).click();
    const card = page.locator('[data-calendar-card]');
    await card.getByRole('heading', { name: 'Kalender abonnieren' }).waitFor();
    await card.getByRole('button', { name: 'Adresse erzeugen' }).click();
    await page.getByText('Kalenderadresse wurde erzeugt.').waitFor();
    const address = await card.getByLabel('Kalenderadresse').inputValue();
    expect(address).toMatch(/^http:\/\/localhost:\d+\/cal\/[\w-]{43}\.ics$/);
    expect(await scannedQr(page)).toBe(address);
    // The server's public address names localhost; the test server listens on 127.0.0.1.
    const feedUrl = `${server.url}${new URL(address).pathname}`;
    expect(await accessibilityProblems(page)).toEqual([]);

    // The phone's calendar: the address alone, no device or session.
    const subscribed = await fetch(feedUrl);
    expect(subscribed.status).toBe(200);
    const { events } = parseFeed(await subscribed.text());
    // The `sv-SE` locale prints "YYYY-MM-DD HH:mm", so the result compares directly with `monday`
    // plus the time, whatever time zone the test machine uses.
    const berlin = new Intl.DateTimeFormat('sv-SE', {
      timeZone: 'Europe/Berlin',
      dateStyle: 'short',
      timeStyle: 'short',
    });
    // Compares the whole list, so an additional event in the feed fails the test just as a missing
    // one does.
    expect(events.map((event) => [event.summary, berlin.format(new Date(event.start))])).toEqual([
      ['Frühdienst', `${monday} 07:30`],
    ]);

    // The administrator revokes it in the employee dialog; the calendar gets 404 at once.
    await admin.getByRole('button', { name: 'Mitarbeiter', exact: true }).click();
    await admin.getByRole('button', { name: 'Lena Wolf bearbeiten' }).click();
    const dialog = admin.locator('#employeeDialog');
    await dialog.getByRole('heading', { name: 'Kalenderabo' }).waitFor();
    // Registered before the click, because Playwright dismisses a confirmation nobody listens for,
    // and the address would then not be revoked.
    admin.once('dialog', (question) => void question.accept());
    await dialog.getByRole('button', { name: 'Kalenderadresse widerrufen' }).click();
    await admin.getByText('Die Kalenderadresse von Lena Wolf wurde widerrufen.').waitFor();
    expect((await fetch(feedUrl)).status).toBe(404);
    expect(await accessibilityProblems(admin)).toEqual([]);
    // The administrator's page is reused by the next test, which needs the dialog out of the way.
    await dialog.getByRole('button', { name: 'Abbrechen' }).click();
  });
});

describe('the month export in the browser', () => {
  it('downloads the month as a workbook that opens, and as two CSV tables; offline it is refused', async () => {
    const admin = await signedIn(person('Anna'));
    const lena = person('Lena');
    // One week after the other test's duty, so the same person does not get two overlapping
    // entries.
    const monday = addDaysText(nextMondayInBerlin(), 7);
    await planEarlyDuty(admin, lena, monday);

    await admin.getByRole('button', { name: 'Zeitkonten', exact: true }).click();
    await admin.getByRole('button', { name: 'Monat exportieren (Excel)' }).waitFor();
    expect(await accessibilityProblems(admin)).toEqual([]);
    // That Monday may fall in a later month than the current one, so the month is chosen
    // explicitly; `slice(0, 7)` keeps its YYYY-MM.
    await admin.getByLabel('Monat', { exact: true }).fill(monday.slice(0, 7));
    // The wait starts together with the click, so a fast download cannot slip past before anyone
    // listens.
    const [download] = await Promise.all([
      admin.waitForEvent('download'),
      admin.getByRole('button', { name: 'Monat exportieren (Excel)' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(`Monatsstunden-${monday.slice(0, 7)}.xlsx`);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(await download.path());
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual([
      `Monat ${monday.slice(0, 7)}`,
      `Tage ${monday.slice(0, 7)}`,
    ]);
    const days: string[] = [];
    // Cells count from 1 while `worksheets` counts from 0: this reads columns 3 and 5 of the
    // second sheet. Other rows are collected too, hence `toContain` below.
    workbook.worksheets[1].eachRow((row) => {
      days.push(`${row.getCell(3).text} ${row.getCell(5).text}`);
    });
    expect(days).toContain('Lena Frühdienst 07:30–12:30');

    const downloads: string[] = [];
    // Attached after the Excel download, so the list holds only what the CSV button triggers. One
    // click yields two files, and the poll waits until both have arrived in this order.
    admin.on('download', (file) => downloads.push(file.suggestedFilename()));
    await admin.getByRole('button', { name: 'CSV', exact: true }).click();
    await expect
      .poll(() => downloads)
      .toEqual([`Monatsstunden-${monday.slice(0, 7)}.csv`, `Tageswerte-${monday.slice(0, 7)}.csv`]);

    await admin.context().setOffline(true);
    await admin.getByRole('button', { name: 'Monat exportieren (Excel)' }).click();
    expect(await errorDialogText(admin)).toBe(
      'Diese sicherheitsrelevante Funktion benötigt eine Internetverbindung zum Rotavi-Server.',
    );
    await closeErrorDialog(admin);
    // Connects the shared context again, since the cached page outlives this test.
    await admin.context().setOffline(false);
  });
});
