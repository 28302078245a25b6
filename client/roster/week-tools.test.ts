/*
 * Draws the schedule against a fake server, then checks what the week tools place in the grid and
 * which requests they send. Registration happens once for all tests, while the page, ui state and
 * server are built anew before each. The tests click the real buttons and compare the recorded
 * requests. Each test is followed by a wait until no more requests arrive, and only then is the
 * state removed.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Employee, Shift, TenantState } from '../core/api-types.js';
import { parseDay } from '../core/dates.js';
import { setRenderer } from '../core/refresh.js';
import { ui } from '../core/ui.js';
import '../core/shell.js';
import { type FakeServer, fakeServer } from '../testing/fake-server.js';
import { renderSchedule } from './schedule.js';
import { registerWeekTools } from './week-tools.js';

// The weekly grid with the week tools registered, as the application runs it.

const MONDAY = '2026-03-02';
/**
 * The id doubles as the first name. Fields are spread last, so a test can override any default,
 * such as the role.
 */
const person = (id: string, fields: Partial<Employee> = {}): Employee => ({
  id,
  firstName: id,
  lastName: 'Test',
  active: true,
  weeklyHours: 40,
  role: 'viewer',
  ...fields,
});
/**
 * The id is built from the overriding date, so Ben's duties on Monday and Tuesday get different
 * ids: ben-2026-03-02 and ben-2026-03-03.
 */
const early = (employeeId: string, fields: Partial<Shift> = {}): Shift => ({
  id: `${employeeId}-${fields.date ?? MONDAY}`,
  employeeId,
  date: MONDAY,
  type: 'early',
  start: '07:00',
  end: '13:00',
  ...fields,
});

let server: FakeServer;

beforeAll(() => {
  registerWeekTools();
  setRenderer(renderSchedule);
});

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div><div id="toast" hidden></div>';
  HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
    this.setAttribute('open', '');
  };
  // The three duties carry the until-close test: on Monday Anna holds the mark and Ben works
  // without it, on Tuesday Ben works and nobody holds it.
  ui.state = {
    organization: { id: 'o', name: 'Praxis', type: 'practice', logo: '' },
    settings: {},
    revision: 1,
    shiftTypes: [{ id: 'early', name: 'Früh', color: '#3366cc', active: true }],
    employees: [person('anna'), person('ben')],
    shifts: [early('anna', { untilClose: true }), early('ben'), early('ben', { date: '2026-03-03' })],
  } as TenantState;
  Object.assign(ui, { weekStart: parseDay(MONDAY), view: 'schedule', requests: [], generation: 0 });
  ui.user = { ...person('anna'), role: 'admin' } as never;
  // The generation returns to 0 for each test, so initializeWeekOnce sees no change and would keep
  // its remembered weeks. Without this clearing, a later test would send no automatic
  // initialisation for the same Monday.
  ui.requestedWeekInitializations.clear();
  // Copying and clearing ask first; answering yes lets both reach the server.
  vi.stubGlobal('confirm', () => true);
  // The initialisation answers with nothing created and no warnings, which leads to neither a
  // refresh nor a toast, so drawing alone starts no further chain from it.
  server = fakeServer(
    {
      '/state': () => ({ body: ui.state }),
      '/coverage?weekStart=2026-03-02': { body: { days: [], totals: { essential: { missing: 1 } } } },
      '/weeks/initialize': { body: { created: 0, warnings: [] } },
    },
    {},
  );
});
afterEach(async () => {
  // A change refreshes and draws again, which loads the coverage again: let that chain end first.
  let seen = -1;
  // Ends only after a pause of 30 ms in which no request was recorded. Starting from -1 guarantees
  // at least one pause, and the state is set to null afterwards so that a late drawing does not
  // find it missing.
  while (seen !== server.sent.length) {
    seen = server.sent.length;
    await new Promise((resolve) => setTimeout(resolve, 30));
  }
  vi.unstubAllGlobals();
  ui.state = null;
  ui.user = null;
});

