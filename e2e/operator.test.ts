/*
 * Drives the operator portal in a real browser as one long scenario: activate the device, sign in
 * with the PIN, create a customer, manage its devices, enter support mode and finally lose the
 * activation. Setup starts a server, stores the operator PIN in that server's data directory and
 * then launches the browser. The steps build on each other: the pairing code read from the page
 * pairs a tablet over the API, and that tablet is the one blocked in the dialog later. Activation
 * codes come from the command line while the server is running.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accessibilityProblems,
  cli,
  closeErrorDialog,
  errorDialogText,
  launchBrowser,
  newContext,
  type RunningServer,
  removeDataDir,
  startServer,
} from './harness.js';

/**
 * Setup hands this value to the operator:pin command and signIn types it into the form, so both
 * sides have to use the same constant.
 */
const PIN = '13572468';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  // The server has to be started first, because the command works on its data directory. The PIN
  // is fed twice on stdin, one line each. Output is discarded, so a failing command shows only as
  // the exception execFileSync throws on a non-zero exit code.
  execFileSync(process.execPath, ['--import', 'tsx', 'scripts/rotavi.ts', 'operator:pin'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...process.env, ROTAVI_DATA_DIR: server.dataDir },
    input: `${PIN}\n${PIN}\n`,
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  browser = await launchBrowser();
});
// If setup fails halfway, server or browser is still undefined, hence the optional calls. The data
// directory is removed last, once the server using it has stopped.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (server) removeDataDir(server);
});

/**
 * Runs the command anew on each call; the scenario takes one code for this browser and a second
 * one for the competing device.
 */
const newCode = () => cli<{ code: string }>(server, 'operator:code').code;

/**
 * Resolves only when the customer administration is on screen, so callers need no wait of their
 * own.
 */
async function signIn(page: Page): Promise<void> {
  await page.getByLabel('SuperAdmin-PIN').fill(PIN);
  await page.getByRole('button', { name: 'Sicher anmelden' }).click();
  await page.getByRole('heading', { name: 'Kundenverwaltung' }).waitFor();
}

