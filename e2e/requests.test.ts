/*
 * Plays requests and the annual plan through a real browser, from a vacation request to its
 * entries in roster and plan. One demo server and browser serve both tests, so what the first test
 * writes is still there in the second. Each person works in a separate browser context, which
 * stands for a device of their own, and signedIn picks the sign-in path by whether that person has
 * already set a PIN. Navigation helpers wait for the target heading before they return, and the
 * dates are worked out from the current week.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { annualPlanMonthNames } from '../client/annual_plan/record.js';
import {
  accessibilityProblems,
  type Demo,
  type DemoPerson,
  loginThroughUi,
  newContext,
  pairAndSignIn,
  pairThroughUi,
  type RunningServer,
  startDemo,
  stopDemo,
} from './harness.js';

/**
 * Assigned in beforeAll, so helpers that read these three may run inside a test but not while the
 * module loads.
 */
let server: RunningServer;
let browser: Browser;
let demo: Demo;

beforeAll(async () => {
  ({ server, demo, browser } = await startDemo());
});
afterAll(() => stopDemo({ server, demo, browser }));

/**
 * The first match wins. An unknown name gives undefined in spite of the assertion and fails later,
 * where a property such as id is read.
 */
const named = (firstName: string) => demo.people.find((entry) => entry.firstName === firstName)!;

// The vacation covers Monday to Friday of the current week, the week the roster opens on.
const pad = (value: number) => String(value).padStart(2, '0');
/**
 * Built from local date parts, because toISOString converts to UTC and can name the neighbouring
 * day. Months count from 0, hence the added 1.
 */
const isoOf = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
const germanOf = (date: Date) => `${pad(date.getDate())}.${pad(date.getMonth() + 1)}.${date.getFullYear()}`;
/**
 * getDay counts from Sunday as 0, so (day + 6) % 7 is the distance back to Monday: Wednesday (3)
 * goes back 2 days, Sunday (0) goes back 6. Noon keeps the date clear of clock changes around
 * midnight.
 */
const monday = (() => {
  const today = new Date();
  today.setHours(12, 0, 0, 0);
  today.setDate(today.getDate() - ((today.getDay() + 6) % 7));
  return today;
})();
/**
 * Index 0 is Monday. A day past the end of the month rolls over in the Date constructor: 30 + 4 in
 * a month of 30 days gives the 4th of the next. The shared monday is not changed.
 */
const weekday = (index: number) =>
  new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + index, 12);

/** A fresh device of the person, signed in with the personal PIN (set on the first sign-in). */
async function signedIn(person: DemoPerson, pin: string): Promise<Page> {
  const context = await newContext(browser);
  const page = await context.newPage();
  // Once a page has a dialog listener, Playwright leaves the answer to it, and an unanswered
  // dialog blocks the page. Accepting here lets the removal question later on go through.
  page.on('dialog', (dialog) => void dialog.accept());
  // A PIN is set once per person, so a further device pairs and logs in with the existing one.
  // Callers must therefore pass the same PIN for the same person in every test.
  if (ownPins.has(person.id)) {
    await page.goto(server.url);
    await pairThroughUi(page, demo.pairingCode);
    await loginThroughUi(page, person, pin);
    await page.getByRole('heading', { name: `Guten Tag, ${person.firstName}` }).waitFor();
  } else {
    await pairAndSignIn(page, { url: server.url, pairingCode: demo.pairingCode }, { person, ownPin: pin });
    // Recorded after the sign-in has succeeded, so a failed first attempt does not send the next
    // call down the login path.
    ownPins.add(person.id);
  }
  return page;
}
/**
 * Ids of people whose PIN is already set on the shared server. It stands below signedIn, which is
 * fine because that function runs only once the module has loaded.
 */
const ownPins = new Set<string>();

async function open(page: Page, entry: string, heading: string): Promise<void> {
  await page.getByRole('button', { name: entry, exact: true }).click();
  await page.getByRole('heading', { name: heading, level: 1 }).waitFor();
}

/**
 * Opens the plan at the month of the date. One year step is enough, because the dates come from
 * the current week: on 1 January its Monday may lie in the previous year, never further away.
 */
