/*
 * Works through network outages in a real browser: starting without a server, queueing changes,
 * delivering them in order, and following another device's change. `cutNetwork` and
 * `restoreNetwork` stop and start the one shared server, so a case must bring it back before its
 * end, and `afterEach` does so when a case fails midway. Changes go in either through dialogs or
 * through `sendThroughStore`. What arrived is then read straight from the server's database and
 * compared with the ids the browser gave its queued operations.
 */
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../client/core/offline-contract.js';
import { SHELL_CACHE } from '../client/core/version.js';
import { databaseFile } from '../server/store/db.js';
import {
  accessibilityProblems,
  closeErrorDialog,
  type Demo,
  type DemoPerson,
  errorDialogText,
  loginThroughUi,
  newContext,
  pairAndSignIn,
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
afterAll(() => stopDemo({ server, demo, browser }));

const OFFLINE_WARNING =
  'Offline gespeichert – die Synchronisierung erfolgt automatisch, sobald wieder Internet verfügbar ist.';

const people = (role: string) => demo.people.filter((entry) => entry.role === role);

/** Pairs, signs in (remembered) and sets the personal PIN, ending on the dashboard. */
async function signedIn(context: BrowserContext, person: DemoPerson, pin: string): Promise<Page> {
  const page = await context.newPage();
  const site = { url: server.url, pairingCode: demo.pairingCode };
  await pairAndSignIn(page, site, { person, ownPin: pin, remember: true });
  return page;
}

/** A change sent the way `api` sends it, through the page's offline store. */
function sendThroughStore(page: Page, path: string, body: unknown) {
  // The function runs inside the page, where variables of this file don't exist, so `path` and
  // `body` are handed over as arguments.
  return page.evaluate(
    async ({ path, body }) => {
      // Uses the tokens that the sign-in left in local storage, so the call is made as the person
      // on the page.
      const deviceToken = localStorage.getItem('deviceToken') ?? '';
      const sessionToken = localStorage.getItem('sessionToken') ?? '';
      const personId = JSON.parse(localStorage.getItem('sessionUser') ?? '{}').id ?? '';
      const headers = {
        'Content-Type': 'application/json',
        'x-device-token': deviceToken,
        'x-session-token': sessionToken,
      };
      // A refusal is turned into a plain value here, so a case can compare the message exactly and
      // tell it from a queued change, which has `status` and `offline`.
      try {
        const result = await window.RotaviOffline!.request(
          path,
          { method: 'POST', body: JSON.stringify(body), headers },
          { deviceToken, sessionToken, personId },
        );
        return {
          status: result.response.status,
          offline: result.offline,
          data: result.data as Record<string, unknown>,
        };
      } catch (error) {
        return { error: (error as Error).message };
      }
    },
    { path, body },
  );
}

/**
 * Just `lcp` differs between reports, which makes the three queued bodies distinguishable; the
 * other fields are filler.
 */
const snapshot = (lcp: number) => ({
  cls: 0,
  lcp,
  inp: 0,
  ttfb: 1,
  domContentLoaded: 2,
  load: 3,
  path: '/',
  connection: '',
  deviceMemory: 0,
});

async function cutNetwork(context: BrowserContext): Promise<void> {
  // Both are needed: the offline switch tells the page that it has no network, and the stopped
  // server makes sure that nothing could be answered anyway.
  await context.setOffline(true);
  await server.stop();
}

async function restoreNetwork(context: BrowserContext): Promise<void> {
  // The server is up before the browser goes online again, so the first delivery attempt meets a
  // running server.
  await server.start();
  await context.setOffline(false);
}

/** A failed case must not leave the server stopped for the next one. */
afterEach(async () => {
  // Any HTTP answer counts as running, a refusal for the missing token included; only a failed
  // connection leads to a restart.
  const running = await fetch(`${server.url}/api/state`).then(
    () => true,
    () => false,
  );
  if (!running) await server.start();
});

describe('working through a network outage', () => {
  it('opens from the shell cache, keeps changes in order until the server is back and refuses what needs it', async () => {
    const context = await newContext(browser);
    const admin = people('admin')[0];
    const page = await signedIn(context, admin, '8642');
    // The reload below has no server to load from. It works once the service worker is active and
    // the shell cache exists, so both are awaited while the network is still there.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.waitForFunction(async (name) => (await caches.keys()).includes(name), SHELL_CACHE);

    await cutNetwork(context);
    await page.reload();
    await page.getByRole('heading', { name: `Guten Tag, ${admin.firstName}` }).waitFor();
    expect(await accessibilityProblems(page)).toEqual([]);

    // A planning run must be refused with an error instead of being queued. The exact comparison
    // also fails if the result had a `status`.
    const run = await sendThroughStore(page, '/scheduling/runs', { from: '2026-03-02' });
    expect(run).toEqual({
      error:
        'Die automatische Planung benötigt eine aktive Verbindung zum Rotavi-Server. Es wurde kein unvollständiger Auftrag gespeichert.',
    });
    for (const path of ['/register/start', '/register/verify', '/setup']) {
      expect(await sendThroughStore(page, path, { email: 'praxis@example.org' }), path).toEqual({
        error: 'Diese sicherheitsrelevante Funktion benötigt eine Internetverbindung zum Rotavi-Server.',
      });
    }

    // The reports are sent one by one, each awaited, so the order of the ids below is the order of
    // queueing.
    const queued = [];
    for (const lcp of [101, 102, 103])
      queued.push(await sendThroughStore(page, '/performance', snapshot(lcp)));
    // Status 202 with the `offline` flag means stored for later, not yet delivered.
    expect(queued.map((result) => [result.status, result.offline])).toEqual(Array(3).fill([202, true]));
    const ids = queued.map((result) => result.data?.offlineOperationId);

    await restoreNetwork(context);
    // As long as the store isn't there, the optional chaining gives `undefined`, which isn't 0, so
    // the wait goes on instead of passing too early.
    await page.waitForFunction(() => window.RotaviOffline?.pendingCount('') === 0, undefined, {
      timeout: 20_000,
    });
    const db = new Database(databaseFile(server.dataDir), { readonly: true });
    // `rowid` reflects the order of insertion, so this list is the order in which the server
    // recorded the operations.
    const delivered = db
      .prepare("SELECT operation_id FROM operations WHERE path = '/api/performance' ORDER BY rowid")
      .all()
      .map((row) => (row as { operation_id: string }).operation_id);
    const reports = db.prepare('SELECT data FROM performance_reports').all() as Array<{ data: string }>;
    db.close();
    // Operations of the page itself may stand among them, so the list is narrowed to the three
    // known ids. A lost, doubled or swapped one makes the comparison fail.
    expect(delivered.filter((id) => ids.includes(id))).toEqual(ids);
    // One report per device and minute: the page's own probe report, queued offline too, may come first.
    expect(reports.map((row) => JSON.parse(row.data).lcp)).toEqual([expect.any(Number)]);

    // signed out without a network, the login itself must wait for the server
    await cutNetwork(context);
    await page.getByRole('button', { name: 'Abmelden' }).click();
    await page.getByRole('heading', { name: 'Willkommen zurück' }).waitFor({ timeout: 10_000 });
    await loginThroughUi(page, admin, '8642');
    expect(await errorDialogText(page)).toBe(
      'Diese sicherheitsrelevante Funktion benötigt eine Internetverbindung zum Rotavi-Server.',
    );
    await closeErrorDialog(page);
    // The server has to be back for the cases that follow, so this comes before the context is
    // closed.
    await restoreNetwork(context);
    await context.close();
  });

  it('a shift entered offline shows at once in the schedule with the offline warning; its changes arrive in order', async () => {
    const context = await newContext(browser);
    const [editor] = people('editor');
    const page = await signedIn(context, editor, '8642');
    await page.getByRole('button', { name: 'Dienstplan', exact: true }).click();
    await page.getByRole('heading', { name: 'Dienstplan', level: 1 }).waitFor();
    // Cells are counted from the start of the week: index 0 is Monday, index 1 Tuesday. The
    // locator is evaluated anew at each use, so it also finds the cell after a redraw.
    const cell = (index: number) => page.locator(`tr[data-row="${editor.id}"] td[data-cell]`).nth(index);
    const dialog = page.locator('#shiftDialog');
    const saveOffline = async () => {
      await dialog.getByRole('button', { name: 'Speichern' }).click();
      // Saving offline is expected to succeed with a notice, which comes up in the same dialog as
      // errors and has to be closed before the next click.
      expect(await errorDialogText(page)).toBe(`Dienst gespeichert. ${OFFLINE_WARNING}`);
      await closeErrorDialog(page);
    };

    await cutNetwork(context);
    await cell(0).locator('[data-new-entry]').click();
    // Typed without a colon: `730` must turn up on the card as `07:30`.
    await dialog.getByLabel('Beginn', { exact: true }).fill('730');
    await dialog.getByLabel('Ende', { exact: true }).fill('1200');
    await dialog.getByLabel('Pause (Min.)', { exact: true }).fill('0');
    await saveOffline();
    const monday = cell(0).locator('.entry-card');
    await expect(monday.locator('.entry-time').textContent()).resolves.toBe('07:30–12:00');
    expect(await accessibilityProblems(page)).toEqual([]);

    // The entry made offline is changed offline: the change names its local id.
    await monday.click();
    await dialog.getByLabel('Ende', { exact: true }).fill('1300');
    await saveOffline();
    await expect(monday.locator('.entry-time').textContent()).resolves.toBe('07:30–13:00');
    // Tuesday's entry is saved with the values the dialog offers, so its times are read from the
    // card instead of being written here.
    await cell(1).locator('[data-new-entry]').click();
    await saveOffline();
    const tuesday = (await cell(1).locator('.entry-card .entry-time').textContent()) ?? '';
    // Reads the stored queue while still offline, as it is empty after delivery. Its order is what
    // the server's record is compared with.
    const waiting = await page.evaluate(() =>
      (JSON.parse(localStorage.getItem('rotaviOfflineQueue') ?? '[]') as Array<{ id: string; path: string }>)
        .filter((item) => item.path === '/shifts')
        .map((item) => item.id),
    );
    // Monday's entry, its change and Tuesday's entry: the change stays an operation of its own and
    // isn't merged into the first.
    expect(waiting).toHaveLength(3);

    await restoreNetwork(context);
    await page.waitForFunction(() => window.RotaviOffline?.pendingCount('') === 0, undefined, {
      timeout: 20_000,
    });
    const db = new Database(databaseFile(server.dataDir), { readonly: true });
    const delivered = db
      .prepare("SELECT operation_id, status FROM operations WHERE path = '/api/shifts' ORDER BY rowid")
      .all() as Array<{ operation_id: string; status: number }>;
    // `end` is a keyword in SQL and has to be quoted as a column name.
    const shifts = db
      .prepare('SELECT id, start, "end" FROM shifts WHERE employee_id = ? ORDER BY date')
      .all(editor.id) as Array<{ id: string; start: string; end: string }>;
    db.close();
    // Without any filter, so this also proves that no shift operation was sent twice or refused;
    // the queue's `/shifts` appears here as `/api/shifts`.
    expect(delivered).toEqual(waiting.map((id) => ({ operation_id: id, status: 200 })));
    // Sorted by date, the first two rows are Monday and Tuesday. Monday has 13:00 as its end, so
    // the change was applied to the first entry and did not create another.
    expect(shifts.slice(0, 2).map(({ start, end }) => `${start}–${end}`)).toEqual(['07:30–13:00', tuesday]);
    // The id made on the device is still the row's id, which is how a change queued before
    // delivery can name its entry.
    expect(shifts[0].id).toMatch(/^shift_offline_/);
    await context.close();
  });

  it('a second device of the tenant follows a change of the first within a second, without reloading', async () => {
    // Two different viewers: one changes a PIN, the other just has the dashboard open.
    const [viewer, watchingPerson] = people('viewer');
    const watching = await newContext(browser);
    const watcher = await signedIn(watching, watchingPerson, '8642');
    // Keeps the time of each state read, so that reads before the change can be told from those
    // after it.
    const reads: number[] = [];
    watcher.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/state') reads.push(Date.now());
    });
    const navigations: string[] = [];
    watcher.on('framenavigated', (frame) => navigations.push(frame.url()));

    const changing = await newContext(browser);
    const page = await changing.newPage();
    await page.goto(server.url);
    await pairThroughUi(page, demo.pairingCode);
    await loginThroughUi(page, viewer, viewer.pin);
    // The wait is set up before the action that causes the response; set up later, it could miss a
    // quick answer.
    const saved = page.waitForResponse((response) => response.url().endsWith('/api/change-pin'));
    // The other device may hear of the change before this one has read its answer.
    const changedAt = Date.now();
    await setOwnPinThroughUi(page, '9753');
    await saved;
    // One read at or after the change is enough, and it must come within a second.
    await expect.poll(() => reads.some((at) => at >= changedAt), { timeout: 1_000, interval: 50 }).toBe(true);
    // No navigation since the listener was attached, so the update came into the running page.
    expect(navigations).toEqual([]);
    await watching.close();
    await changing.close();
  });
});
