/*
 * Takes one signed-in administrator page through the roster, the time accounts, the settings and
 * the time tracking, and checks the figures and messages shown there. Server, demo data and page
 * are shared by all tests, so entries stay from one test to the next; the roster tests keep apart
 * by using different people. The order matters: the first three tests begin on the roster, and the
 * import test begins on the settings page that the test before it opened.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accessibilityProblems,
  closeErrorDialog,
  type Demo,
  type DemoPerson,
  errorDialogText,
  openRosterAt,
  type RunningServer,
  startDemo,
  stopDemo,
} from './harness.js';

// Hours that add up, as the demo practice's administrator meets them: overlapping duties refused,
// the daily maximum named once, an absence on a fixed free weekday crediting nothing, the legal
// break named in the shift type editor, and a Timemaster file with doubtful rows.

let server: RunningServer;
let browser: Browser;
let demo: Demo;
let admin: Page;

beforeAll(async () => {
  ({ server, demo, browser } = await startDemo());
  // `named` reads `demo`, so the assignment above has to come first.
  admin = await openRosterAt(
    browser,
    { url: server.url, pairingCode: demo.pairingCode },
    named('Anna'),
    '8642',
  );
});
afterAll(() => stopDemo({ server, demo, browser }));

function named(firstName: string): DemoPerson {
  // The cast hides a missing person: an unknown first name gives undefined and fails only where
  // its id is read.
  return demo.people.find((entry) => entry.firstName === firstName) as DemoPerson;
}

/**
 * Days count from 0 for Monday. This and `shiftDialog` are functions because `admin` is set only
 * in beforeAll; the locators look the element up anew at each use, so a redrawn roster does no
 * harm.
 */
const cellOf = (person: DemoPerson, day: number) =>
  admin.locator(`tr[data-row="${person.id}"] td[data-cell]`).nth(day);
const shiftDialog = () => admin.locator('#shiftDialog');

/** Enters a duty of the first type's standard times on an empty day, which saves without a warning. */
async function enterDuty(person: DemoPerson, day: number): Promise<void> {
  await cellOf(person, day).locator('[data-new-entry]').click();
  await shiftDialog().getByRole('button', { name: 'Speichern' }).click();
  await admin.locator('#toast', { hasText: 'Dienst gespeichert.' }).waitFor();
  // The toast reads the same for each duty and could still be the previous one's; the card in this
  // very cell shows that this duty arrived.
  await cellOf(person, day).locator('.entry-card').waitFor();
}

