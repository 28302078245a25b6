/*
 * Takes the administrator through the life of staff records in one long test: creating a doctor,
 * ordering the cards, deactivating and reactivating a person, and finally signing in as the two
 * people concerned. Every stage uses what the earlier ones left behind, above all the new doctor's
 * id and temporary PIN, which are read from the page and needed only at the end. Before the cards
 * are read, a message or heading is awaited that shows the step before is done.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accessibilityProblems,
  type Demo,
  newContext,
  pairAndSignIn,
  type RunningServer,
  signInWithOwnPin,
  startDemo,
  stopDemo,
} from './harness.js';

let server: RunningServer;
let browser: Browser;
let demo: Demo;

beforeAll(async () => {
  ({ server, demo, browser } = await startDemo());
});
afterAll(() => stopDemo({ server, demo, browser }));

const person = (firstName: string) => demo.people.find((entry) => entry.firstName === firstName)!;

/**
 * Returns the names in the order of the cards. It reads them at once without waiting, so the
 * caller has to make sure that the list is up to date.
 */
const cardNames = (page: Page) => page.locator('.employee-card .employee-name').allTextContents();

/**
 * The heading is matched with any number, because the count is seven on the first call and eight
 * once Clara has been added.
 */
async function openStaff(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Mitarbeiter', exact: true }).click();
  await page.getByRole('heading', { name: /\d+ Mitarbeitende/ }).waitFor();
}