async function openPlanMonth(page: Page, date: Date): Promise<void> {
  await open(page, 'Urlaubsplanung', 'Urlaubsplanung');
  await page.locator('[data-plan-body]').waitFor();
  if (date.getFullYear() !== new Date().getFullYear()) {
    const step = date.getFullYear() < new Date().getFullYear() ? 'Vorheriges Jahr' : 'Nächstes Jahr';
    await page.getByRole('button', { name: step }).click();
    await page.locator('[data-plan-body]').waitFor();
  }
  // The month buttons carry the first three letters, so "Januar" is found as "Jan". The full
  // heading awaited next confirms month and year together.
  await page
    .getByRole('button', { name: annualPlanMonthNames[date.getMonth()].slice(0, 3), exact: true })
    .click();
  await page
    .getByRole('heading', { name: `${annualPlanMonthNames[date.getMonth()]} ${date.getFullYear()}` })
    .waitFor();
}

const toast = (page: Page, text: string) => page.locator('#toast', { hasText: text }).waitFor();
/**
 * A locator is looked up anew at each use, so the same tile can be read again after a click has
 * redrawn it.
 */
const tile = (page: Page, person: DemoPerson, date: Date) =>
  page.locator(`.plan-tile[data-employee-id="${person.id}"][data-date="${isoOf(date)}"]`);
/**
 * The index matches weekday(index): 0 is Monday, 4 is Friday.
 */
const rosterCell = (page: Page, person: DemoPerson, index: number) =>
  page.locator(`tr[data-row="${person.id}"] td[data-cell]`).nth(index);

