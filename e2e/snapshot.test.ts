/*
 * Checks how the client loads, stores and redraws the roster while the user moves through the
 * weeks. The three tests form one story on a single signed-in page: the first plans an entry per
 * week and reads the weeks online, the second opens them again with the server stopped, and the
 * third counts the redraws after a save. They therefore have to run in order. Entries carry the
 * offset of their week as label, so a cell's text proves that the right week arrived.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  closeErrorDialog,
  type Demo,
  errorDialogText,
  newContext,
  pageApi,
  pairAndSignIn,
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

const PAST_WEEKS = 30;
const FUTURE_WEEKS = 20;

/**
 * The en-CA format gives today's Berlin date as YYYY-MM-DD, and noon UTC keeps later day steps
 * clear of time changes. The Monday follows from the days passed since it: Wednesday is 3, (3 + 6)
 * % 7 = 2 days back, and Sunday is 0, so 6 days back. An offset of -1 goes another seven days
 * back.
 */
function mondayInBerlin(offsetWeeks = 0): string {
  const today = new Date(
    `${new Date().toLocaleDateString('en-CA', { timeZone: 'Europe/Berlin' })}T12:00:00Z`,
  );
  today.setUTCDate(today.getUTCDate() - ((today.getUTCDay() + 6) % 7) + 7 * offsetWeeks);
  return today.toISOString().slice(0, 10);
}

/** One labelled entry of the person on the Monday of every week from 30 back to 20 ahead. */
async function planEveryWeek(page: Page, employeeId: string): Promise<void> {
  // The entries are posted one after another through the page's own session, 51 in all: 30 weeks
  // back, the current one and 20 ahead.
  const call = await pageApi(page, server);
  for (let offset = -PAST_WEEKS; offset <= FUTURE_WEEKS; offset += 1)
    await call('POST', '/shifts', {
      employeeId,
      date: mondayInBerlin(offset),
      type: 'training',
      functionLabel: `Woche ${offset}`,
    });
}

const mondayCell = (page: Page, employeeId: string, offset: number) =>
  page.locator(`td[data-employee="${employeeId}"][data-date="${mondayInBerlin(offset)}"]`);

/**
 * Moves one week and waits until its entry is on screen. The offset is the week expected after the
 * click, not the one before. The cell is found by date, so "Woche 1" cannot be mistaken for "Woche
 * 10".
 */
async function step(
  page: Page,
  direction: 'Vorherige Woche' | 'Nächste Woche',
  employeeId: string,
  offset: number,
) {
  await page.getByRole('button', { name: direction }).click();
  await expect
    .poll(() => mondayCell(page, employeeId, offset).textContent(), { timeout: 10_000 })
    .toContain(`Woche ${offset}`);
}