const app = () => document.getElementById('app')!;
const button = (name: string) =>
  [...app().querySelectorAll<HTMLButtonElement>('button')].find(
    (candidate) => candidate.textContent?.trim() === name,
  )!;
/**
 * The exclamation mark affects types only: a cell without a toggle still gives null, which the
 * last test relies on.
 */
const toggleOf = (employeeId: string, date = MONDAY) =>
  app().querySelector<HTMLButtonElement>(
    `td[data-employee="${employeeId}"][data-date="${date}"] [data-until-close]`,
  )!;

describe('the week tools in the grid', () => {
  it('fills the coverage slot and the print slot and initialises the week once per page life', async () => {
    await renderSchedule();
    await vi.waitFor(() =>
      expect(app().querySelector('[data-coverage-slot] .coverage-summary')?.textContent).toContain(
        '1 essenzielle Besetzung(en) fehlen',
      ),
    );
    // The printed roster is built when the page is printed, not with every drawing.
    expect(app().querySelector('[data-print-slot] .print-roster')).toBeNull();
    // Printing is announced by hand here; this is the event on which fillPrintSlot is registered.
    window.dispatchEvent(new Event('beforeprint'));
    expect(app().querySelectorAll('[data-print-slot] .print-roster .print-row')).toHaveLength(2);
    // Drawing the same week again finds its key already remembered, so the list of writes must
    // still hold a single initialisation.
    await renderSchedule();
    expect(server.writes()).toEqual([
      { path: '/weeks/initialize', method: 'POST', body: { weekStart: MONDAY } },
    ]);
  });

  it('shows a viewer neither the coverage box nor asks to initialise', async () => {
    ui.user = { ...person('ben'), role: 'viewer' } as never;
    await renderSchedule();
    expect(app().querySelector('#coverageBox')).toBeNull();
    window.dispatchEvent(new Event('beforeprint'));
    expect(app().querySelector('[data-print-slot] .print-roster')).not.toBeNull();
    // With the state requests filtered out, an empty list proves that neither the coverage nor the
    // initialisation was requested for a viewer.
    expect(server.sent.filter((request) => request.path !== '/state')).toEqual([]);
  });

  it.each([
    [
      'Alle festen Dienste einfügen',
      { path: '/weeks/initialize', method: 'POST', body: { weekStart: MONDAY, force: true } },
    ],
    ['Vorwoche kopieren', { path: '/weeks/copy', method: 'POST', body: { from: '2026-02-23', to: MONDAY } }],
    ['Komplette Woche leeren', { path: `/weeks/${MONDAY}`, method: 'DELETE', body: undefined }],
  ])('"%s" sends its request for the selected week', async (name, request) => {
    await renderSchedule();
    // Drawing has already posted the automatic initialisation. The record is emptied so that the
    // comparison sees only the request caused by the click.
    server.sent.length = 0;
    button(name).click();
    await vi.waitFor(() => expect(server.writes()).toEqual([request]));
  });

  it('lets a person without the mark take it and sends the owner to the dialog', async () => {
    await renderSchedule();
    // Anna holds Monday's mark, so Ben's cell for that day offers no toggle.
    expect(toggleOf('ben')).toBeNull();
    server.sent.length = 0;
    toggleOf('ben', '2026-03-03').click();
    await vi.waitFor(() =>
      expect(server.writes()).toEqual([
        {
          path: '/shifts/until-close',
          method: 'PUT',
          body: { employeeId: 'ben', date: '2026-03-03', untilClose: true },
        },
      ]),
    );
    // Anna already has the mark, so her click must open the dialog with her selected instead of
    // sending a request. The check after it makes sure the same click did not also open the shift
    // dialog.
    toggleOf('anna').click();
    expect(document.querySelector<HTMLSelectElement>('#untilCloseDialog select')?.value).toBe('anna');
    expect(document.getElementById('shiftDialog')?.hasAttribute('open') ?? false).toBe(false);
  });
});
