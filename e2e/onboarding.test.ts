/*
 * Follows one onboarding from the operator's portal to the finished tenant: the operator creates a
 * customer and gets a link, the customer fills in the questionnaire over two visits, and the
 * operator answers, completes and takes the data over. Later steps build on earlier ones, down to
 * names and counts entered in the helpers, so a changed entry there has to be followed through the
 * expectations in the case. `expect` comes from vitest: `resolves` looks once, while `expect.poll`
 * repeats, which is why badge texts that change after a save are polled.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accessibilityProblems,
  cli,
  launchBrowser,
  newContext,
  type RunningServer,
  removeDataDir,
  startServer,
} from './harness.js';

const PIN = '24681357';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  // Sets the operator PIN through the command line script, which reads it from standard input,
  // entered twice. `cwd` is the folder above this one because the script path is relative, and
  // `ROTAVI_DATA_DIR` points the script at the data of the server just started. A failing exit
  // code throws and stops the setup.
  execFileSync(process.execPath, ['--import', 'tsx', 'scripts/rotavi.ts', 'operator:pin'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...process.env, ROTAVI_DATA_DIR: server.dataDir },
    input: `${PIN}\n${PIN}\n`,
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls cover a setup that failed halfway. The data directory is removed only after
  // the server using it has stopped.
  await browser?.close();
  await server?.stop();
  if (server) removeDataDir(server);
});

/** Activates a fresh operator device, signs in and creates the customer; gives the onboarding link. */
async function operatorCreatesCustomer(page: Page, name: string): Promise<string> {
  await page.goto(`${server.url}/rotavi-betreiber/`);
  await page.getByLabel('Betreiber-Gerätecode').fill(cli<{ code: string }>(server, 'operator:code').code);
  await page.getByRole('button', { name: 'Dieses Gerät sicher freischalten' }).click();
  await page.getByLabel('SuperAdmin-PIN').fill(PIN);
  await page.getByRole('button', { name: 'Sicher anmelden' }).click();
  await page.getByRole('heading', { name: 'Kundenverwaltung' }).waitFor();
  const create = page.locator('[data-new-customer]');
  // `getByLabel` matches parts of a label and ignores case, so without `exact` "Name" would also
  // match "Admin Vorname" and "Admin Nachname".
  await create.getByLabel('Name', { exact: true }).fill(name);
  await create.getByLabel('Admin Vorname').fill('Lena');
  await create.getByLabel('Admin Nachname').fill('Linde');
  await create.getByLabel('Temporärer PIN').fill('2580');
  await page.getByRole('button', { name: 'Kundenbereich mit Auswahl erstellen' }).click();
  // `inputValue` waits for the field to appear, which also serves as the wait for the customer to
  // be created.
  return page.getByLabel('Einrichtungslink').inputValue();
}

const step = (page: Page, n: number) => page.locator(`[data-step="${n}"]`);
const badge = (page: Page) => page.locator('[data-badge]');
/**
 * Resolves when the click is done, not when the next step is showing. Callers rely on the
 * following locator to wait for its element.
 */
const next = (page: Page) => page.getByRole('button', { name: 'Speichern & weiter' }).click();

/**
 * Fills steps 1 and 2 and the staff of step 3, then saves without moving on. The visit ends in the
 * middle of the questionnaire on purpose, so that the second one has something to pick up.
 */
