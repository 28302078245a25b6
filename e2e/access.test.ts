/*
 * Takes a real browser through pairing, login, the first PIN change, a remembered sign-in and a
 * server restart. All tests share one server and its data, and they depend on their order: the
 * first gives the administrator the PIN 8642, with which the last one signs in. Each test opens
 * its own browser context and therefore starts as an unpaired device.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accessibilityProblems,
  closeErrorDialog,
  type Demo,
  errorDialogText,
  loginThroughUi,
  newContext,
  pairThroughUi,
  type RunningServer,
  setOwnPinThroughUi,
  startDemo,
  stopDemo,
} from './harness.js';

let server: RunningServer;
let browser: Browser;
let demo: Demo;

beforeAll(async () => {
  ({ server, demo, browser } = await startDemo());
});
// If the start fails these variables are still undefined, and `stopDemo` skips what is missing.
afterAll(() => stopDemo({ server, demo, browser }));

/**
 * The demo must contain the role; the assertion only quiets the compiler.
 */
const person = (role: string) => demo.people.find((entry) => entry.role === role)!;

describe('pairing, login and PIN change in the browser', () => {
  it('takes a fresh device from the first start to its own view and back to the login', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole('heading', { name: 'Wie möchtest du Rotavi verwenden?' }).waitFor();
    expect(await accessibilityProblems(page)).toEqual([]);

    await pairThroughUi(page, demo.pairingCode);
    await expect(page.getByRole('heading', { name: 'Praxis am Stadtpark' }).isVisible()).resolves.toBe(true);
    expect(await accessibilityProblems(page)).toEqual([]);

    const admin = person('admin');
    // The third argument replaces the person's own PIN to provoke the refusal.
    await loginThroughUi(page, admin, '999999');
    expect(await errorDialogText(page)).toBe('Mitarbeiter oder PIN ist nicht korrekt.');
    await closeErrorDialog(page);

    await loginThroughUi(page, admin);
    await page.getByRole('heading', { name: 'Eigenen PIN festlegen' }).waitFor();
    expect(await accessibilityProblems(page)).toEqual([]);
    // 1122 repeats 1 and 2 directly. The refusal leaves the form open, so the next attempt needs
    // no new login.
    await setOwnPinThroughUi(page, '1122');
    expect(await errorDialogText(page)).toContain(
      'Der PIN darf keine gleichen Ziffern direkt hintereinander enthalten.',
    );
    await closeErrorDialog(page);

    await setOwnPinThroughUi(page, '8642');
    await page.getByRole('heading', { name: `Guten Tag, ${admin.firstName}` }).waitFor();
    expect(await accessibilityProblems(page)).toEqual([]);

    await page.getByRole('button', { name: 'Abmelden' }).click();
    await page.getByRole('heading', { name: 'Willkommen zurück' }).waitFor({ timeout: 10_000 });
    await context.close();
  });

  it('keeps a remembered person signed in across a reload; without it a new tab asks again', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await pairThroughUi(page, demo.pairingCode);
    const editor = person('editor');
    // The PIN is passed only to reach the fourth argument, which ticks "Angemeldet bleiben".
    await loginThroughUi(page, editor, editor.pin, true);
    await page.getByRole('heading', { name: 'Eigenen PIN festlegen' }).waitFor();
    // This person never sets a PIN, so seeing the PIN form again, and not the login, proves that
    // the session outlived the reload.
    await page.reload();
    await page.getByRole('heading', { name: 'Eigenen PIN festlegen' }).waitFor();

    await page.getByRole('button', { name: 'Abmelden' }).click();
    await page.getByRole('heading', { name: 'Willkommen zurück' }).waitFor({ timeout: 10_000 });
    const viewer = person('viewer');
    await loginThroughUi(page, viewer);
    await page.getByRole('heading', { name: 'Eigenen PIN festlegen' }).waitFor();
    await page.reload();
    await page.getByRole('heading', { name: 'Eigenen PIN festlegen' }).waitFor();

    // A tab in the same context shares the pairing, so it shows the login and not the first start,
    // but it does not take over the session that was not remembered.
    const secondTab = await context.newPage();
    await secondTab.goto(server.url);
    await secondTab.getByRole('heading', { name: 'Willkommen zurück' }).waitFor();
    await context.close();
  });

  it('survives a server restart with everything stored', async () => {
    // The harness keeps port and data directory across the restart, so the URL and the pairing
    // code stay valid.
    await server.stop();
    await server.start();
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await pairThroughUi(page, demo.pairingCode);
    // Reaching the greeting without the PIN form shows that the PIN set in the first test was
    // stored.
    await loginThroughUi(page, person('admin'), '8642');
    await page.getByRole('heading', { name: /Guten Tag/ }).waitFor();
    await context.close();
  });
});