describe('the operator portal in the browser', () => {
  it('activates this device, signs in, manages a customer and works inside it in support mode', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    // Without a listener Playwright dismisses browser dialogs, which would answer a confirm
    // question with no. This listener accepts them for the whole life of the page.
    page.on('dialog', (dialog) => void dialog.accept());
    await page.goto(`${server.url}/rotavi-betreiber/`);
    await page.getByRole('heading', { name: 'Betreibergerät aktivieren' }).waitFor();
    expect(await accessibilityProblems(page)).toEqual([]);

    const code = page.getByLabel('Betreiber-Gerätecode');
    // Nine digits must fail the field's own validation, which is read from the DOM property after
    // the click.
    await code.fill('123456789');
    await page.getByRole('button', { name: 'Dieses Gerät sicher freischalten' }).click();
    expect(await code.evaluate((input: HTMLInputElement) => input.validity.valid)).toBe(false);
    await code.fill(newCode());
    await page.getByRole('button', { name: 'Dieses Gerät sicher freischalten' }).click();
    await page.getByRole('heading', { name: 'SuperAdmin' }).waitFor();
    expect(await accessibilityProblems(page)).toEqual([]);
    await signIn(page);
    expect(await accessibilityProblems(page)).toEqual([]);
    // localStorage is shared by the tabs of one origin, so a session token kept there would
    // contradict the PIN prompt expected in the second tab below.
    expect(await page.evaluate(() => localStorage.getItem('sessionToken'))).toBeNull();

    const create = page.locator('[data-new-customer]');
    await create.getByLabel('Name', { exact: true }).fill('Praxis Lindenhof');
    await create.getByLabel('Admin Vorname').fill('Lena');
    await create.getByLabel('Admin Nachname').fill('Linde');
    await create.getByLabel('Temporärer PIN').fill('2580');
    await page.getByRole('button', { name: 'Kundenbereich mit Auswahl erstellen' }).click();
    const result = page.locator('[data-new-customer-result]');
    await result.getByText('Praxis Lindenhof wurde angelegt.').waitFor();
    // Captured while the confirmation is still on screen. The six digits pair the tablet below and
    // later serve as the old value that renewing the code must replace.
    const pairingCode = ((await result.textContent()) ?? '').match(/Kopplungscode: (\d{6})/)?.[1] ?? '';
    expect(await page.getByLabel('Einrichtungslink').inputValue()).toMatch(/\/ersteinrichtung\/[\w-]{43}$/);
    const row = page.locator('[data-customer-row]', { hasText: 'Praxis Lindenhof' });
    await row.waitFor({ timeout: 12_000 });
    // textContent reads once and does not retry, so the wait for the customer row has to come
    // before it.
    await expect(result.textContent()).resolves.toBe('');

    // a tablet of the customer pairs with the code
    const paired = await fetch(`${server.url}/api/pair`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        code: pairingCode,
        device: { installationId: 'tab', platform: 'android', label: 'Empfang' },
      }),
    });
    expect(paired.status).toBe(200);

    // The tablet was paired outside this page, so the page is loaded afresh before the dialog is
    // opened. The row locator stays usable because locators are resolved anew at each use.
    await page.reload();
    await row.getByRole('button', { name: /verwalten/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Praxis Lindenhof' });
    await dialog.waitFor();
    expect(await accessibilityProblems(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'Code erneuern' }).click();
    await page.getByText('Ein neuer Kopplungscode wurde erzeugt.').waitFor();
    expect(await dialog.locator('[data-pairing-code]').textContent()).not.toBe(pairingCode);
    await dialog.getByRole('button', { name: 'Gerät Empfang sperren' }).click();
    await page.getByText('Das Gerät wurde gesperrt.').waitFor();
    // The tablet labelled "Empfang" was the only one paired, so blocking it has to leave the
    // device list empty.
    await page
      .getByRole('dialog', { name: 'Praxis Lindenhof' })
      .getByText('Noch kein Gerät registriert.')
      .waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Praxis Lindenhof' }).waitFor({ state: 'detached' });

    await row.getByRole('button', { name: /Support öffnen/ }).click();
    await page.getByText('Supportmodus · Praxis Lindenhof').waitFor();
    await page.getByText('Du siehst diesen Kundenbereich ausschließlich zur Unterstützung.').waitFor();
    await page.getByRole('heading', { name: 'Guten Tag, Betreiber' }).waitFor();
    expect(await accessibilityProblems(page)).toEqual([]);
    // Support mode has to survive a reload of the same tab.
    await page.reload();
    await page.getByText('Supportmodus · Praxis Lindenhof').waitFor();
    await page.getByRole('button', { name: 'Zur Kundenübersicht' }).click();
    await page.getByRole('heading', { name: 'Kundenverwaltung' }).waitFor();

    // a tab opened anew asks for the PIN again
    const second = await context.newPage();
    // The second page shares the context and with it localStorage, so the device counts as
    // activated and the portal goes straight to the PIN. The address has no trailing slash here,
    // unlike the first visit, and must work as well.
    await second.goto(`${server.url}/rotavi-betreiber`);
    await second.getByRole('heading', { name: 'SuperAdmin' }).waitFor();

    // another device is activated meanwhile: this one is told so and starts over
    const elsewhere = await fetch(`${server.url}/api/superadmin/device/activate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code: newCode(), label: 'Anderes Gerät' }),
    });
    expect(elsewhere.status).toBe(200);
    // This tab still shows the PIN form from before the other activation. The PIN is correct, so
    // the refusal concerns the device alone.
    await second.getByLabel('SuperAdmin-PIN').fill(PIN);
    await second.getByRole('button', { name: 'Sicher anmelden' }).click();
    expect(await errorDialogText(second)).toBe('Dieses Gerät ist nicht als Betreibergerät freigeschaltet.');
    await closeErrorDialog(second);
    await second.getByRole('heading', { name: 'Betreibergerät aktivieren' }).waitFor();
    // The refused device token must be gone from storage too, not merely hidden behind the
    // activation screen.
    expect(await second.evaluate(() => localStorage.getItem('operatorDeviceToken'))).toBeNull();
    await context.close();
  });
});
