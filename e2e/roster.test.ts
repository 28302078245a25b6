/*
 * Plays the weekly roster through a real browser as editor, administrator and viewer, and at two
 * window sizes. The tests share one demo server and run in order, so entries and settings from
 * earlier tests remain for later ones, and the viewer test reads entries made before it. Each test
 * signs in a different person on a fresh page. Results are read from the toast for plain success,
 * from the error dialog for a save that needs attention, and from the grid itself.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

/**
 * Set once in beforeAll for the whole file. The helpers read them when called, so they work only
 * after the demo has started.
 */
let server: RunningServer;
let browser: Browser;
let demo: Demo;

beforeAll(async () => {
  ({ server, demo, browser } = await startDemo());
});
afterAll(() => stopDemo({ server, demo, browser }));

const named = (firstName: string) => demo.people.find((entry) => entry.firstName === firstName)!;

/** Pairs a fresh page, signs the person in with a personal PIN and opens the roster. */
async function openRoster(person: DemoPerson, pin: string): Promise<Page> {
  // Takes the path that sets a personal PIN, which suits the tests here because each one signs in
  // another person.
  const context = await newContext(browser);
  const page = await context.newPage();
  await pairAndSignIn(page, { url: server.url, pairingCode: demo.pairingCode }, { person, ownPin: pin });
  await page.getByRole('button', { name: 'Dienstplan', exact: true }).click();
  await page.getByRole('heading', { name: 'Dienstplan', level: 1 }).waitFor();
  return page;
}

/**
 * Counts the day cells of the person's row from 0 for Monday, so 2 is Wednesday and 5 is Saturday.
 */
const cellOf = (page: Page, person: DemoPerson, index: number) =>
  page.locator(`tr[data-row="${person.id}"] td[data-cell]`).nth(index);

/** Waits for the toast to show exactly this text. */
async function expectToast(page: Page, text: string): Promise<void> {
  // hasText also matches part of a text, so "Dienst gespeichert." would be found in a longer
  // message too. The wait handles the timing and the comparison after it rules out extra text.
  await page.locator('#toast', { hasText: text }).waitFor();
  expect(await page.locator('#toast').textContent()).toBe(text);
}

