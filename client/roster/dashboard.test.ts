/*
 * Checks the dashboard's figures, week cards, vacation list and rendered page against one small
 * practice. The pure functions get the shared state, a scope for an administrator or a viewer, and
 * a fixed day, so their texts can be compared exactly. The rendering tests pass their input
 * through the shared ui object instead, which is why it is filled again before each of them.
 * Expected numbers follow from the shifts in the state, so changing a shift there shifts results
 * in several tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TenantState } from '../core/api-types.js';
import { iso, parseDay } from '../core/dates.js';
import { ui } from '../core/ui.js';
import { fakeServer } from '../testing/fake-server.js';
import {
  balanceText,
  dashboardScope,
  hoursRows,
  keyFigures,
  ownVacation,
  recentWeeks,
  renderDashboard,
} from './dashboard.js';

/**
 * A Monday, the first day of calendar week 10; the expected "KW 10" texts depend on it.
 */
const monday = parseDay('2026-03-02');

// Ada (admin, 40 h) and Vera (viewer, 20 h) are active, Olaf is not. Saturday services are off.
const state: TenantState = {
  organization: { id: 'o', name: 'Praxis', type: 'practice', logo: '' },
  settings: {},
  revision: 1,
  shiftTypes: [
    { id: 'early', name: 'Früh', active: true, requiredByDay: [2, 1, 1, 1, 1, 5, 9] },
    { id: 'old', name: 'Alt', active: false, requiredByDay: [4, 4, 4, 4, 4, 0, 0] },
  ],
  employees: [
    {
      id: 'ada',
      firstName: 'Ada',
      lastName: 'Admin',
      active: true,
      role: 'admin',
      weeklyHours: 40,
      color: '#224488',
    },
    { id: 'vera', firstName: 'Vera', lastName: 'Viewer', active: true, role: 'viewer', weeklyHours: 20 },
    { id: 'olaf', firstName: 'Olaf', lastName: 'Old', active: false, weeklyHours: 30 },
  ],
  shifts: [
    {
      id: '1',
      employeeId: 'ada',
      date: '2026-03-02',
      type: 'early',
      start: '07:00',
      end: '15:30',
      breakMinutes: 30,
    },
    { id: '2', employeeId: 'ada', date: '2026-03-03', type: 'old', start: '07:00', end: '11:00' },
    { id: '3', employeeId: 'vera', date: '2026-03-02', type: 'vacation' },
    { id: '4', employeeId: 'vera', date: '2026-03-03', type: 'vacation' },
    { id: '5', employeeId: 'olaf', date: '2026-03-04', type: 'early', start: '07:00', end: '15:00' },
    { id: '6', employeeId: 'vera', date: '2026-02-23', type: 'sick' },
  ],
};

describe('key figures', () => {
  // Ada works 8 hours (07:00 to 15:30 less 30 minutes) plus 4, and Vera's two vacation days count
  // 4 hours each, a fifth of her 20. That makes 20.0 of 60.0 for the team and 8.0 of 20.0 for
  // Vera. The 6 required duties are 2 + 1 + 1 + 1 + 1 from the active type; its weekend numbers
  // and the inactive type do not count.
  it.each([
    [
      'an administrator: the active team',
      true,
      'ada',
      ['2', '20.0 / 60.0', '2 / 6', '2', 'verteilt auf 1 Mitarbeiter'],
    ],
    [
      'a viewer: only their own entries, but the whole team counted',
      false,
      'vera',
      ['2', '8.0 / 20.0', '0 / 6', '2', 'verteilt auf 1 Mitarbeiter'],
    ],
  ])('for %s', (_case, admin, ownId, [people, hoursValue, duties, vacation, vacationHint]) => {
    const figures = keyFigures(state, dashboardScope(state, admin, ownId), monday);
    expect(figures.map((figure) => figure.value)).toEqual([people, hoursValue, duties, vacation]);
    expect(figures[1].hint).toBe('Ist / Wochensoll · KW 10');
    expect(figures[3].hint).toBe(vacationHint);
  });

  it('fills the progress bar by the weekly hours, and leaves it empty without any', () => {
    // Builds new employee objects, because the state is shared by the other tests and must keep
    // its hours.
    const noHours = {
      ...state,
      employees: state.employees.map((employee) => ({ ...employee, weeklyHours: 0 })),
    };
    // Ada has 12 of 40 hours, which is 30 percent, and Vera 8 of 20, which is 40. Olaf is inactive
    // and gets no row.
    expect(hoursRows(state, dashboardScope(state, true, 'ada'), monday).map((row) => row.percent)).toEqual([
      30, 40,
    ]);
    // Both still have hours in this week, so a plain division by the weekly 0 would give Infinity
    // instead of 0.
    expect(
      hoursRows(noHours, dashboardScope(noHours, true, 'ada'), monday).map((row) => row.percent),
    ).toEqual([0, 0]);
  });
});

