/*
 * Checks that an open roster keeps up with changes made elsewhere, both while connected and after
 * a spell offline. One server, browser and demo team serve both cases, and each case opens and
 * closes its own contexts. The first case creates a second tenant and sends the change as plain
 * API calls from `otherDevice`, outside the browser. The second case compares the grid text of
 * three pages: one that makes the changes, one that missed them, and one loaded afterwards as the
 * standard.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  cli,
  type Demo,
  loginThroughUi,
  newContext,
  openRosterAt,
  pageApi,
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

/** A second device of a tenant, driven through the interface as another browser would. */
async function otherDevice(pairingCode: string) {
  // Throws when the answer isn't a success, with the path as message, so a failed preparation step
  // isn't mistaken for a sync failure.
  const post = async (path: string, body: unknown, headers: Record<string, string> = {}) => {
    const response = await fetch(`${server.url}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    expect(response.status, path).toBeLessThan(300);
    return response.json();
  };
  // Pairing yields the device token that the state request needs; signing in is left to the
  // caller, which gets `post` back for it.
  const { token } = await post('/pair', { code: pairingCode });
  const state = await (
    await fetch(`${server.url}/api/state`, { headers: { 'x-device-token': token } })
  ).json();
  return { token, state, post };
}

function mondayInBerlin(): string {
  const today = new Date(
    `${new Date().toLocaleDateString('en-CA', { timeZone: 'Europe/Berlin' })}T12:00:00Z`,
  );
  // Moves back to Monday: for a Thursday, (4 + 6) % 7 = 3 days; for a Sunday, (0 + 6) % 7 = 6. The
  // noon time above keeps the UTC date equal to the Berlin date.
  today.setUTCDate(today.getUTCDate() - ((today.getUTCDay() + 6) % 7));
  return today.toISOString().slice(0, 10);
}

describe('live sync in the browser', () => {
  it('hears a second tenant paired on this page: a shift made on another device shows within a second', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const app = page.locator('#app');
    // Gathers the browser's policy complaints from before the first load on, so a connection
    // blocked at any point of the case shows up at the end.
    const refusedByPolicy: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) refusedByPolicy.push(message.text());
    });
    await page.goto(server.url);
    await pairThroughUi(page, demo.pairingCode);

    // The tenant is created after the page has been paired with the first one, so its live updates
    // must start without a new page load.
    const second = cli<{ pairingCode: string }>(server, 'tenant:create');
    await page.getByRole('button', { name: '← Andere Firma / Einrichtung auswählen' }).click();
    await page.getByRole('button', { name: '＋ Weitere Firma verbinden' }).click();
    await app.getByLabel('Kopplungscode').fill(second.pairingCode);
    await page.getByRole('button', { name: 'Sicher verbinden' }).click();
    await page.getByRole('heading', { name: 'Organisation und Administration' }).waitFor();
    await app.getByLabel('Name', { exact: true }).fill('Filiale Nord');
    await app.getByLabel('Vorname').fill('Nora');
    await app.getByLabel('Nachname').fill('Nord');
    await app.getByLabel('Persönliche PIN').fill('1357');
    await page.getByRole('button', { name: 'Einrichtung sicher anlegen' }).click();
    await page.getByRole('heading', { name: 'Willkommen zurück' }).waitFor();
    await app.getByLabel('PIN', { exact: true }).fill('1357');
    await page.getByRole('button', { name: 'Anmelden' }).click();
    await page.getByRole('heading', { name: 'Guten Tag, Nora' }).waitFor();
    await page.getByRole('button', { name: 'Dienstplan', exact: true }).click();
    await page.getByRole('heading', { name: 'Dienstplan', level: 1 }).waitFor();

    const device = await otherDevice(second.pairingCode);
    const nora = device.state.employees.find(
      (employee: { firstName: string }) => employee.firstName === 'Nora',
    );
    const { token: session } = await device.post(
      '/login',
      { employeeId: nora.id, pin: '1357' },
      { 'x-device-token': device.token },
    );
    // The first cell in the row is Monday, the day the shift is created for. It must be empty now,
    // or the wait below would be met by an older card.
    const card = page.locator(`tr[data-row="${nora.id}"] td[data-cell]`).nth(0).locator('.entry-card');
    await expect(card.count()).resolves.toBe(0);
    // Recording starts after the page has settled on the roster, so what is counted below is what
    // the change triggered.
    const requestsBefore: string[] = [];
    page.on('request', (request) => requestsBefore.push(request.url()));

    await device.post(
      '/shifts',
      { employeeId: nora.id, date: mondayInBerlin(), type: 'training' },
      { 'x-device-token': device.token, 'x-session-token': session },
    );
    await card.waitFor({ timeout: 1_000 });
    // One change must cause a single read of the state: none would mean the card came from
    // elsewhere, and several would mean repeated work.
    expect(requestsBefore.filter((url) => url.endsWith('/api/state'))).toHaveLength(1);
    expect(page.url()).toBe(`${server.url}/`);
    expect(refusedByPolicy).toEqual([]);
    await context.close();
  });

  it('brings a device that was offline through three changes back to the roster a fresh load shows', async () => {
    const site = { url: server.url, pairingCode: demo.pairingCode };
    const admin = demo.people.find((person) => person.role === 'admin')!;
    // Three different people get one entry each, on Monday, Tuesday and Wednesday, so the changes
    // can't replace one another.
    const others = demo.people.filter((person) => person.role !== 'admin').slice(0, 3);
    const first = await openRosterAt(browser, site, admin, '8642');
    const secondContext = await newContext(browser);
    const second = await secondContext.newPage();
    const openRoster = async (page: Page) => {
      await page.goto(server.url);
      await pairThroughUi(page, demo.pairingCode);
      await loginThroughUi(page, admin, '8642');
      await page.getByRole('heading', { name: `Guten Tag, ${admin.firstName}` }).waitFor();
      await page.getByRole('button', { name: 'Dienstplan', exact: true }).click();
      await page.getByRole('heading', { name: 'Dienstplan', level: 1 }).waitFor();
    };
    await openRoster(second);
    const grid = (page: Page) => page.locator('[data-schedule-grid] tbody').innerText();
    // Kept as the picture from before the outage; the check below shows that the offline page
    // really missed the changes.
    const before = await grid(second);

    await secondContext.setOffline(true);
    const call = await pageApi(first, server);
    const monday = mondayInBerlin();
    for (const [day, person] of others.entries()) {
      const date = new Date(`${monday}T12:00:00Z`);
      date.setUTCDate(date.getUTCDate() + day);
      await call('POST', '/shifts', {
        employeeId: person.id,
        date: date.toISOString().slice(0, 10),
        type: 'training',
        functionLabel: `Änderung ${day + 1}`,
      });
    }
    // Waits until the last of the three changes is visible on the connected page. Only then does
    // an unchanged second page mean something.
    await expect.poll(() => grid(first), { timeout: 5_000 }).toContain('Änderung 3');
    expect(await grid(second)).toBe(before);

    await secondContext.setOffline(false);
    // The fresh page starts with empty storage and loads everything from the server, so its text
    // is what the others must match.
    const freshContext = await newContext(browser);
    const fresh = await freshContext.newPage();
    await openRoster(fresh);
    const expected = await grid(fresh);
    // Makes sure the standard itself contains the changes; otherwise two equally outdated pages
    // would pass.
    expect(expected).toContain('Änderung 1');
    // Reconnecting takes its own time, so the page gets up to ten seconds; no reload is done for
    // it.
    await expect.poll(() => grid(second), { timeout: 10_000 }).toBe(expected);
    expect(await grid(first)).toBe(expected);
    for (const context of [first.context(), secondContext, freshContext]) await context.close();
  });
});
