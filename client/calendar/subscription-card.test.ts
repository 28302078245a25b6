/*
 * Tests the calendar subscription card on its own and inside the employee dialog, against a fake
 * server and a small page rebuilt before each test. The counter `issued` links the tests to the
 * server: it decides what a load returns, and each POST raises it. Tests set it or replace a route
 * before opening the card, since the card loads its data at once. Results are read from the page,
 * the toast and the list of requests sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Employee, TenantState } from '../core/api-types.js';
import { ui } from '../core/ui.js';
import { openEmployee } from '../staff/employee-dialog.js';
import { type FakeServer, fakeServer } from '../testing/fake-server.js';
import { fillSubscriptionCard, subscriptionCardSlot } from './subscription-card.js';

/**
 * The number makes addresses distinguishable: `feed(2)` has a path of 43 twos. The cut keeps that
 * length for numbers of several digits too. The QR code is the same for every `n`, so only the
 * address tells a renewal apart.
 */
const feed = (n: number) => ({
  address: `https://rotavi.example/cal/${String(n).repeat(43).slice(0, 43)}.ics`,
  qrCode: 'data:image/svg+xml;base64,PHN2Zy8+',
  createdAt: '2026-03-02T08:00:00.000Z',
});
const none = { address: '', qrCode: '', createdAt: '' };

let server: FakeServer;
/**
 * Number of the latest address, 0 while there is none. Setting it to 1 starts a test with an
 * existing address.
 */
let issued = 0;

beforeEach(() => {
  issued = 0;
  document.body.innerHTML =
    '<div id="toast" hidden></div><main id="view"></main><dialog id="employeeDialog"></dialog>';
  // The routes are functions, so they read `issued` when a request arrives and a test may still
  // change it after this setup. The POST raises it first, so the first address is `feed(1)`.
  server = fakeServer({
    'GET /calendar-feed': () => ({ body: issued ? feed(issued) : none }),
    'POST /calendar-feed': () => ({ body: feed(++issued) }),
  });
});
// Removes stubs such as `confirm` and `navigator`, which would otherwise carry over into the next
// test.
afterEach(() => vi.unstubAllGlobals());

const toast = () => document.getElementById('toast')?.textContent ?? '';

/**
 * Waits for the load, so the returned card already shows the address, the offer to create one or
 * the error.
 */
async function card(): Promise<HTMLElement> {
  const view = document.getElementById('view') as HTMLElement;
  view.innerHTML = subscriptionCardSlot().markup;
  const element = view.querySelector<HTMLElement>('[data-calendar-card]') as HTMLElement;
  await fillSubscriptionCard(element);
  return element;
}

/** Clicks and lets the answers of whatever the click sent arrive. */
const click = async (root: Element, selector: string) => {
  // The difference between the two call counts is the number of requests the click caused. The
  // pause uses real time, so fake timers would leave it hanging.
  const before = server.fetch.mock.calls.length;
  root.querySelector<HTMLButtonElement>(selector)?.click();
  await new Promise((resolve) => setTimeout(resolve, 20));
  return server.fetch.mock.calls.length - before;
};