describe('recent weeks', () => {
  // A difference of 0.04 either way would print as 0.0 with one decimal, so it reads as reached. A
  // shortfall is shown without its minus sign, because the words already say it.
  it.each([
    [0, 'Soll erreicht'],
    [0.04, 'Soll erreicht'],
    [-0.04, 'Soll erreicht'],
    [1.25, '+1.3 Std. über Soll'],
    [-2, '2.0 Std. noch offen'],
  ])('a difference of %s reads %s', (difference, text) => {
    expect(balanceText(difference)).toBe(text);
  });

  it('shows the current and five previous weeks, newest first, with persons or absences', () => {
    // A Wednesday morning (months count from 0, so 2 is March). The first card must still begin on
    // the Monday before it.
    const today = new Date(2026, 2, 4, 9);
    const team = recentWeeks(state, dashboardScope(state, true, 'ada'), today);
    expect(team.map((card) => card.title)).toEqual([
      'KW 10 · aktuell',
      'KW 9',
      'KW 8',
      'KW 7',
      'KW 6',
      'KW 5',
    ]);
    // The hours are Ada's 12, Vera's 8 and Olaf's 8, together 28. The target stays at 60 without
    // Olaf's 30, which leaves 32 open.
    expect(team[0]).toMatchObject({
      period: '02.03.–08.03.2026',
      // inactive persons' entries count on the cards
      hoursLine: '28.0 von 60.0 Std.',
      balance: '32.0 Std. noch offen',
      countLine: '5 Einträge · 3 Personen',
    });
    const own = recentWeeks(state, dashboardScope(state, false, 'vera'), today);
    // Vera's two vacation days fall in the current week and her sick day in the week before, so
    // both the plural and the singular wording are covered.
    expect(own.slice(0, 2).map((card) => card.countLine)).toEqual([
      '2 Einträge · 2 Abwesenheiten',
      '1 Eintrag · 1 Abwesenheit',
    ]);
  });
});

describe('own vacation', () => {
  it('keeps the own pending and approved vacation, earliest first', () => {
    const requests = [
      {
        kind: 'vacation',
        status: 'approved',
        employeeId: 'vera',
        startDate: '2026-05-04',
        endDate: '2026-05-08',
      },
      {
        kind: 'vacation',
        status: 'pending',
        employeeId: 'vera',
        startDate: '2026-04-01',
        endDate: '2026-04-02',
      },
      {
        kind: 'vacation',
        status: 'rejected',
        employeeId: 'vera',
        startDate: '2026-03-01',
        endDate: '2026-03-02',
      },
      {
        kind: 'vacation',
        status: 'pending',
        employeeId: 'ada',
        startDate: '2026-03-10',
        endDate: '2026-03-11',
      },
      {
        kind: 'shiftWish',
        status: 'pending',
        employeeId: 'vera',
        startDate: '2026-03-12',
        endDate: '2026-03-12',
      },
    ];
    // Three of the five requests drop out: one is rejected, one belongs to Ada and one is a shift
    // wish. The May request precedes the April one in the input, so the result also proves the
    // sorting.
    expect(ownVacation(requests, 'vera').map((request) => request.startDate)).toEqual([
      '2026-04-01',
      '2026-05-04',
    ]);
  });
});

describe('renderDashboard', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="app"></div><div id="toast" hidden></div>';
    // One test changes the view and the week by a click, so both are set back here. The user is
    // left to each test, since the role is what they differ in.
    Object.assign(ui, { state, weekStart: monday, view: 'dashboard' });
  });
  // Puts back globals replaced through vi.stubGlobal, so that they do not leak into the next test.
  afterEach(() => vi.unstubAllGlobals());

  it('shows a viewer their own hours, weeks and vacation, without team actions', async () => {
    ui.user = { ...state.employees[1], role: 'viewer' };
    const vacation = {
      kind: 'vacation',
      status: 'pending',
      employeeId: 'vera',
      startDate: '2026-04-01',
      endDate: '2026-04-02',
      note: 'Ostern',
    };
    fakeServer({}, { body: { requests: [vacation] } });
    await renderDashboard();
    // The vacation box may appear only after renderDashboard has settled, so this polls. While the
    // element is absent the value is undefined, which also fails the check and keeps it waiting.
    await vi.waitFor(() =>
      expect(document.querySelector('#dashboardVacation')?.hasAttribute('hidden')).toBe(false),
    );
    const text = document.body.textContent ?? '';
    expect(document.querySelector('h1')?.textContent).toBe('Guten Tag, Vera');
    expect(text).toContain('Meine Stunden · KW 10');
    expect(text).toContain('Meine Wochen im Überblick');
    expect(text).not.toContain('Mitarbeiter hinzufügen');
    // Only Vera's own row; the administrator's scope gives two.
    expect(document.querySelectorAll('.dashboard-hour-rows li')).toHaveLength(1);
    expect(document.querySelector('[data-dashboard-week]')).toBeNull();
    expect(document.querySelector('.dashboard-vacation-list')?.textContent).toContain(
      'Offen 01.04.2026–02.04.2026 · Ostern',
    );
  });

  it('lets an administrator open an earlier week from its card and leaves the vacation out', async () => {
    ui.user = { ...state.employees[0], role: 'admin' };
    const server = fakeServer({}, {});
    // The cards depend on today's date, so the clock is set to week 10. Only Date is faked; real
    // timers and promises go on working while the page is rendered.
    vi.useFakeTimers({ now: new Date(2026, 2, 4, 9), toFake: ['Date'] });
    await renderDashboard();
    vi.useRealTimers();
    expect(document.querySelector('#dashboardVacation')).toBeNull();
    const cards = document.querySelectorAll<HTMLButtonElement>('[data-dashboard-week]');
    expect(cards).toHaveLength(6);
    // The cards run from newest to oldest, so index 2 is two weeks before 2 March: week 8,
    // starting on 16 February.
    cards[2].click();
    expect(ui.view).toBe('schedule');
    expect(iso(ui.weekStart)).toBe('2026-02-16');
    expect(server.sent).toEqual([]);
  });
});
