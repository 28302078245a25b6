/*
 * Checks in a real browser how tenants are created with and without e-mail, what a viewer's
 * navigation offers, how a message arrives and what the desktop host adds. All tests share one
 * demo server and run in order: the viewer test replaces the viewer's first PIN with `VIEWER_PIN`,
 * and the later tests sign in with it through `viewerPage`. Beside the browser, the tests reach
 * into the server's data directory, by reading the outbox, writing the update file and running the
 * command-line tool.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accessibilityProblems,
  cli,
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

let server: RunningServer;
let browser: Browser;
let demo: Demo;

beforeAll(async () => {
  ({ server, demo, browser } = await startDemo());
});
afterAll(() => stopDemo({ server, demo, browser }));

/**
 * A function and not a constant, because `demo` is filled only in `beforeAll`.
 */
const viewer = () => demo.people.find((entry) => entry.role === 'viewer')!;
/**
 * Has no equal digits side by side, which the PIN form would refuse.
 */
const VIEWER_PIN = '9753';

/** The code of the only registration mail in the outbox. */
function codeFromOutbox(): string {
  const outbox = path.join(server.dataDir, 'outbox');
  const files = readdirSync(outbox).filter((name) => name.endsWith('.eml'));
  // Holds as long as just one mail has been sent on this server; another test that sends one
  // before this point would break it.
  expect(files).toHaveLength(1);
  const mail = readFileSync(path.join(outbox, files[0]), 'utf8');
  // Cuts off the headers at the first blank line, so six digits in a header cannot pass for the
  // code.
  const body = mail.slice(mail.search(/\r?\n\r?\n/));
  // The digits must stand alone between white space or at an end: "123456" matches, "1234567" does
  // not.
  const code = /(?:^|\s)(\d{6})(?:\s|$)/.exec(body)?.[1];
  expect(code).toMatch(/^\d{6}$/);
  return code ?? '';
}

/**
 * `allTextContents` does not wait for elements, so callers first wait for a heading of the
 * signed-in view.
 */
const navigationLabels = (page: Page) =>
  page.locator('nav[aria-label="Hauptnavigation"] .nav-item').allTextContents();

/** A fresh device of the demo tenant with the viewer signed in, past the first PIN change. */
async function viewerPage<T>(init?: (arg: T) => void, initArg?: T): Promise<Page> {
  const context = await newContext(browser);
  // Must be added before `goto`, since init scripts run ahead of the page's own scripts on each
  // load. The function is sent to the browser as source text and cannot see variables of the test;
  // values reach it only through `initArg`.
  if (init) await context.addInitScript(init as (arg: unknown) => void, initArg);
  const page = await context.newPage();
  await page.goto(server.url);
  await pairThroughUi(page, demo.pairingCode);
  // The demo data still holds the first PIN, so it is replaced here by the one set in the viewer
  // test.
  await loginThroughUi(page, { ...viewer(), pin: VIEWER_PIN } as DemoPerson);
  await page.getByRole('heading', { name: `Guten Tag, ${viewer().firstName}` }).waitFor();
  return page;
}