describe('hours in the browser', () => {
  it('refuses a second duty of a person at the same time, naming both, and keeps the dialog open', async () => {
    const markus = named('Markus');
    await enterDuty(markus, 2);
    // The dialog is saved unchanged, so the second duty takes the same standard times as the first
    // and overlaps it completely.
    await cellOf(markus, 2).locator('[data-add-more]').click();
    await shiftDialog().getByRole('button', { name: 'Speichern' }).click();
    const refusal = await errorDialogText(admin);
    // Anchored at both ends, so the refusal has to be the whole message: first the duty already
    // entered, then the refused one, each with its name and times.
    expect(refusal).toMatch(
      /^Markus Klein hat am \d\d\.\d\d\.\d{4} bereits „.+“ \d\d:\d\d–\d\d:\d\d; „.+“ \d\d:\d\d–\d\d:\d\d überschneidet sich damit\. Zwei Dienste einer Person dürfen sich zeitlich nicht überschneiden\.$/,
    );
    await closeErrorDialog(admin);
    expect(await shiftDialog().evaluate((dialog) => (dialog as HTMLDialogElement).open)).toBe(true);
    await shiftDialog().getByRole('button', { name: 'Abbrechen' }).click();
    // The refused duty must leave no card behind, so the first one stays alone.
    await expect(cellOf(markus, 2).locator('.entry-card').count()).resolves.toBe(1);
  });

  it('names a long day’s hours with one full stop', async () => {
    await cellOf(named('Anna'), 4).locator('[data-new-entry]').click();
    // 07:00 to 19:00 is 12 hours; less the 60 minutes of break that leaves 11.0, above the daily
    // maximum of 10.
    await shiftDialog().getByLabel('Beginn', { exact: true }).fill('0700');
    await shiftDialog().getByLabel('Ende', { exact: true }).fill('1900');
    await shiftDialog().getByLabel('Pause (Min.)', { exact: true }).fill('60');
    await shiftDialog().getByRole('button', { name: 'Speichern' }).click();
    const notice = await errorDialogText(admin);
    expect(notice).toMatch(/Mehr als 10 Stunden Arbeitszeit am \d\d\.\d\d\.\d{4}: 11\.0 Std\. /);
    // The abbreviation "Std." brings its own full stop, so a sentence ending with it must not add
    // a second one.
    expect(notice).not.toContain('Std..');
    await closeErrorDialog(admin);
  });

  it('credits nothing for vacation on a fixed free weekday', async () => {
    // Sophie works 20 hours, Monday to Thursday five hours each, and never on Fridays.
    const sophie = named('Sophie');
    for (const day of [0, 1, 2, 3]) await enterDuty(sophie, day);
    // A fixed free weekday has its own control for adding an entry, so `enterDuty` does not fit
    // here.
    await cellOf(sophie, 4).locator('[data-personal-free-add]').click();
    await shiftDialog().getByLabel('Dienstart').selectOption({ label: 'Urlaub' });
    await shiftDialog().getByRole('button', { name: 'Speichern' }).click();
    // The roster's hours panel counts a status day as a fifth of the weekly hours and says so.
    expect(await errorDialogText(admin)).toMatch(/^Dienst gespeichert\. /);
    await closeErrorDialog(admin);
    await admin.getByRole('button', { name: 'Zeitkonten', exact: true }).click();
    const row = admin.locator('.accounts-table tr', { hasText: 'Sophie Hartmann' });
    await row.waitFor();
    const week = row.locator('td').nth(1);
    // `textContent` joins the cell's parts without a space, hence "Std.0.0". Four duties of five
    // hours make the 20.0; a credited vacation day, a fifth of 20 hours, would add 4 and change
    // the text.
    await expect(week.textContent()).resolves.toBe('20.0 Std.0.0 Std. diese KW · geplant');
    expect(await accessibilityProblems(admin)).toEqual([]);
  });

  it('names the legal minimum break while a shift type’s break lies below it', async () => {
    await admin.getByRole('button', { name: 'Einstellungen', exact: true }).click();
    await admin.getByRole('button', { name: '＋ Dienstart' }).click();
    const dialog = admin.locator('#shiftTypeDialog');
    // 07:00 to 16:00 is 540 minutes; less 20 of break that leaves 520, shown as 8.7 hours. Above
    // six and up to nine hours the law asks for a 30 minute break, so 20 brings up the notice and
    // 30 hides it.
    await dialog.locator('[name="start"]').fill('07:00');
    await dialog.locator('[name="end"]').fill('16:00');
    await dialog.getByLabel('Pause (Min.)').fill('20');
    const notice = dialog.locator('[data-break-notice]');
    await notice.waitFor();
    await expect(notice.textContent()).resolves.toBe(
      'Bei 8.7 Std. Arbeitszeit schreibt das Arbeitszeitgesetz mindestens 30 Min. Pause vor. Beim Eintragen eines Dienstes dieser Art wird die fehlende Pause ergänzt.',
    );
    expect(await accessibilityProblems(admin)).toEqual([]);
    await dialog.getByLabel('Pause (Min.)').fill('30');
    await notice.waitFor({ state: 'hidden' });
    // Cancelling keeps the trial shift type out of the practice's data.
    await dialog.getByRole('button', { name: 'Abbrechen' }).click();
  });

  it('imports a UTF-16 export and lists a row whose times are equal instead of booking a whole day', async () => {
    const card = admin.locator('[data-time-tracking-card]');
    await card.getByText('Arbeitszeiterfassung aktivieren').click();
    await card.getByRole('button', { name: 'Modul-Einstellungen speichern' }).click();
    await admin.getByText('Arbeitszeiterfassung und Pausenregel wurden gespeichert.').waitFor();
    await admin.getByRole('button', { name: 'Arbeitszeit', exact: true }).click();
    await admin.getByText('Erfassung nach deutschem Arbeitszeitrecht').waitFor();
    // The date is formed in the practice's time zone, so a test machine running in another zone
    // writes the same day.
    const yesterday = new Intl.DateTimeFormat('de-DE', {
      timeZone: 'Europe/Berlin',
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
    }).format(new Date(Date.now() - 86_400_000));
    const text = [
      'Vorname;Nachname;Datum;Kommen;Gehen;Pause',
      `Lena;Wolf;${yesterday};13:30;18:30;0`,
      `Lena;Wolf;${yesterday};13:30;18:30;0`,
      `Jonas;Richter;${yesterday};08:00;08:00;0`,
    ].join('\r\n');
    // Registered before the file is chosen, because the import asks for confirmation and
    // Playwright dismisses a dialog nobody listens for.
    admin.once('dialog', (question) => void question.accept());
    // Node's `utf16le` encoding writes no byte order mark, so the two bytes FF FE are put in front
    // by hand.
    await admin.locator('[data-timemaster="tracking"] [data-timemaster-file]').setInputFiles({
      name: 'timemaster.csv',
      mimeType: 'text/csv',
      buffer: Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]),
    });
    await admin.getByText('1 Arbeitstag(e) importiert, 0 aktualisiert.').waitFor();
    const result = admin.locator('[data-timemaster="tracking"] [data-timemaster-result]');
    expect(await result.locator('.counter-list').innerText()).toContain('1 nicht zugeordnet');
    await result.getByText('1 Zeile(n) ohne eindeutige Zuordnung').click();
    // Equal times could be read as a full 24 hours, so the row has to appear here with its reason
    // and not among the imported days.
    await expect(result.locator('.unmatched-list li').allTextContents()).resolves.toEqual([
      expect.stringMatching(/^Jonas Richter – Kommen und Gehen sind gleich · \d{4}-\d\d-\d\d · CSV Zeile 4$/),
    ]);
    expect(await accessibilityProblems(admin)).toEqual([]);
  });
});