async function fillCustomerVisitOne(page: Page): Promise<void> {
  await page.getByLabel('Name der Einrichtung *').fill('Praxis Lindenhof');
  await page.getByLabel('Ansprechperson *').fill('Lena Linde');
  await page.getByLabel('E-Mail *').fill('lena@lindenhof.example');
  await next(page);
  await step(page, 2).getByRole('heading', { name: 'Öffnungs- und Betriebszeiten' }).waitFor();
  // an open Saturday morning
  const saturday = page.getByRole('group', { name: 'Samstag' });
  await saturday.getByLabel('Samstag').check();
  await next(page);
  const person = page.getByRole('group', { name: 'Person 1' });
  await person.getByLabel('Vorname *').fill('Anna');
  await person.getByLabel('Nachname *').fill('Berg');
  await person.getByLabel('Funktion *').fill('MFA');
  // 38.75 is refused and 38.5 further down is accepted. The refusal has to keep the person's card
  // open, show the message and move the focus to the field at fault.
  await person.getByLabel('Wochenstunden *').fill('38.75');
  await next(page);
  await expect(page.locator('[data-error]').textContent()).resolves.toBe(
    'Bei jeder Person werden Vorname, Nachname, Funktion und Wochenstunden benötigt.',
  );
  await expect(page.evaluate(() => document.activeElement?.getAttribute('data-key'))).resolves.toBe(
    'weeklyHours',
  );
  await person.getByLabel('Wochenstunden *').fill('38.5');
  // keyboard alone: the add button, then the new card's first field
  await page.getByRole('button', { name: '＋ Person' }).focus();
  await page.keyboard.press('Enter');
  // Typed without clicking a field: the name lands in "Vorname *" only if adding a person moves
  // the focus there. The title belongs to the first name, so the roster later shows "Dr. Jonas
  // Kern".
  await page.keyboard.type('Dr. Jonas');
  const doctor = page.getByRole('group', { name: 'Person 2' });
  await doctor.getByLabel('Nachname *').fill('Kern');
  await doctor.getByLabel('Funktion *').fill('Arzt');
  await doctor.getByLabel('Wochenstunden *').fill('30');
  await doctor.getByLabel('Arzt / Ärztin', { exact: true }).check();
  await doctor.getByLabel('Sprechzeiten des Arztes').fill('Mo 08:00–12:00, Di 08:00–12:00 und 14:00–18:00');
  expect(await accessibilityProblems(page)).toEqual([]);
  await page.getByRole('button', { name: 'Zwischenstand speichern' }).click();
  // Saved during this visit, the badge gives a time, as in "Gespeichert 14:05"; after the reload
  // it gives a date instead.
  await expect.poll(() => badge(page).textContent()).toMatch(/^Gespeichert \d\d:\d\d$/);
}

async function fillCustomerVisitTwo(page: Page): Promise<void> {
  // Matches a day and month of one or two digits, such as "Zuletzt gespeichert 2.3.2026". Polled
  // because the stored answers are still loading right after the reload.
  await expect.poll(() => badge(page).textContent()).toMatch(/^Zuletzt gespeichert \d{1,2}\.\d{1,2}\.\d{4}$/);
  await expect(page.getByLabel('Name der Einrichtung *').inputValue()).resolves.toBe('Praxis Lindenhof');
  // A reload starts at step 1 again, so two clicks lead to the staff in step 3. Passing them also
  // shows that the restored answers still satisfy the checks of both steps.
  for (let n = 1; n <= 2; n++) await next(page);
  await step(page, 3).waitFor();
  await expect(
    page.getByRole('group', { name: 'Person 2' }).getByLabel('Nachname *').inputValue(),
  ).resolves.toBe('Kern');
  await next(page);
  const shift = page.getByRole('group', { name: 'Dienstart 1' });
  await shift.getByLabel('Name *').fill('Früh');
  await shift.getByLabel('Beginn *').fill('07:30');
  await shift.getByLabel('Ende *').fill('13:00');
  await shift.getByLabel('Pause in Minuten').fill('0');
  await shift.getByLabel('Mo', { exact: true }).fill('2');
  await next(page);
  await page.getByRole('button', { name: '＋ Zuordnung' }).click();
  const assignment = page.getByRole('group', { name: 'Feste Zuordnung 1' });
  // The assignment refers to the person and the shift by the names entered earlier, "Anna Berg"
  // and "Früh"; a renamed entry has to be changed here too.
  await assignment.getByLabel('Mitarbeitende/r').fill('Anna Berg');
  await assignment.getByLabel('Wochentag').fill('Montag');
  await assignment.getByLabel('Dienst').fill('Früh');
  await next(page);
  // Step 6 is passed without an entry; the takeover later reports 0 Abwesenheiten accordingly.
  await next(page);
  await step(page, 7).getByRole('heading', { name: 'Angaben prüfen und übermitteln' }).waitFor();
  await expect(page.locator('[data-summary="employees"]').textContent()).resolves.toBe('2');
  await expect(page.locator('[data-summary="fixed"]').textContent()).resolves.toBe('1');
  const submit = page.getByRole('button', { name: 'Einrichtungsdaten verbindlich übermitteln' });
  // Tried first without the confirmation, which must be refused with its own message; the same
  // button works once the box is ticked.
  await submit.click();
  await expect(page.locator('[data-error]').textContent()).resolves.toBe(
    'Bitte die Vollständigkeit der Angaben bestätigen.',
  );
  expect(await accessibilityProblems(page)).toEqual([]);
  await page.getByLabel('Ich bestätige, dass die Angaben nach bestem Wissen vollständig sind.').check();
  await submit.click();
  await page.getByRole('heading', { name: 'Deine Angaben sind sicher eingegangen.' }).waitFor();
  await expect(badge(page).textContent()).resolves.toBe('Übermittelt');
}

