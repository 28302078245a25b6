/*
 * Checks that what is saved on the settings screen takes effect: in the coverage box of the weekly
 * plan, in the version of the rule profile and in a backup that undoes a rename. Each test calls
 * openSettings, which pairs a new browser context and signs in the administrator. The demo server
 * is shared, so saved settings and her changed PIN carry over from one test to the next.
 */
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accessibilityProblems,
  type Demo,
  loginThroughUi,
  newContext,
  pairThroughUi,
  type RunningServer,
  signInWithOwnPin,
  startDemo,
  stopDemo,
} from './harness.js';

let server: RunningServer;
let browser: Browser;
let demo: Demo;
/**
 * Tells openSettings which sign-in to use. It turns true only after the first one has succeeded,
 * so a failed attempt leaves the path with the demo's PIN open.
 */
let ownPinSet = false;
const OWN_PIN = '8642';

beforeAll(async () => {
  ({ server, demo, browser } = await startDemo());
});
afterAll(() => stopDemo({ server, demo, browser }));

/** A fresh device signed in as the administrator, on the settings screen. */
async function openSettings(remember = false): Promise<Page> {
  const context = await newContext(browser);
  const page = await context.newPage();
  const admin = demo.people.find((entry) => entry.firstName === 'Anna')!;
  await page.goto(server.url);
  await pairThroughUi(page, demo.pairingCode);
  // The first call signs in with the PIN from the demo and replaces it by OWN_PIN. From then on
  // the server expects the new one, so later calls pass it in place of the person's original PIN.
  if (ownPinSet) {
    await loginThroughUi(page, { id: admin.id, pin: OWN_PIN }, OWN_PIN, remember);
    await page.getByRole('heading', { name: 'Guten Tag, Anna' }).waitFor();
  } else {
    await signInWithOwnPin(page, { person: admin, ownPin: OWN_PIN, remember });
    ownPinSet = true;
  }
  await page.getByRole('button', { name: 'Einstellungen', exact: true }).click();
  await page.getByRole('heading', { name: 'Einstellungen', level: 1 }).waitFor();
  return page;
}

/**
 * Waits for a message that contains the text. A message left over from an earlier action satisfies
 * it just as well, so repeating the same save needs the old text removed first.
 */
const toast = (page: Page, text: string) => page.locator('#toast').filter({ hasText: text }).waitFor();

describe('settings in the browser', () => {
  it('changes the coverage box through consultation hours and a staffing rule', async () => {
    const page = await openSettings();
    expect(await accessibilityProblems(page)).toEqual([]);

    // Jonas consults on Monday in the morning only; on Tuesday also in the afternoon.
    const doctor = page.locator('[data-doctors-card] details').first();
    await doctor.locator('[data-consultation-day="0"] [data-slot="afternoon"] [data-slot-on]').uncheck();
    await page.getByRole('button', { name: 'Sprechzeiten speichern' }).click();
    await toast(page, 'Sprechzeiten aller Ärzte wurden gespeichert');

    const rule = page.locator('[data-staffing-row]').first();
    // The rule lies wholly in the afternoon. With Monday's afternoon switched off, it finds
    // consultation hours on Tuesday but none on Monday, and the two checks at the end rely on that
    // difference.
    await rule.getByLabel('Benötigte Position / Qualifikation').fill('Röntgen');
    await rule.getByLabel('Von').fill('13:00');
    await rule.getByLabel('Bis').fill('19:00');
    await page.getByRole('button', { name: 'Regeln speichern' }).click();
    await toast(page, 'Wochentags- und zeitabhängige Personalregeln wurden gespeichert.');

    await page.getByRole('button', { name: 'Dienstplan', exact: true }).click();
    await page.getByRole('heading', { name: 'Dienstplan', level: 1 }).waitFor();
    await page.getByRole('button', { name: 'Details aufklappen' }).click();
    const days = page.locator('.coverage-day');
    await days.first().waitFor();
    // Index 0 is Monday and index 1 Tuesday. The texts are read once without retrying, hence the
    // wait for the first day above.
    await expect(days.nth(0).textContent()).resolves.not.toContain('Röntgen');
    await expect(days.nth(1).textContent()).resolves.toContain('Röntgen');
  });

  it('keeps every save of the planning card as a new rule profile version', async () => {
    const page = await openSettings();
    // The choice's name includes its chosen option, so it is found by its place.
    const choice = () => page.locator('[data-planning-card] [data-rule-profile] option:checked');
    // Starts from version 1, so no test before this one may save the planning card.
    await expect(choice().textContent()).resolves.toBe('ArbZG (allgemein) · Version 1');
    // Two saves without any change in the fields still have to count: version 1 becomes 2 and then
    // 3.
    for (const _save of [1, 2]) {
      await page.getByRole('button', { name: 'Planungsregeln revisionssicher speichern' }).click();
      await toast(page, 'Automatische Planungsregeln und Planungsverhalten wurden gespeichert.');
      // Empties the message by hand. Otherwise the text of the first save would satisfy the wait
      // for the second, and the version could be read too early.
      await page.evaluate(() => {
        document.getElementById('toast')!.textContent = '';
      });
    }
    await expect(choice().textContent()).resolves.toBe('ArbZG (allgemein) · Version 3');
  });

  it('restores a downloaded backup after a rename and stays signed in', async () => {
    const page = await openSettings(true);
    await page.getByLabel('Separates Backup-Kennwort').fill('ein-langes-kennwort');
    // The wait starts before the click and is awaited only afterwards, so that a quick download
    // cannot slip past it.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Backup herunterladen' }).click();
    const file = await (await download).path();
    expect((await download).suggestedFilename()).toMatch(
      /^rotavi-\d{4}-\d{2}-\d{2}-\d{4}\.dienstplan-backup$/,
    );
    // The demo has a person called Anna, so finding her name in the file would mean that staff
    // data can be read without the password.
    const before = readFileSync(file, 'utf8');
    expect(before).not.toContain('Anna');

    // Read before the rename, as the value the restored backup has to bring back.
    const name = await page.getByLabel('Name der Praxis').inputValue();
    await page.getByLabel('Name der Praxis').fill('Umbenannte Praxis');
    await page.getByRole('button', { name: 'Name und Logo speichern' }).click();
    await toast(page, 'Name und Logo wurden aktualisiert.');
    await expect(page.getByLabel('Name der Praxis').inputValue()).resolves.toBe('Umbenannte Praxis');

    // The save drew the screen anew, the password field with it.
    await page.getByLabel('Separates Backup-Kennwort').fill('ein-langes-kennwort');
    // The handler must stand before the file is handed over, since the question has to be accepted
    // for the restore to go on.
    page.once('dialog', (question) => {
      expect(question.message()).toBe(
        'Das Backup ersetzt die aktuellen Fach- und Personaldaten. Wirklich wiederherstellen?',
      );
      void question.accept();
    });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Backup wiederherstellen' }).click();
    // Also armed before the step that sets it off: handing over the file leads to a reload, and a
    // wait begun later could miss it.
    const reloaded = page.waitForEvent('load');
    await (await chooser).setFiles(file);
    await reloaded;
    // The greeting appears without another login, which shows that the session outlived the
    // restore.
    await page.getByRole('heading', { name: 'Guten Tag, Anna' }).waitFor();
    await page.getByRole('button', { name: 'Einstellungen', exact: true }).click();
    await expect(page.getByLabel('Name der Praxis').inputValue()).resolves.toBe(name);
    expect(await accessibilityProblems(page)).toEqual([]);
  });
});
