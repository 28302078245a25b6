/*
 * Renders the time-tracking and statistics views into a bare page and checks the resulting text
 * and buttons. Before each test the page and ui.state are rebuilt; a test then signs somebody in,
 * sets up the fake server's answers and awaits the render function before it looks at the DOM. The
 * builders aDay, anEntry and aRow supply complete records, so a test names just the fields it
 * depends on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccountRow, TenantState, TimeDay, TimeRecord } from '../core/api-types.js';
import { ui } from '../core/ui.js';
import { fakeServer } from '../testing/fake-server.js';
import { renderStatistics } from './statistics.js';
import { renderTimeTracking } from './time-tracking.js';

const app = () => document.getElementById('app') as HTMLElement;
/**
 * The cast to never lets a user with these four fields stand for the full type.
 */
const signIn = (id: string, role: string) => {
  ui.user = { id, firstName: 'Ada', lastName: 'Admin', role } as never;
};

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div><div id="toast" hidden></div>';
  ui.state = {
    settings: { timeTracking: { enabled: true } },
    employees: [
      { id: 'ada', firstName: 'Ada', lastName: 'Admin', active: true },
      { id: 'vera', firstName: 'Vera', lastName: 'Test', active: true },
    ],
    shifts: [],
    shiftTypes: [],
    revision: 1,
  } as unknown as TenantState;
  // Reset because a test may select another person here, and ui is shared by all tests in this
  // module.
  ui.timeEmployeeId = '';
});
afterEach(() => {
  // Globals and the signed-in user outlive a test unless they are put back.
  vi.unstubAllGlobals();
  ui.user = null;
});

/**
 * An unworked eight-hour day by default: 0 minutes worked against a target of 480 gives the
 * balance of -480. The fields are independent, so an override of one does not recalculate the
 * others.
 */
const aDay = (date: string, fields: Partial<TimeDay> = {}): TimeDay => ({
  date,
  firstIn: '',
  lastOut: '',
  workMinutes: 0,
  breakMinutes: 0,
  automaticBreakMinutes: 0,
  targetMinutes: 480,
  balanceMinutes: -480,
  warnings: [],
  entries: [],
  imported: false,
  ...fields,
});
/**
 * A live clock-in by default. 07:00 UTC on 2 March is 08:00 in Berlin, which is the time the view
 * is expected to show.
 */
const anEntry = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  employeeId: 'vera',
  type: 'clockIn' as const,
  timestamp: '2026-03-02T07:00:00.000Z',
  note: '',
  source: 'clock' as const,
  breakMinutes: 0,
  importDay: '',
  warning: '',
  correctedAt: null,
  voidedAt: null,
  ...fields,
});

/**
 * Answers for vera alone, since the route includes her id in the query: the view must ask for her,
 * either as the selected person or as the signed-in one. The record's fields override the
 * defaults, among them the state working.
 */
function serve(record: Partial<TimeRecord>) {
  const full: TimeRecord = {
    employee: { id: 'vera', firstName: 'Vera', lastName: 'Test', weeklyHours: 38.5 },
    days: [],
    corrections: [],
    currentState: 'working',
    weekTargetMinutes: 0,
    ...record,
  };
  return fakeServer({
    '/state': { body: ui.state },
    'GET /time-tracking?employeeId=vera': {
      body: {
        enabled: true,
        settings: { pauseMode: 'legal', allowCorrectionRequests: true },
        employees: [full],
      },
    },
  });
}

describe('the time-tracking view', () => {
  it('shows an administrator looking at another person no clock buttons, only live entries and no buttons on an imported day', async () => {
    signIn('ada', 'admin');
    ui.timeEmployeeId = 'vera';
    serve({
      days: [
        aDay('2026-03-03', { imported: true, entries: [anEntry('i1', { source: 'import' })] }),
        aDay('2026-03-02', {
          entries: [
            anEntry('e1', { correctedAt: '2026-03-02T09:00:00.000Z' }),
            anEntry('e2', { voidedAt: 'x' }),
          ],
        }),
      ],
    });
    ui.view = 'timeTracking';
    await renderTimeTracking();
    expect(app().textContent).toContain('Administratoren können für andere Personen Buchungen nachtragen');
    expect(app().querySelectorAll('[data-clock]')).toHaveLength(0);
    // Of three entries one remains: i1 belongs to an imported day and e2 is voided, while e1 is
    // live and carries the correction mark.
    expect([...app().querySelectorAll('[data-entry]')].map((button) => button.textContent)).toEqual([
      'Kommen 08:00 · korrigiert',
    ]);
    expect(app().textContent).toContain('Timemaster-Import');
  });

  it('offers the own person only "Gehen" while working with automatic breaks, and a fifth of 38.5 hours without a day', async () => {
    signIn('vera', 'viewer');
    // No day here is today's, so the summary has to fall back on the weekly hours.
    serve({
      days: Array.from({ length: 40 }, (_, index) => aDay(`2025-01-${String(index + 1).padStart(2, '0')}`)),
    });
    ui.view = 'timeTracking';
    await renderTimeTracking();
    expect([...app().querySelectorAll('[data-clock]')].map((button) => button.textContent)).toEqual([
      'Gehen',
    ]);
    // 38.5 / 5 = 7.7 hours, or 462 minutes, written 7:42. With nothing worked the balance is the
    // same amount below zero, written with U+2212.
    expect(app().querySelector('.day-summary')?.textContent).toContain('7:42 Std.');
    expect(app().querySelector('.day-summary')?.textContent).toContain('\u22127:42 Std.');
    // Forty days go in and 31 rows are expected.
    expect(app().querySelectorAll('.bookings-table tbody tr')).toHaveLength(31);
  });
});