describe('the onboarding questionnaire in the browser', () => {
  // Held outside the case so that they are closed even when it fails halfway. This inner
  // `afterAll` runs before the outer one closes the browser.
  let operator: BrowserContext;
  let customer: BrowserContext;
  afterAll(async () => {
    await operator?.close();
    await customer?.close();
  });

  it('is filled over two visits and submitted, then processed by the operator', async () => {
    operator = await newContext(browser);
    const portal = await operator.newPage();
    const link = await operatorCreatesCustomer(portal, 'Praxis Lindenhof');
    expect(link).toMatch(/\/ersteinrichtung\/[\w-]{43}$/);

    // A separate context shares no cookies or storage with the operator's, so the customer has
    // nothing but the link.
    customer = await newContext(browser);
    const visit = await customer.newPage();
    await visit.goto(link);
    await visit.getByRole('heading', { name: 'Einrichtung und Kontakt' }).waitFor();
    await expect(badge(visit).textContent()).resolves.toBe('Sicherer Buchungslink');
    expect(await accessibilityProblems(visit)).toEqual([]);
    await fillCustomerVisitOne(visit);
    // The reload stands for coming back later: unsaved input is gone, and whatever shows up again
    // was stored.
    await visit.reload();
    await fillCustomerVisitTwo(visit);
    await visit.reload();
    await visit.getByRole('heading', { name: 'Deine Angaben sind sicher eingegangen.' }).waitFor();
    await expect(visit.locator('[data-form]').isHidden()).resolves.toBe(true);
    expect(await accessibilityProblems(visit)).toEqual([]);

    // the operator opens the answers from the customer dialog in a new tab
    await portal.reload();
    const row = portal.locator('[data-customer-row]', { hasText: 'Praxis Lindenhof' });
    await row.getByRole('button', { name: /verwalten/ }).click();
    // Registered before the click, since a tab that opened before anyone listened would be missed.
    const opened = operator.waitForEvent('page');
    await portal.getByRole('button', { name: 'Daten öffnen & bearbeiten' }).click();
    const editor = await opened;
    await editor.getByRole('heading', { name: 'Einrichtung und Kontakt' }).waitFor();
    await expect(editor.locator('[data-title]').textContent()).resolves.toBe(
      'Rotavi · Ersteinrichtung bearbeiten',
    );
    await expect(badge(editor).textContent()).resolves.toBe('Nur Betreiberzugriff');
    await expect(editor.getByLabel('E-Mail *').inputValue()).resolves.toBe('lena@lindenhof.example');
    // Six clicks lead from step 1 to step 7. Each saves the customer's answers unchanged, and the
    // status is still `submitted` afterwards.
    for (let n = 1; n < 7; n++) await next(editor);
    await step(editor, 7).getByRole('heading', { name: 'Bearbeitung durch Rotavi' }).waitFor();
    await expect(editor.getByLabel('Bearbeitungsstatus').inputValue()).resolves.toBe('submitted');
    await editor.getByLabel('Bearbeitungsstatus').selectOption({ label: 'Rückfrage erforderlich' });
    // The next two fields have different readers. The message must show up on the customer's page
    // after its reload, while the internal note must not appear there.
    await editor.getByLabel('Mitteilung an den Kunden').fill('Bitte die Sprechzeiten am Freitag nennen.');
    await editor.getByLabel('Interne Bearbeitungsnotizen').fill('Rückruf Donnerstag');
    await editor.getByLabel('Protokollnotiz zu dieser Änderung').fill('Sprechzeiten unklar');
    await editor.getByRole('button', { name: 'Bearbeitung sicher speichern' }).click();
    await expect.poll(() => badge(editor).textContent()).toBe('Bearbeitung gespeichert');
    // The log note belongs to a single change, so it is emptied after saving and does not slip
    // into the next entry.
    await expect(editor.getByLabel('Protokollnotiz zu dieser Änderung').inputValue()).resolves.toBe('');
    // The history runs from newest to oldest: the first item carries the status and note just
    // saved, the last one names the customer.
    const newest = editor.locator('.ob-history-list li').first();
    await expect(newest.textContent()).resolves.toContain('Rückfrage erforderlich');
    await expect(newest.textContent()).resolves.toContain('Sprechzeiten unklar');
    await expect(editor.locator('.ob-history-list li').last().textContent()).resolves.toContain('Kunde');
    expect(await accessibilityProblems(editor)).toEqual([]);

    await visit.reload();
    await visit.getByRole('heading', { name: 'Rotavi benötigt noch eine Rückmeldung.' }).waitFor();
    await visit.getByText('Bitte die Sprechzeiten am Freitag nennen.').waitFor();
    await expect(visit.locator('body').textContent()).resolves.not.toContain('Rückruf Donnerstag');

    // completing the review writes nothing into the tenant: only the explicit takeover does
    await editor.getByLabel('Bearbeitungsstatus').selectOption({ label: 'Geprüft und abgeschlossen' });
    await editor.getByRole('button', { name: 'Bearbeitung sicher speichern' }).click();
    await expect.poll(() => badge(editor).textContent()).toBe('Bearbeitung gespeichert');
    // Closes the customer dialog opened further up, so that the buttons of the row can be used
    // again.
    await portal.keyboard.press('Escape');
    await row.getByRole('button', { name: /Support öffnen/ }).click();
    await portal.getByText('Supportmodus · Praxis Lindenhof').waitFor();
    await portal.getByRole('button', { name: 'Dienstplan', exact: true }).click();
    await portal.getByRole('heading', { name: 'Dienstplan', level: 1 }).waitFor();
    // `count` does not wait, so 0 would also come from a roster not yet drawn. Waiting for the
    // admin's name first makes the absence of Anna Berg mean something.
    await portal.getByText('Lena Linde').first().waitFor();
    await expect(portal.getByText('Anna Berg').count()).resolves.toBe(0);

    const takeover = editor.getByRole('button', { name: 'In Kundenkonto übernehmen' });
    // The first attempt is declined in the confirmation dialog and must change nothing. The
    // handler is registered before the click because the dialog holds up the page until it is
    // answered; `once` leaves room for the accepting handler below.
    editor.once('dialog', (dialog) => void dialog.dismiss());
    await takeover.click();
    await expect(badge(editor).textContent()).resolves.toBe('Bearbeitung gespeichert');
    editor.once('dialog', (dialog) => void dialog.accept());
    await takeover.click();
    await expect.poll(() => badge(editor).textContent()).toBe('In Kundenkonto übernommen');
    // Once taken over, the button stays disabled, so the same answers cannot be transferred a
    // second time from this page.
    await expect(takeover.isDisabled()).resolves.toBe(true);
    // The numbers follow from the two visits: Anna Berg and Dr. Jonas Kern, the shift "Früh", one
    // assignment for Monday and no absence.
    await expect(editor.locator('.ob-history-list li').first().textContent()).resolves.toContain(
      'Übernommen: 2 Mitarbeitende, 1 Dienstarten, 1 feste Zuordnungen, 0 Abwesenheiten.',
    );
    expect(await accessibilityProblems(editor)).toEqual([]);

    await portal.reload();
    // Support mode outlasts the reload, so the roster can be opened again without going through
    // the customer list.
    await portal.getByText('Supportmodus · Praxis Lindenhof').waitFor();
    await portal.getByRole('button', { name: 'Dienstplan', exact: true }).click();
    await portal.getByText('Anna Berg').first().waitFor();
    await portal.getByText('Dr. Jonas Kern').first().waitFor();
    await portal.getByRole('button', { name: 'Einstellungen', exact: true }).click();
    await portal.getByText('Früh', { exact: true }).first().waitFor();

    // a tab opened anew has no operator sign-in
    const fresh = await operator.newPage();
    // Same context and same address as the editor tab, so cookies and local storage are shared.
    // The refusal shows that neither these nor the address are enough for access.
    await fresh.goto(editor.url());
    await fresh.getByRole('heading', { name: 'Betreiberzugriff erforderlich' }).waitFor();
    await expect(badge(fresh).textContent()).resolves.toBe('Nicht angemeldet');
  });
});