describe('a new tenant and the frame in the browser', () => {
  it('creates a tenant through the form and the e-mail code and signs its administrator in', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole('button', { name: /Neue Einrichtung anlegen/ }).click();
    await page.getByRole('heading', { name: 'Organisation und Administration' }).waitFor();
    expect(await accessibilityProblems(page)).toEqual([]);

    await page.locator('#app').getByLabel('Art der Organisation').selectOption('care');
    // Without `exact`, "Name" would also match "Vorname" and "Nachname", because labels are
    // matched by substring and regardless of case.
    await page.locator('#app').getByLabel('Name', { exact: true }).fill('Pflegehaus Lindenhof');
    await page.locator('#app').getByLabel('Wochenstunden der Administration').fill('38.5');
    await page.locator('#app').getByLabel('Vorname').fill('Greta');
    await page.locator('#app').getByLabel('Nachname').fill('Gründerin');
    await page.locator('#app').getByLabel('E-Mail-Adresse').fill('greta@lindenhof.example');
    await page.locator('#app').getByLabel('Persönliche PIN').fill('2580');
    await page.getByRole('button', { name: 'Einrichtung sicher anlegen' }).click();

    await page.getByRole('heading', { name: 'Bestätigungscode eingeben' }).waitFor();
    await expect(page.getByText('greta@lindenhof.example').isVisible()).resolves.toBe(true);
    expect(await accessibilityProblems(page)).toEqual([]);
    // The outbox is read once without waiting, so the mail has to be written by the time the code
    // form appears.
    await page.locator('#app').getByLabel('Bestätigungscode').fill(codeFromOutbox());
    await page.getByRole('button', { name: 'Einrichtung anlegen', exact: true }).click();

    await page.getByRole('heading', { name: 'Willkommen zurück' }).waitFor();
    await expect(page.getByRole('heading', { name: 'Pflegehaus Lindenhof' }).isVisible()).resolves.toBe(true);
    // Only the PIN is filled in; the person stays at the form's initial choice, here the
    // administrator just created.
    await page.locator('#app').getByLabel('PIN', { exact: true }).fill('2580');
    await page.getByRole('button', { name: 'Anmelden' }).click();
    await page.getByRole('heading', { name: 'Guten Tag, Greta' }).waitFor();

    const labels = await navigationLabels(page);
    expect(labels.some((label) => label.includes('Mitarbeiter'))).toBe(true);
    expect(labels.some((label) => label.includes('Einstellungen'))).toBe(true);
    await expect(page.locator('.identity-kind').textContent()).resolves.toBe('Pflegeeinrichtung');
    expect(await accessibilityProblems(page)).toEqual([]);
    await context.close();
  });

  it('completes a paired empty tenant without any e-mail', async () => {
    // Creates a tenant that has a pairing code but no administrator yet.
    const empty = cli<{ pairingCode: string }>(server, 'tenant:create');
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    // Pairs by hand, because `pairThroughUi` waits for the login heading, while an empty tenant
    // leads to the setup form.
    await page.getByRole('button', { name: /Bestehender Einrichtung beitreten/ }).click();
    await page.locator('#app').getByLabel('Kopplungscode').fill(empty.pairingCode);
    await page.getByRole('button', { name: 'Sicher verbinden' }).click();
    await page.getByRole('heading', { name: 'Organisation und Administration' }).waitFor();
    await expect(page.locator('#app').getByLabel('E-Mail-Adresse').count()).resolves.toBe(0);
    await page.locator('#app').getByLabel('Name', { exact: true }).fill('Filiale Süd');
    await page.locator('#app').getByLabel('Art der Organisation').selectOption('branch');
    await page.locator('#app').getByLabel('Vorname').fill('Bruno');
    await page.locator('#app').getByLabel('Nachname').fill('Basis');
    await page.locator('#app').getByLabel('Persönliche PIN').fill('1357');
    await page.getByRole('button', { name: 'Einrichtung sicher anlegen' }).click();
    await page.getByRole('heading', { name: 'Willkommen zurück' }).waitFor();
    await page.locator('#app').getByLabel('PIN', { exact: true }).fill('1357');
    await page.getByRole('button', { name: 'Anmelden' }).click();
    await page.getByRole('heading', { name: 'Guten Tag, Bruno' }).waitFor();
    await expect(page.locator('.identity-name').textContent()).resolves.toBe('Filiale Süd');
    await context.close();
  });

  it('offers a viewer neither "Mitarbeiter" nor "Einstellungen"', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    // Signs in with the viewer's first PIN, so this works once per server. The tests below need
    // the PIN it sets.
    await pairAndSignIn(
      page,
      { url: server.url, pairingCode: demo.pairingCode },
      { person: viewer(), ownPin: VIEWER_PIN },
    );
    const labels = (await navigationLabels(page)).join(' ');
    // Shows that the navigation was really read; an empty list would satisfy the two negative
    // checks as well.
    expect(labels).toContain('Mein Konto');
    expect(labels).not.toContain('Mitarbeiter');
    expect(labels).not.toContain('Einstellungen');
    await context.close();
  });

  it('shows a new message with the dot and one toast, and marks it read on a click', async () => {
    const page = await viewerPage(() => {
      // Every showToast writes the toast's text once: count those writes.
      const seen: string[] = [];
      // The observer and `window` hold the same array, so `page.evaluate` can read the collected
      // texts later.
      (window as unknown as { toasts: string[] }).toasts = seen;
      // Watches the whole document, because the toast element does not exist yet when the init
      // script runs. Attribute changes are not observed, so showing or hiding the toast adds no
      // entry.
      new MutationObserver((records) => {
        for (const record of records) {
          const target = record.target as Element;
          if (record.type === 'childList' && target.id === 'toast') seen.push(target.textContent ?? '');
        }
      }).observe(document, { subtree: true, childList: true });
    });
    // Sent while the viewer's page is already open. The call blocks until the command has ended,
    // so the message is stored before the next click.
    cli(
      server,
      'notify',
      '--tenant',
      demo.tenantId,
      '--employee',
      viewer().id,
      '--title',
      'Dienstplan',
      '--message',
      'Die KW 12 ist freigegeben.',
    );
    await page.getByRole('button', { name: 'Dienstplan', exact: true }).click();
    const bell = page.locator('#notificationBell');
    await page.locator('#notificationCount').waitFor({ state: 'visible' });
    await expect(bell.getAttribute('title')).resolves.toBe('1 ungelesene Meldung');
    // Changes the view once more, to give a repeated toast for the same message the chance to
    // appear.
    await page.getByRole('button', { name: /Urlaubsplanung/ }).click();
    await page.getByRole('heading', { name: 'Urlaubsplanung' }).waitFor();
    // The absence of a second toast cannot be waited for, so the test allows it a fixed 300 ms.
    await page.waitForTimeout(300);
    const toasts = await page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);
    // Comparing with a list of one element fails on a missing toast as well as on a repeated one;
    // toasts on other subjects are filtered out.
    expect(toasts.filter((text) => text.includes('KW 12'))).toEqual([
      'Dienstplan: Die KW 12 ist freigegeben.',
    ]);

    await bell.click();
    await page.getByRole('heading', { name: 'Benachrichtigungen' }).waitFor();
    expect(await accessibilityProblems(page)).toEqual([]);
    await page.getByRole('button', { name: /Die KW 12 ist freigegeben/ }).click();
    await page.locator('#notificationCount').waitFor({ state: 'hidden' });
    // A fresh frame starts with the plain label; only the server's list can make it read "none unread".
    await page.getByRole('button', { name: /Übersicht/ }).click();
    await page.getByRole('heading', { name: `Guten Tag, ${viewer().firstName}` }).waitFor();
    await page.waitForFunction(
      () => document.getElementById('notificationBell')?.title === 'Keine ungelesenen Meldungen',
    );
    await page.context().close();
  });

  // Each row gives `locked` and the expected number of switch buttons: one when the host is not
  // locked, none when it is.
  it.each([
    [false, 1],
    [true, 0],
  ])(
    'in the desktop host (locked: %s) offers "Server wechseln" %i times and the newer Windows release',
    async (locked, count) => {
      // Written before the page opens. 9.1.0 is above the 9.0.3 that the simulated host reports,
      // so the update card is due in both runs.
      writeFileSync(
        path.join(server.dataDir, 'updates.json'),
        JSON.stringify({
          windows: { version: '9.1.0', notes: '', downloadUrl: 'https://example.org/Rotavi-9.1.0.exe' },
        }),
      );
      const page = await viewerPage((isLocked: boolean) => {
        const chosen: string[] = [];
        // Simulates the desktop host's interface before the app's scripts run. `chosenServers`
        // records the addresses passed to `setServer`.
        Object.assign(window, {
          chosenServers: chosen,
          rotaviDesktop: {
            getServer: async () => ({ serverUrl: 'https://rotavi.example', locked: isLocked }),
            setServer: async (address: string) => void chosen.push(address),
            getAppInfo: async () => ({ platform: 'windows', version: '9.0.3' }),
          },
        });
      }, locked);
      await page.getByRole('heading', { name: 'Rotavi 9.1.0 für Windows-Programm' }).waitFor();
      await expect(page.getByText('Installiert: 9.0.3').isVisible()).resolves.toBe(true);
      const switchButton = page.getByRole('button', { name: 'Server wechseln' });
      // `count` does not wait, so the check relies on the update card above having appeared first.
      await expect(switchButton.count()).resolves.toBe(count);
      if (count) {
        // Registered before the click, because Playwright dismisses dialogs that have no listener.
        // The blanks around the answer show that the address is trimmed before it reaches the
        // host.
        page.once('dialog', (dialog) => void dialog.accept(' local '));
        await switchButton.click();
        // The host is called some time after the click returns, so the test waits for the first
        // recorded address before comparing.
        await page.waitForFunction(
          () => (window as unknown as { chosenServers: string[] }).chosenServers.length > 0,
        );
        expect(
          await page.evaluate(() => (window as unknown as { chosenServers: string[] }).chosenServers),
        ).toEqual(['local']);
      }
      await page.context().close();
    },
  );
});