/**
 * The lower-case first name is deliberate input for the avatar check, which expects the initials
 * vT as written, without capitalising.
 */
const aRow = (fields: Partial<AccountRow>): AccountRow => ({
  employeeId: 'vera',
  firstName: 'vera',
  lastName: 'Test',
  function: '',
  color: '#123456',
  weeklyHours: 40,
  weekRecordedHours: 0,
  weekBalanceHours: 0,
  accountBalanceHours: 0,
  overtimeHours: 0,
  minusHours: 0,
  vacationRemainingDays: 0,
  vacationTakenDays: 0,
  annualVacationDays: 30,
  vacationCarryoverDays: 2.5,
  sickDays: 0,
  childSickDays: 0,
  childSickRemainingDays: 0,
  childSickEntitlementDays: 10,
  trainingDays: 0,
  hoursSource: 'plan',
  unbookedDays: 0,
  ...fields,
});

describe('the accounts', () => {
  // Matches on the start of the path, so these tests do not depend on which query the view sends.
  const serveRows = (rows: AccountRow[]) =>
    fakeServer({}, ({ path }) =>
      path.startsWith('/statistics?') ? { body: { year: 2026, statistics: rows } } : undefined,
    );

  it('writes minus hours with U+2212 in the summary, a negative balance with a hyphen, and Ist wording for one actual row', async () => {
    signIn('ada', 'admin');
    // Monday 2 March 2026 lies in ISO week 10, the number expected in the KW text below. Months
    // count from 0, so 2 is March.
    ui.weekStart = new Date(2026, 2, 2, 12);
    serveRows([
      aRow({ minusHours: 3.5, accountBalanceHours: -3.5 }),
      aRow({ employeeId: 'ada', firstName: 'Ada', hoursSource: 'actual' }),
    ]);
    ui.view = 'statistics';
    await renderStatistics();
    const text = app().textContent ?? '';
    expect(text).toContain('\u22123.5 Std.');
    expect(text).toContain('-3.5 Std.');
    // 30 days of annual vacation plus 2.5 carried over, with a decimal comma, whereas the hours
    // above keep a point.
    expect(text).toContain('von 32,5 Tagen');
    // One row has actual hours and the other planned ones, so both wordings must appear on the
    // page.
    expect(text).toContain('KW 10 · Ist');
    expect(text).toContain('diese KW · geplant');
    expect(app().querySelector('.avatar')?.textContent).toBe('vT');
  });

  // Covers plural and singular, 3 Arbeitstage against 1 Arbeitstag. The administrator's second row
  // has 0 unbooked days and must add no note.
  it.each([
    [
      'admin',
      [aRow({ unbookedDays: 3, hoursSource: 'actual' }), aRow({ employeeId: 'ada' })],
      ['3 Arbeitstage ohne Buchung'],
    ],
    ['viewer', [aRow({ unbookedDays: 1, hoursSource: 'actual' })], ['1 Arbeitstag ohne Buchung']],
  ] as const)('names tracked days without a booking (%s)', async (role, rows, notes) => {
    signIn('vera', role);
    // The spread turns the readonly tuple made by as const into the mutable array serveRows takes.
    serveRows([...rows]);
    ui.view = 'statistics';
    await renderStatistics();
    expect([...app().querySelectorAll('.unbooked-days')].map((note) => note.textContent)).toEqual(notes);
  });

  it('prints the "keine Zeitdaten" card for an administrator without an own row', async () => {
    signIn('ada', 'admin');
    serveRows([aRow({})]);
    ui.printSelf = true;
    ui.view = 'statistics';
    // The finally block clears printSelf even when rendering throws; afterEach does not reset it,
    // so later tests would otherwise render in print mode.
    try {
      await renderStatistics();
    } finally {
      ui.printSelf = false;
    }
    expect(app().textContent).toContain('Für dieses Benutzerkonto sind keine Zeitdaten vorhanden.');
  });
});