describe('managing the staff in the browser', () => {
  it('creates, orders, deactivates and reactivates persons', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const admin = person('Anna');
    await pairAndSignIn(
      page,
      { url: server.url, pairingCode: demo.pairingCode },
      { person: admin, ownPin: '8642' },
    );

    await openStaff(page);
    // isVisible answers at once instead of waiting; openStaff has already waited for the heading.
    expect(await page.getByRole('heading', { name: '7 Mitarbeitende' }).isVisible()).toBe(true);
    await page.getByText('Keine deaktivierten Mitarbeitenden.').waitFor();
    expect(await accessibilityProblems(page)).toEqual([]);

    // A doctor with consultation hours, a fixed day off and a fixed assignment.
    await page.getByRole('button', { name: '＋ Mitarbeiter hinzufügen' }).click();
    // Creating and editing use the same dialog element, so its heading has to be checked to know
    // which of the two is open.
    const dialog = page.locator('#employeeDialog');
    await dialog.getByRole('heading', { name: 'Mitarbeiter anlegen' }).waitFor();
    await dialog.getByLabel('Vorname', { exact: true }).fill('Clara');
    await dialog.getByLabel('Nachname', { exact: true }).fill('Vogt');
    await dialog.getByLabel('Ärztliche Rolle', { exact: true }).selectOption('doctor');
    const monday = dialog.locator('[data-consultation-day="0"] [data-slot="morning"]');
    await monday.getByLabel('Vormittag', { exact: true }).check();
    // Differs from the round hours on purpose of the later check: 11:30 has to come back when the
    // stored record is opened again.
    await monday.getByLabel('Montag Vormittag Ende').fill('11:30');
    await dialog.getByLabel('Priorität', { exact: true }).fill('100');
    await dialog.getByLabel('Mittwoch', { exact: true }).check();
    // The button has to come first, since it adds the assignment whose field is filled next.
    await dialog.getByRole('button', { name: '＋ Zuordnung' }).click();
    await dialog.getByLabel('Zusatzfunktion', { exact: true }).fill('Labor');
    await dialog.getByRole('button', { name: 'Zufälligen temporären PIN erzeugen' }).click();
    // The PIN is random, so it is read here, before the dialog closes, and kept for Clara's
    // sign-in at the end.
    const pin = await dialog.getByLabel('Temporärer PIN', { exact: true }).inputValue();
    expect(pin).toMatch(/^\d{6}$/);
    expect(await accessibilityProblems(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'Mitarbeiter hinzufügen' }).click();
    await page.getByText('Mitarbeiter wurde angelegt.').waitFor();

    const clara = page.locator('.employee-card', { hasText: 'Clara Vogt' });
    // The whole line is compared: the fixed Wednesday off comes from the box checked above, and
    // the pending PIN change lasts until Clara chooses her own.
    expect(await clara.locator('.employee-rules').textContent()).toBe('frei: Mi · PIN-Wechsel ausstehend');
    // Clara is not among the demo's people, so her id has to come from the card.
    const claraId = (await clara.getAttribute('data-employee-id')) ?? '';
    // Priority 100 first, alphabetical within: Richter before Vogt.
    expect((await cardNames(page)).slice(0, 2)).toEqual(['Jonas Richter', 'Clara Vogt']);

    // The stored record carries the consultation hours and the assignment.
    await clara.getByRole('button', { name: 'Clara Vogt bearbeiten' }).click();
    await dialog.getByRole('heading', { name: 'Mitarbeiter bearbeiten' }).waitFor();
    expect(await dialog.getByLabel('Montag Vormittag Ende', { exact: true }).inputValue()).toBe('11:30');
    expect(await dialog.getByLabel('Zusatzfunktion', { exact: true }).inputValue()).toBe('Labor');
    // Leaves the dialog without saving, so that looking at the record changes nothing.
    await dialog.getByRole('button', { name: 'Abbrechen' }).click();

    // Dragging Vogt onto the upper half of Richter puts her first; the order survives a reload.
    await clara.dragTo(page.locator('.employee-card', { hasText: 'Jonas Richter' }), {
      targetPosition: { x: 30, y: 4 },
    });
    // The message is awaited first, because the order must have been stored before the reload puts
    // it to the test.
    await page.getByText('Mitarbeiterreihenfolge wurde gespeichert.').waitFor();
    expect((await cardNames(page)).slice(0, 2)).toEqual(['Clara Vogt', 'Jonas Richter']);
    await page.reload();
    await page.getByRole('heading', { name: /Guten Tag/ }).waitFor();
    await openStaff(page);
    expect((await cardNames(page)).slice(0, 2)).toEqual(['Clara Vogt', 'Jonas Richter']);

    // Deactivate and reactivate Lena.
    const lena = person('Lena');
    await page.getByRole('button', { name: 'Lena Wolf bearbeiten' }).click();
    // The answer has to be prepared before the click, which opens a confirmation.
    page.once('dialog', (question) => void question.accept());
    await dialog.getByRole('button', { name: 'Mitarbeiter deaktivieren' }).click();
    await page.getByText('Lena Wolf wurde deaktiviert.').waitFor();
    const row = page.locator('.inactive-row', { hasText: 'Lena Wolf' });
    await row.waitFor();
    expect(await row.textContent()).toMatch(/Geschützt bis \d\d\.\d\d\.\d{4} · 2 Jahre ab letztem Nachweis/);
    // While the protection period named in the row is running, the person cannot be deleted for
    // good.
    expect(await row.getByRole('button', { name: 'Endgültig löschen' }).isDisabled()).toBe(true);
    // Still seven: Clara made it eight, and Lena no longer counts.
    expect(await page.getByRole('heading', { name: '7 Mitarbeitende' }).isVisible()).toBe(true);
    expect(await accessibilityProblems(page)).toEqual([]);

    // This time the dialog asks for a text. The answer becomes Lena's temporary PIN, and the
    // sign-in below has to use the same digits.
    page.once('dialog', (question) => void question.accept('3691'));
    await row.getByRole('button', { name: 'Reaktivieren' }).click();
    await page
      .getByText('Lena Wolf wurde reaktiviert und muss beim ersten Anmelden einen eigenen PIN vergeben.')
      .waitFor();
    await page.getByText('Keine deaktivierten Mitarbeitenden.').waitFor();

    // Both sign in with their temporary PIN and must choose their own.
    for (const [signer, ownPin] of [
      [{ ...lena, pin: '3691' }, '2580'],
      [{ id: claraId, firstName: 'Clara', pin }, '9753'],
    ] as const) {
      // The first round signs out Anna, the second Lena. The device stays paired, so the welcome
      // screen is enough and no pairing code is entered. Lena's PIN from the demo is overridden in
      // the list, as the reactivation replaced it.
      await page.getByRole('button', { name: 'Abmelden' }).click();
      await page.getByRole('heading', { name: 'Willkommen zurück' }).waitFor({ timeout: 10_000 });
      await signInWithOwnPin(page, { person: signer, ownPin });
    }
    await context.close();
  });
});
