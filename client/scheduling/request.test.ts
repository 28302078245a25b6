/*
 * Checks the pure functions that build a planning request: period limits, plannable dates,
 * attendance read from the roster, the attendance grid and the body sent. Most cases use the week
 * from Monday 2 March 2026, so weekday positions can be read off the dates. Roster entries,
 * settings and employees are passed in as arguments instead of being set up in the shared UI
 * state.
 */
import { describe, expect, it } from 'vitest';
import type { Employee, Settings, Shift } from '../core/api-types.js';
import {
  attendanceCells,
  automaticPlanningDates,
  doctorAttendanceStatus,
  openAttendanceMessage,
  periodProblem,
  presetEnd,
  type RunForm,
  runRequest,
} from './request.js';

/**
 * Index 0 is Monday, so index 2 closes Wednesday and index 6 closes Sunday. The cast allows
 * settings that hold nothing but opening hours.
 */
const closedWednesday = {
  openingHours: [0, 1, 2, 3, 4, 5, 6].map((index) => ({ enabled: index !== 2 && index < 6 })),
} as unknown as Settings;

describe('planning dates', () => {
  // Monday to Sunday gives five weekdays, six with Saturday services and four with Wednesday
  // closed. A reversed or incomplete period gives an empty list rather than an error.
  it.each([
    ['a week without Saturday services', '2026-03-02', '2026-03-08', {}, 5],
    ['a week with Saturday services', '2026-03-02', '2026-03-08', { allowSaturdayServices: true }, 6],
    ['Bis before Von', '2026-03-08', '2026-03-02', {}, 0],
    ['an empty Bis', '2026-03-02', '', {}, 0],
    ['a week with a closed Wednesday', '2026-03-02', '2026-03-08', closedWednesday, 4],
  ])('counts %s', (_, start, end, settings, count) => {
    expect(automaticPlanningDates(start, end, settings as Settings)).toHaveLength(count);
  });

  it('never leaves a closed day, a Sunday or a day past the first 84 in the list', () => {
    const dates = automaticPlanningDates('2026-03-02', '2026-07-31', {
      ...closedWednesday,
      allowSaturdayServices: true,
    } as Settings);
    // The 84th day counted from 2 March is Sunday 24 May, which is never planned, so the list ends
    // one day earlier although the period runs to July.
    expect(dates.at(-1)).toBe('2026-05-23'); // the Saturday of the 12th week
    // Noon without a zone is read as local time. A bare date would be read as UTC and could fall
    // on the previous weekday in zones west of it.
    expect(dates.filter((date) => new Date(`${date}T12:00`).getDay() === 3)).toEqual([]);
    expect(dates.filter((date) => new Date(`${date}T12:00`).getDay() === 0)).toEqual([]);
  });

  // Both ends count: 2 March to 24 May is exactly 84 days and passes, one day more is refused.
  it.each([
    ['2026-03-02', '2026-05-24', ''],
    ['2026-03-02', '2026-05-25', 'Bitte höchstens 12 Wochen auf einmal planen.'],
    ['2026-03-02', '2026-03-01', 'Das Enddatum liegt vor dem Startdatum.'],
    ['', '2026-03-01', 'Bitte zuerst einen gültigen Planungszeitraum wählen.'],
  ])('judges the period %s – %s', (start, end, problem) => {
    expect(periodProblem(start, end)).toBe(problem);
  });

  it('ends a four-week preset on the Sunday 27 days after the Monday', () => {
    expect(presetEnd('2026-03-02', 4)).toBe('2026-03-29');
  });
});

/**
 * Defaults to the doctor and Monday that the status cases ask about, so a case names only what
 * differs.
 */
const entry = (type: string, date = '2026-03-02', employeeId = 'd1'): Shift => ({
  id: `${type}-${date}`,
  employeeId,
  date,
  type,
});