describe('the weekly roster in the browser', () => {
  it('lets an editor enter, change and delete a shift and set a week to sick', async () => {
    const markus = named('Markus');
    const page = await openRoster(markus, '5173');
    expect(await accessibilityProblems(page)).toEqual([]);

    await cellOf(page, markus, 0).locator('[data-new-entry]').click();
    const dialog = page.locator('#shiftDialog');
    // Times may be typed without a colon: "730" and "1400" come back as 07:30–14:00 on the card
    // below.
    await dialog.getByLabel('Beginn', { exact: true }).fill('730');
    await dialog.getByLabel('Ende', { exact: true }).fill('1400');
    // A break of 0 is entered on purpose, so that saving has to add the statutory 30 minutes.
    await dialog.getByLabel('Pause (Min.)', { exact: true }).fill('0');
    expect(await accessibilityProblems(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'Speichern' }).click();
    // A save that adjusted the entry reports in the error dialog instead of the toast. The dialog
    // has to be closed before the card behind it can be clicked.
    const saved = await errorDialogText(page);
    expect(saved).toContain('Dienst gespeichert und an Öffnungs- oder Wochenarbeitszeit angepasst.');
    expect(saved).toContain('Die gesetzliche Mindestpause von 30 Minuten wurde ergänzt');
    await closeErrorDialog(page);
    const card = cellOf(page, markus, 0).locator('.entry-card');
    // 07:30 to 14:00 is 6.5 hours, and the added break of 30 minutes leaves 6.0.
    await expect(card.locator('.entry-hours').textContent()).resolves.toBe('6.0 Std.');
    await expect(card.locator('.entry-time').textContent()).resolves.toBe('07:30–14:00');

    await card.click();
    await dialog.getByLabel('Ende', { exact: true }).fill('1230');
    await dialog.getByRole('button', { name: 'Speichern' }).click();
    await expectToast(page, 'Dienst gespeichert.');
    // 07:30 to 12:30 is 5 hours. The 4.5 shows that the break added by the first save is still
    // part of the entry.
    await expect(card.locator('.entry-hours').textContent()).resolves.toBe('4.5 Std.');

    await card.click();
    await dialog.getByRole('button', { name: 'Dienst löschen' }).click();
    await expectToast(page, 'Dienst gelöscht.');
    await expect(cellOf(page, markus, 0).locator('.entry-card').count()).resolves.toBe(0);

    // A double click saves once; a saved entry with a warning is announced as saved, not as a failure.
    await cellOf(page, markus, 1).locator('[data-new-entry]').click();
    // An end at 13:30 makes the shift run through the closing break from 12:30 to 13:30, which
    // brings up the warning.
    await dialog.getByLabel('Ende', { exact: true }).fill('1330');
    await dialog.getByRole('button', { name: 'Speichern' }).dblclick();
    expect(await errorDialogText(page)).toBe(
      'Dienst gespeichert. Der Dienst überschneidet die Schließpause 12:30–13:30.',
    );
    await expect(page.locator('#rotaviErrorDialog h2').textContent()).resolves.toBe(
      'Gespeichert – bitte prüfen',
    );
    await expect(page.locator('#rotaviErrorDialog .eyebrow').textContent()).resolves.toBe('HINWEIS');
    await closeErrorDialog(page);
    // count() does not wait, so the card is awaited first. A count of 1 then shows that the double
    // click did not create a second entry.
    await cellOf(page, markus, 1).locator('.entry-card').waitFor();
    await expect(cellOf(page, markus, 1).locator('.entry-card').count()).resolves.toBe(1);

    await page.locator(`[data-week-status="${markus.id}"]`).click();
    const week = page.locator('#weekStatusDialog');
    await expect(
      week.getByLabel('Status für die ganze Arbeitswoche').locator('option').allTextContents(),
    ).resolves.toEqual(['Krank']);
    expect(await accessibilityProblems(page)).toEqual([]);
    await week.getByRole('button', { name: 'Ganze Woche übernehmen' }).click();
    // The five days are Monday to Friday. The one replaced entry is Tuesday's from the double
    // click, since Monday's shift was deleted before.
    await expectToast(
      page,
      '5 geöffnete Arbeitstage wurden auf „Krank“ gesetzt. 1 vorhandene Eintragung wurde ersetzt.',
    );
    await expect(page.locator(`tr[data-row="${markus.id}"] .entry-name`).allTextContents()).resolves.toEqual(
      Array(5).fill('Krank'),
    );
    await page.context().close();
  });

  it('lets an administrator create a shift type, enable Saturday and close Wednesday', async () => {
    const anna = named('Anna');
    const page = await openRoster(anna, '8642');
    await page.getByRole('button', { name: 'Einstellungen' }).click();
    await page.getByRole('heading', { name: 'Einstellungen', level: 1 }).waitFor();
    // The digits are awaited on their own, as the heading alone does not show that the code has
    // been drawn.
    await page.locator('.pairing-digits').waitFor();
    await expect(page.locator('.pairing-digits').textContent()).resolves.toBe(demo.pairingCode);
    expect(await accessibilityProblems(page)).toEqual([]);

    await page.getByRole('button', { name: '＋ Dienstart' }).click();
    const dialog = page.locator('#shiftTypeDialog');
    await dialog.getByLabel('Name', { exact: true }).fill('Zwischendienst');
    await dialog.getByLabel('Beginn', { exact: true }).fill('10:00');
    await dialog.getByLabel('Ende', { exact: true }).fill('18:00');
    expect(await accessibilityProblems(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'Speichern' }).click();
    await expectToast(page, 'Dienstart wurde angelegt.');
    await page.locator('.shift-type-row', { hasText: 'Zwischendienst' }).waitFor();
    // 10:00 to 18:00 is 8 hours; the 7.5 shown means that half an hour of break is taken off,
    // though none was entered.
    await expect(
      page.locator('.shift-type-row', { hasText: 'Zwischendienst' }).textContent(),
    ).resolves.toContain('7.5 Std.');

    // This switch saves at once and answers with its own toast, while the opening days below take
    // effect through the save button.
    await page.getByLabel('Samstag für Dienste freigeben').check();
    await expectToast(page, 'Samstagsdienste wurden aktiviert.');
    // Days count from 0 for Monday, so this closes Wednesday and the next line opens Saturday.
    // Both changes go out with one save.
    await page.locator('[data-day="2"] [data-day-open]').uncheck();
    await page.locator('[data-day="5"] [data-day-open]').check();
    await page.getByRole('button', { name: 'Öffnungszeiten speichern' }).click();
    await page
      .locator('#toast', { hasText: 'Öffnungszeiten und Schließpausen wurden gespeichert.' })
      .waitFor();

    await page.getByRole('button', { name: 'Dienstplan', exact: true }).click();
    const headers = page.locator('thead th.schedule-day');
    await expect(headers.nth(5).textContent()).resolves.toContain('Samstagsdienst');
    await expect(headers.nth(2).getAttribute('class')).resolves.toContain('closed');
    const lena = named('Lena');
    await cellOf(page, lena, 5).locator('[data-new-entry]').waitFor();
    await page.locator(`[data-week-status="${lena.id}"]`).click();
    await page.locator('#weekStatusDialog').getByRole('button', { name: 'Ganze Woche übernehmen' }).click();
    // Monday, Tuesday, Thursday, Friday and Saturday make five: closed Wednesday is skipped and
    // Saturday joins. The exact comparison also shows that no replaced entry was reported.
    await expectToast(page, '5 geöffnete Arbeitstage wurden auf „Krank“ gesetzt.');
    await expect(cellOf(page, lena, 2).locator('.entry-card').count()).resolves.toBe(0);
    await expect(cellOf(page, lena, 5).locator('.entry-name').textContent()).resolves.toBe('Krank');
    await page.context().close();
  });

  it('shows a viewer the grid read-only with only their own hours', async () => {
    const lena = named('Lena');
    const markus = named('Markus');
    const page = await openRoster(lena, '2958');
    expect(await accessibilityProblems(page)).toEqual([]);
    // One combined selector covers the ways to edit: new entry, week status and cards that are
    // buttons. A count of 0 means the viewer gets none of them.
    await expect(
      page.locator('[data-new-entry], [data-week-status], button.entry-card').count(),
    ).resolves.toBe(0);
    await expect(page.getByRole('button', { name: 'Vorwoche kopieren' }).isDisabled()).resolves.toBe(true);
    await expect(page.locator('[data-hours-row]').count()).resolves.toBe(1);
    await expect(page.locator(`[data-hours-row="${lena.id}"]`).count()).resolves.toBe(1);
    // Lena's Monday holds the sick entry set by the administrator in the test before, and these
    // are its hours.
    await expect(cellOf(page, lena, 0).locator('.entry-hours').textContent()).resolves.toBe('6.0 Std.');
    // Markus still has a sick entry on this Monday from the first test, so the 0 means hidden
    // hours and not an empty cell.
    await expect(cellOf(page, markus, 0).locator('.entry-hours').count()).resolves.toBe(0);
    await cellOf(page, lena, 2).click();
    await expect(page.locator('#shiftDialog').isVisible()).resolves.toBe(false);

    // Stepping through the weeks by keyboard: the button keeps the focus across each drawing.
    const titles = [await page.locator('.week-title').textContent()];
    await page.getByRole('button', { name: 'Nächste Woche' }).focus();
    for (const _ of [1, 2]) {
      await page.keyboard.press('Enter');
      // Polls until the title has changed, so that the focus is checked after the redraw and the
      // next key press starts from the new week.
      await expect.poll(() => page.locator('.week-title').textContent()).not.toBe(titles.at(-1));
      titles.push(await page.locator('.week-title').textContent());
      // If a redraw replaced the button without restoring focus, the active element would no
      // longer carry this label.
      await expect(page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).resolves.toBe(
        'Nächste Woche',
      );
    }
    // Three different titles prove that each key press moved on to another week and did not return
    // to an earlier one.
    expect(new Set(titles).size).toBe(3);
    await page.context().close();
  });

  it('keeps the names in view, shows Monday to Saturday at 1400 px and folds the navigation at phone width', async () => {
    const sophie = named('Sophie');
    // The context is made here and not through openRoster, because the window size has to be set
    // from the start.
    const context = await newContext(browser, { viewport: { width: 1400, height: 900 } });
    const page = await context.newPage();
    await pairAndSignIn(
      page,
      { url: server.url, pairingCode: demo.pairingCode },
      { person: sophie, ownPin: '3917' },
    );
    await page.getByRole('button', { name: 'Dienstplan', exact: true }).click();
    await page.getByRole('heading', { name: 'Dienstplan', level: 1 }).waitFor();

    const wrap = page.locator('.schedule-grid-wrap');
    const frame = (await wrap.boundingBox())!;
    const saturday = (await page.locator('thead th.schedule-day').nth(5).boundingBox())!;
    // Measured before any scrolling: the right edge of the Saturday column must lie within the
    // right edge of the visible frame.
    expect(saturday.x + saturday.width).toBeLessThanOrEqual(frame.x + frame.width);
    const scrolled = await wrap.evaluate((element) => {
      // The browser limits scrollLeft to the largest possible offset, so this goes to the far
      // right. A result above 0 proves the grid really scrolled; without that, the check on the
      // names would show nothing.
      element.scrollLeft = element.scrollWidth;
      return element.scrollLeft;
    });
    expect(scrolled).toBeGreaterThan(0);
    const name = (await page.locator('.schedule-person').first().boundingBox())!;
    // After scrolling, the name column must still sit at the left edge of the frame, with less
    // than 3 pixels of play, instead of having moved out of view.
    expect(name.x).toBeGreaterThanOrEqual(frame.x);
    expect(name.x).toBeLessThan(frame.x + 3);

    // The open page is resized without a reload, so the layout has to fold by itself. The overview
    // entry then stays hidden until the menu is opened.
    await page.setViewportSize({ width: 390, height: 844 });
    const overview = page.getByRole('button', { name: 'Übersicht', exact: true });
    await expect(overview.isVisible()).resolves.toBe(false);
    const menu = page.getByRole('button', { name: 'Menü' });
    await menu.focus();
    await page.keyboard.press('Enter');
    await expect(menu.getAttribute('aria-expanded')).resolves.toBe('true');
    await expect(overview.isVisible()).resolves.toBe(true);
    expect(await accessibilityProblems(page)).toEqual([]);
    // Choosing an entry must do two things: show the chosen page and fold the menu again, which
    // hides the entry once more.
    await overview.click();
    await page.getByRole('heading', { name: 'Guten Tag, Sophie' }).waitFor();
    await expect(overview.isVisible()).resolves.toBe(false);
    await context.close();
  });
});