describe('the card "Kalender abonnieren"', () => {
  it('makes the first address on request and shows it with its QR code', async () => {
    const element = await card();
    expect(element.querySelector('[data-calendar-address]')).toBeNull();
    expect(element.textContent).toContain('Noch keine Kalenderadresse erzeugt.');
    // No `confirm` stub is needed here: without an existing address `renew` skips the question.
    await click(element, '[data-calendar-renew]');
    expect(server.writes().map((request) => `${request.method} ${request.path}`)).toEqual([
      'POST /calendar-feed',
    ]);
    expect(element.querySelector<HTMLInputElement>('[data-calendar-address]')?.value).toBe(feed(1).address);
    expect(element.querySelector<HTMLImageElement>('[data-calendar-qr]')?.getAttribute('src')).toBe(
      feed(1).qrCode,
    );
    expect(element.querySelector('label[for="calendarAddress"]')?.textContent).toBe('Kalenderadresse');
    expect(toast()).toBe('Kalenderadresse wurde erzeugt.');
  });

  it('replaces the address only after the question, which warns that old subscriptions stop', async () => {
    issued = 1;
    const element = await card();
    // The first answer is no, so `renew` has to return before its request; the same mock later
    // says yes.
    const confirm = vi.fn((_question: string) => false);
    vi.stubGlobal('confirm', confirm);
    await click(element, '[data-calendar-renew]');
    expect(server.writes()).toEqual([]);
    expect(confirm.mock.calls[0][0]).toContain('erhalten danach keine Dienste mehr');
    confirm.mockReturnValue(true);
    await click(element, '[data-calendar-renew]');
    // The counter started at 1 and the accepted renewal raised it to 2. Had the refused click sent
    // a request, this would be the third address.
    expect(element.querySelector<HTMLInputElement>('[data-calendar-address]')?.value).toBe(feed(2).address);
    expect(toast()).toBe('Neue Kalenderadresse wurde erzeugt.');
  });

  it('marks the address for copying where the platform has no clipboard', async () => {
    issued = 1;
    const element = await card();
    vi.stubGlobal('navigator', { ...navigator, clipboard: undefined });
    element.querySelector<HTMLButtonElement>('[data-calendar-copy]')?.click();
    // Copying runs on after the click returns, so the toast is polled. It appears after the field
    // was focused, which makes the focus check below reliable.
    await vi.waitFor(() => expect(toast()).toBe('Die Adresse ist markiert und kann jetzt kopiert werden.'));
    expect(document.activeElement).toBe(element.querySelector('[data-calendar-address]'));
  });

  it('shows a failed load inside the card', async () => {
    // Must replace the route before `card()` runs, as that call triggers the load. The card
    // catches the failure, so `card()` still resolves.
    server.routes['GET /calendar-feed'] = {
      status: 403,
      body: { error: 'Im Supportmodus gibt es kein eigenes Kalenderabo.' },
    };
    expect((await card()).textContent).toContain('Im Supportmodus gibt es kein eigenes Kalenderabo.');
  });
});

describe('the calendar section of the employee dialog', () => {
  const mia: Employee = { id: 'mia', firstName: 'Mia', lastName: 'Sommer', active: true, role: 'viewer' };
  const ada: Employee = { id: 'admin', firstName: 'Ada', lastName: 'Admin', active: true, role: 'admin' };
  // Looked up anew on each call, so a check sees the section as it is at that moment.
  const section = () => document.querySelector('[data-calendar-section]') as HTMLElement;

  // Runs after the outer setup, so the routes are added to the server just created for this test.
  beforeEach(() => {
    // The signed-in id equals Ada's record and differs from Mia's, which separates the own card
    // from the revocation.
    ui.user = { id: 'admin', firstName: 'Ada', lastName: 'Admin', role: 'admin' };
    ui.state = {
      settings: {},
      employees: [mia, ada],
      shifts: [],
      shiftTypes: [],
      revision: 1,
    } as unknown as TenantState;
    server.routes['GET /employees/mia/private-profile'] = { body: {} };
    server.routes['GET /employees/admin/private-profile'] = { body: {} };
    server.routes['DELETE /employees/mia/calendar-feed'] = { body: { revoked: true } };
  });

  it('holds the own card for the administrator’s own record', async () => {
    issued = 1;
    await openEmployee(ada);
    await vi.waitFor(() => expect(section().querySelector('[data-calendar-address]')).not.toBeNull());
    expect(section().querySelector('[data-revoke-calendar]')).toBeNull();
  });

  it('offers only the revocation for another person, and nothing for a new one', async () => {
    await openEmployee(mia);
    expect(section().hidden).toBe(false);
    expect(section().querySelector('[data-calendar-card]')).toBeNull();
    // Opening another person's record must not load the signed-in person's address.
    expect(server.sent.some((request) => request.path === '/calendar-feed')).toBe(false);
    vi.stubGlobal(
      'confirm',
      vi.fn(() => true),
    );
    section().querySelector<HTMLButtonElement>('[data-revoke-calendar]')?.click();
    await vi.waitFor(() => expect(toast()).toBe('Die Kalenderadresse von Mia Sommer wurde widerrufen.'));
    expect(server.writes().map((request) => `${request.method} ${request.path}`)).toEqual([
      'DELETE /employees/mia/calendar-feed',
    ]);
    // Called without an employee, the dialog is for a new person, who has no address to show or
    // revoke.
    await openEmployee();
    expect(section().hidden).toBe(true);
  });
});