describe('attendance the roster already holds', () => {
  // "vacation" wins over "off" although it stands later in the list, because the fixed order of
  // absences decides. Any type other than "special" that is no absence counts as presence.
  it.each([
    ['an absence over a presence', [entry('present'), entry('sick')], 'sick'],
    ['the first absence in order, not in the list', [entry('off'), entry('vacation')], 'vacation'],
    ['a presence entry', [entry('present')], 'present'],
    ['any shift', [entry('type-early')], 'present'],
    ['a lone additional duty', [entry('special')], ''],
    ['another person or day', [entry('sick', '2026-03-03'), entry('sick', '2026-03-02', 'd2')], ''],
  ])('reads %s', (_, shifts, status) => {
    expect(doctorAttendanceStatus('d1', '2026-03-02', shifts)).toBe(status);
  });
});

describe('attendance grid', () => {
  // The two weekday fields count differently: 3 in the free weekdays is Wednesday counted from 1,
  // while the consultation hours are indexed from 0 for Monday.
  const doctor: Employee = {
    id: 'd1',
    firstName: 'Jonas',
    lastName: 'Richter',
    unavailableWeekdays: [3],
    // Monday and Tuesday consult, Thursday does not.
    consultationHours: [
      [{ start: '08:00', end: '12:00' }],
      [{ start: '08:00', end: '12:00' }],
      [],
      [],
      [],
      [],
      [],
    ],
  };
  const dates = ['2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05'];
  const values = (prefill: boolean) =>
    attendanceCells([doctor], dates, [entry('sick')], prefill).map((cell) => [
      cell.label,
      cell.value,
      cell.locked,
    ]);

  it('keeps the roster, locks the fixed free day and leaves the rest to answer', () => {
    // The sick entry from the roster stays editable; only the fixed free weekday is locked.
    expect(values(false)).toEqual([
      ['Mo., 02.03.', 'sick', false],
      ['Di., 03.03.', '', false],
      ['Mi., 04.03. · fest persönlich frei', 'off', true],
      ['Do., 05.03.', '', false],
    ]);
  });

  it('fills open days from the consultation hours with prefill', () => {
    // Prefill touches only empty cells: Monday keeps "sick", Tuesday has hours and becomes
    // "present", Thursday has none and becomes "off".
    expect(values(true).map(([, value]) => value)).toEqual(['sick', 'present', 'off', 'off']);
  });

  it.each([
    [1, 'Bitte bestätigen Sie die Ärzte-Anwesenheit vollständig. 1 Angabe ist noch offen.'],
    [3, 'Bitte bestätigen Sie die Ärzte-Anwesenheit vollständig. 3 Angaben sind noch offen.'],
  ])('asks for %i open answer(s)', (open, message) => {
    expect(openAttendanceMessage(open)).toBe(message);
  });
});

describe('run request', () => {
  // The free-day override is on while the objective is "fairness", so the first check below can
  // show that it is dropped.
  const form = (changes: Partial<RunForm> = {}): RunForm => ({
    startDate: '2026-03-02',
    endDate: '2026-03-08',
    objective: 'fairness',
    ruleProfileId: 'p1',
    historyWeeks: '',
    preserveExisting: true,
    includePreferences: false,
    allowPartialPlan: true,
    ignorePersonalFreeForStaff: true,
    scope: { locationId: '  Nord ', departmentId: '', teamId: ' ', workplaceId: 'Labor' },
    attendance: [{ employeeId: 'd1', date: '2026-03-02', status: 'present' }],
    ...changes,
  });

  it('trims the scope, leaves out an empty history and overrides free days only for coverage', () => {
    const body = runRequest(form());
    expect(body.scope).toEqual({ locationId: 'Nord', departmentId: '', teamId: '', workplaceId: 'Labor' });
    // Tests for the key itself, since a key holding undefined would differ from one left out.
    expect('historyWeeks' in body).toBe(false);
    expect(body.ignorePersonalFreeForStaff).toBe(false);
    expect(runRequest(form({ objective: 'coverage', historyWeeks: '26' }))).toMatchObject({
      historyWeeks: '26',
      ignorePersonalFreeForStaff: true,
    });
  });
});