describe('requests and the annual plan in the browser', () => {
  it('takes a vacation from request to roster and plan, and files a tile request', async () => {
    const lena = named('Lena');
    const viewer = await signedIn(lena, '2958');
    await open(viewer, 'Anträge & Wünsche', 'Anträge & Wünsche');
    expect(await accessibilityProblems(viewer)).toEqual([]);
    // The fields are filled in ISO form while the request list shows the German form, for example
    // 2024-01-08 and 08.01.2024.
    await viewer.getByLabel('Von', { exact: true }).fill(isoOf(weekday(0)));
    await viewer.getByLabel('Bis', { exact: true }).fill(isoOf(weekday(4)));
    await viewer.getByRole('button', { name: 'Urlaubsantrag senden' }).click();
    await toast(viewer, 'Urlaubsantrag wurde gesendet.');
    const row = viewer.locator('.request-row', {
      hasText: `Urlaub ${germanOf(weekday(0))}–${germanOf(weekday(4))}`,
    });
    await expect(row.locator('.request-status').textContent()).resolves.toBe('Offen');

    await viewer.getByLabel('Tag', { exact: true }).fill(isoOf(weekday(4)));
    await viewer.getByLabel('Wunsch', { exact: true }).selectOption('free');
    await viewer.getByRole('button', { name: 'Dienstwunsch senden' }).click();
    await toast(viewer, 'Dienstwunsch wurde gesendet.');

    const editor = await signedIn(named('Markus'), '5173');
    await open(editor, 'Anträge & Wünsche', 'Anträge & Wünsche');
    // These waits are the assertions: they fail on timeout. An editor sees a note in place of the
    // approval for a vacation but can settle a duty wish.
    await editor
      .locator('.request-row', { hasText: 'Lena' })
      .getByText('Genehmigung nur durch Admin')
      .waitFor();
    await editor
      .locator('.request-row', { hasText: 'Frei gewünscht' })
      .getByRole('button', { name: 'Berücksichtigt' })
      .waitFor();
    await open(editor, 'Dienstplan', 'Dienstplan');
    await rosterCell(editor, lena, 4)
      .getByRole('button', { name: /Dienstwunsch von Lena/ })
      .waitFor();
    await editor.context().close();

    const admin = await signedIn(named('Anna'), '8642');
    await open(admin, 'Anträge & Wünsche', 'Anträge & Wünsche');
    // Vacation and wish both belong to Lena, and the click needs exactly one match. It gets one
    // because the wish is settled with a different button.
    await admin
      .locator('.request-row', { hasText: 'Lena' })
      .getByRole('button', { name: 'Genehmigen' })
      .click();
    await toast(admin, 'Antrag genehmigt');
    await open(admin, 'Dienstplan', 'Dienstplan');
    for (const index of [0, 1, 2, 3, 4])
      await expect(rosterCell(admin, lena, index).locator('.entry-name').textContent()).resolves.toBe(
        'Urlaub',
      );

    await openPlanMonth(admin, weekday(2));
    expect(await accessibilityProblems(admin)).toEqual([]);
    await expect(tile(admin, lena, weekday(2)).getAttribute('data-state')).resolves.toBe('confirmed');
    // "U" is selected first: a click on a vacation tile removes it after the question.
    const questions: string[] = [];
    // This second listener just records the question; the one added in signedIn accepts it. It
    // must be in place before the click that opens the dialog.
    admin.on('dialog', (dialog) => questions.push(dialog.message()));
    await tile(admin, lena, weekday(2)).click();
    await toast(admin, 'Eintrag entfernt.');
    expect(questions).toContain(`Genehmigten Urlaub am ${germanOf(weekday(2))} wirklich entfernen?`);
    await open(admin, 'Dienstplan', 'Dienstplan');
    // Wednesday is empty while Thursday keeps its entry, so the removal took one day and not the
    // whole vacation.
    await expect(rosterCell(admin, lena, 2).locator('.entry-name').count()).resolves.toBe(0);
    await expect(rosterCell(admin, lena, 3).locator('.entry-name').textContent()).resolves.toBe('Urlaub');

    // The viewer hears of the decision and sees only her own row of the plan.
    await viewer.reload();
    await viewer.getByRole('heading', { name: /Guten Tag/ }).waitFor();
    // The notice still names the full range from Monday to Friday, although Wednesday has been
    // taken out of the plan by now.
    await viewer
      .locator('.dashboard-vacation-list', {
        hasText: `Genehmigt ${germanOf(weekday(0))}–${germanOf(weekday(4))}`,
      })
      .waitFor();
    await open(viewer, 'Anträge & Wünsche', 'Anträge & Wünsche');
    await viewer.locator('.request-messages', { hasText: 'wurde genehmigt' }).waitFor();
    await openPlanMonth(viewer, weekday(2));
    await expect(viewer.locator('[data-plan-row]').count()).resolves.toBe(1);
    // Wednesday is free again after the removal, so the viewer's click files a new request for
    // that day, and the tile turns to pending instead of confirmed.
    const free = tile(viewer, lena, weekday(2));
    await free.click();
    await toast(viewer, 'Antrag wurde an die Administration gesendet.');
    await expect(free.getAttribute('data-state')).resolves.toBe('pending');
    expect(await accessibilityProblems(viewer)).toEqual([]);
    await viewer.context().close();
    await admin.context().close();
  });

  it('lets an administrator exclude two additional services on a day', async () => {
    const admin = await signedIn(named('Anna'), '8642');
    const day = weekday(1);
    await openPlanMonth(admin, day);
    // Several buttons may match the pattern, so the first is taken. It has to be chosen before the
    // click on the day, which then opens the dialog.
    await admin
      .getByRole('button', { name: /Keine Zusatzdienste/ })
      .first()
      .click();
    await admin.locator(`[data-shift-exclusion-date="${isoOf(day)}"]`).click();
    const dialog = admin.locator('#shiftExclusionDialog');
    // Waiting for the heading makes sure the accessibility check below covers the open dialog.
    await dialog.getByRole('heading', { name: 'Keine Zusatzdienste' }).waitFor();
    expect(await accessibilityProblems(admin)).toEqual([]);
    await dialog.getByLabel(/Frühdienst/).check();
    await dialog.getByLabel(/Spätdienst/).check();
    await dialog.getByRole('button', { name: 'Auswahl übernehmen' }).click();
    await toast(admin, '2 Zusatzdienste werden an diesem Tag nicht eingeplant.');
    const marked = admin.locator(`[data-shift-exclusion-date="${isoOf(day)}"]`);
    await expect(marked.getAttribute('title')).resolves.toBe('Nicht planen: Frühdienst, Spätdienst');
    await admin.context().close();
  });
});