describe('the roster window', () => {
  // Context and page live through the whole block: the first test opens them and the last one
  // closes them. The offline test needs what this very context stored while online.
  let context: BrowserContext;
  let page: Page;
  const admin = () => demo.people.find((person) => person.role === 'admin')!;

  it("shows each week's entries 30 weeks back and 20 ahead, reading one window per quarter", async () => {
    context = await newContext(browser);
    page = await context.newPage();
    await pairAndSignIn(
      page,
      { url: server.url, pairingCode: demo.pairingCode },
      { person: admin(), ownPin: '8642', remember: true },
    );
    await planEveryWeek(page, admin().id);
    // The new page has started once its live channel told it the tenant's revision, which its
    // snapshot is current through already; from then on it reads only windows it does not hold.
    const reads: string[] = [];
    // Stays false until the first frame of the live channel, so that requests made while the page
    // starts are not counted as window reads.
    let started = false;
    const caughtUp = new Promise<void>((resolve) =>
      page.once('websocket', (socket) =>
        socket.once('framereceived', () => {
          started = true;
          resolve();
        }),
      ),
    );
    // Only the query string is kept, as the checks below need the number of reads and the form of
    // their from and to dates.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (started && url.pathname === '/api/state') reads.push(url.search);
    });
    await page.reload();
    await page.getByRole('heading', { name: `Guten Tag, ${admin().firstName}` }).waitFor();
    // Awaited before the first navigation, or an early window read could slip by uncounted.
    await caughtUp;
    await page
      .getByRole('button', { name: /Dienstplan/ })
      .first()
      .click();
    await expect.poll(() => mondayCell(page, admin().id, 0).textContent()).toContain('Woche 0');

    for (let offset = -1; offset >= -PAST_WEEKS; offset -= 1)
      await step(page, 'Vorherige Woche', admin().id, offset);
    await page.getByRole('button', { name: 'Heute' }).click();
    for (let offset = 1; offset <= FUTURE_WEEKS; offset += 1)
      await step(page, 'Nächste Woche', admin().id, offset);
    // Thirty weeks span three to four quarters, twenty ahead two; every read is of one window.
    expect(reads.length, reads.join(' ')).toBeLessThanOrEqual(9);
    // Keeps the queries that do not have exactly a from and a to date, so a failure names the
    // offending reads.
    expect(reads.filter((query) => !/^\?from=\d{4}-\d{2}-\d{2}&to=\d{4}-\d{2}-\d{2}$/.test(query))).toEqual(
      [],
    );
  });

  it('opens a week visited before from the device while offline, and stays on the shown week for one never read', async () => {
    // The offline reload needs an active service worker to answer it, so this waits until one is
    // ready while the network still works.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await server.stop();
    // The finally block brings back the server and the network even after a failure, because the
    // next test goes on with the same page.
    try {
      await page.reload();
      await page.getByRole('heading', { name: `Guten Tag, ${admin().firstName}` }).waitFor();
      await page
        .getByRole('button', { name: /Dienstplan/ })
        .first()
        .click();
      await expect.poll(() => mondayCell(page, admin().id, 0).textContent()).toContain('Woche 0');
      for (let offset = -1; offset >= -PAST_WEEKS; offset -= 1)
        await step(page, 'Vorherige Woche', admin().id, offset);
      // Further back than ever read: the store says so and the grid keeps its week.
      const title = page.locator('.week-title');
      const refused = page.locator('#rotaviErrorDialog');
      let shown = '';
      // Tries at most 30 weeks beyond the oldest planned one, offsets -31 to -60. Windows reach
      // past the last visited week, so the first few steps may still succeed.
      for (let offset = -PAST_WEEKS - 1; offset >= -PAST_WEEKS - 30; offset -= 1) {
        // Noted before the click, so that after a refusal it holds the week which must remain on
        // screen.
        shown = (await title.textContent()) ?? '';
        await page.getByRole('button', { name: 'Vorherige Woche' }).click();
        // A click ends in one of two ways, a refusal or a new title, and the poll waits for
        // whichever comes first.
        await expect
          .poll(async () => (await refused.isVisible()) || (await title.textContent()) !== shown)
          .toBe(true);
        if (await refused.isVisible()) break;
      }
      expect(await errorDialogText(page)).toContain('noch nicht für die Offline-Nutzung gespeichert');
      await closeErrorDialog(page);
      expect(await title.textContent()).toBe(shown);
    } finally {
      await server.start();
      await context.setOffline(false);
    }
  });

  it('draws the roster once for a save', async () => {
    await page.reload();
    await page.getByRole('heading', { name: `Guten Tag, ${admin().firstName}` }).waitFor();
    await page
      .getByRole('button', { name: /Dienstplan/ })
      .first()
      .click();
    // The week after next week's last planned one: a free cell of the person.
    for (let offset = 1; offset <= FUTURE_WEEKS + 1; offset += 1)
      await page.getByRole('button', { name: 'Nächste Woche' }).click();
    // Offset 21 lies one week past the last planned entry, so the Monday cell is empty and offers
    // the control for a new entry.
    const cell = mondayCell(page, admin().id, FUTURE_WEEKS + 1).locator('[data-new-entry]');
    await cell.waitFor();
    // A drawing puts the change on screen with the whole view, or in place with the person's row,
    // and starts the coverage check anew either way.
    await page.evaluate((row) => {
      // The counters sit on the window because this function runs in the page and a later evaluate
      // has to read them. A reload would lose them.
      const counter = window as unknown as { rosterDraws: number; coverageChecks: number };
      counter.rosterDraws = 0;
      counter.coverageChecks = 0;
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes) {
            // Added text nodes cannot be matched against selectors and are skipped.
            if (!(node instanceof HTMLElement)) continue;
            // One added element counts once, whether it is the schedule, the person's row or a
            // container around the schedule.
            if (node.matches(`[data-schedule], ${row}`) || node.querySelector('[data-schedule]'))
              counter.rosterDraws += 1;
            if (node.matches('#coverageBox') && node.textContent?.includes('wird geprüft'))
              counter.coverageChecks += 1;
          }
      }).observe(document.getElementById('app')!, { childList: true, subtree: true });
    }, `tr[data-row="${admin().id}"]`);
    await cell.click();
    await page.locator('#shiftDialog').getByRole('button', { name: 'Speichern' }).click();
    await page.locator('#toast', { hasText: 'Dienst gespeichert.' }).waitFor();
    // The live channel's announcement of the same change arrives meanwhile or right after.
    await page.waitForTimeout(1500);
    const counted = await page.evaluate(() => {
      const { rosterDraws, coverageChecks } = window as unknown as Record<string, number>;
      return { rosterDraws, coverageChecks };
    });
    // Both the save itself and the live announcement could trigger a drawing. Exactly one of each
    // shows that the change is not drawn twice.
    expect(counted).toEqual({ rosterDraws: 1, coverageChecks: 1 });
    await context.close();
  });
});
