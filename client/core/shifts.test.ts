/*
 * Checks the roster helpers: credited minutes, overlaps, typed times, lookups by id and planning
 * days. Most credit cases pass their entries and employees directly, while the lookup cases fill
 * the shared `ui.state` through `useState`, since the helpers fall back to it when an argument is
 * left out. That state is cleared after each test, so a case that needs one has to set it itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Shift, TenantState } from '../core/api-types.js';
import { parseDay } from '../core/dates.js';
import { ui } from '../core/ui.js';
import {
  creditedMinutesOf,
  minutesOfShift,
  normalizeKeyboardTime,
  overlappingShiftIds,
  planningDay,
  shiftType,
  shiftTypeName,
  timeToMinutesClient,
  weekShifts,
} from './shifts.js';

/**
 * Lays the given fields over an empty tenant state, so a test names only what it is about; the
 * cast covers the fields left out.
 */
function useState(state: Partial<TenantState>): void {
  ui.state = {
    settings: {},
    employees: [],
    shifts: [],
    shiftTypes: [],
    revision: 1,
    ...state,
  } as TenantState;
}
afterEach(() => {
  ui.state = null;
});

/**
 * The base entry has no times, so a shift that should earn minutes must bring its own start and
 * end, while an absence can do without.
 */
const entry = (fields: Partial<Shift>): Shift => ({
  id: 's',
  employeeId: 'e',
  date: '2025-02-03',
  type: 'early',
  ...fields,
});

describe('minutesOfShift', () => {
  // A status day is worth a fifth of the weekly hours: 38.5 × 60 / 5 = 462 minutes and 40 × 60 / 5
  // = 480. The third person has no weekly hours and is credited 0.
  const employees = [
    { id: 'e', firstName: 'A', lastName: 'B', weeklyHours: 38.5 },
    { id: 'f', firstName: 'C', lastName: 'D', weeklyHours: 40 },
    { id: 'g', firstName: 'E', lastName: 'F' },
  ];
  // An end before the start lies on the next day: 22:00 to 06:00 is 1800 − 1320 = 480. Equal times
  // mean no work rather than 24 hours, and a break longer than the work stops at 0 (20 − 30). The
  // vacation row carries times to show that they are ignored.
  it.each([
    ['07:00–13:00 with 30 minutes break', entry({ start: '07:00', end: '13:00', breakMinutes: 30 }), 330],
    ['a night shift 22:00–06:00', entry({ start: '22:00', end: '06:00', breakMinutes: 0 }), 480],
    ['a break longer than the work', entry({ start: '08:00', end: '08:20', breakMinutes: 30 }), 0],
    ['start equal to end', entry({ start: '23:00', end: '23:00', breakMinutes: 15 }), 0],
    ['a vacation day of 38.5 weekly hours', entry({ type: 'vacation', start: '08:00', end: '09:00' }), 462],
    ['a special day of 40 weekly hours', entry({ type: 'special', employeeId: 'f' }), 480],
    ['an off day with times', entry({ type: 'off', start: '08:00', end: '16:00' }), 0],
    ['a sick day of a person without weekly hours', entry({ type: 'sick', employeeId: 'g' }), 0],
    ['a sick day of an unknown person', entry({ type: 'sick', employeeId: 'x' }), 0],
    ['an unknown type with times', entry({ type: 'mystery', start: '08:00', end: '10:00' }), 120],
    ['a shift without an end', entry({ start: '08:00', end: '' }), 0],
    ['a missing break', entry({ start: '08:00', end: '10:00', breakMinutes: undefined }), 120],
  ])('%s', (_name, shift, minutes) => {
    expect(minutesOfShift(shift, employees)).toBe(minutes);
  });
  it('counts nothing for no entry', () => expect(minutesOfShift(undefined)).toBe(0));
});

describe('the hours of several entries', () => {
  const employees = [{ id: 'e', firstName: 'A', lastName: 'B', weeklyHours: 40 }];
  // Alone this duty gives 540 − 30 = 510 minutes. With `late` the union runs from 07:30 to 18:30,
  // 660 minutes less the one break of 30, which makes 630 instead of 510 + 300 = 810.
  const early = entry({ id: 'early', start: '07:30', end: '16:30', breakMinutes: 30 });
  const late = entry({ id: 'late', start: '13:30', end: '18:30', breakMinutes: 0 });
  it.each([
    ['two overlapping duties count their union once', [early, late], 630],
    ['a duty entered twice counts once', [early, { ...early, id: 'again' }], 510],
    ['duties apart add up', [early, entry({ id: 'x', start: '17:00', end: '19:00' })], 630],
    ['a vacation day beside a duty adds its credit', [early, entry({ id: 'v', type: 'vacation' })], 990],
    ['the same times of two persons both count', [early, { ...early, id: 'o', employeeId: 'f' }], 1020],
  ])('%s', (_name, shifts, minutes) => {
    expect(creditedMinutesOf(shifts, employees)).toBe(minutes);
  });

  // The night duty of the day before ends at 07:45, a quarter of an hour into `early`. `touching`
  // starts at the very minute `early` ends and does not count as overlapping. The ids are sorted
  // because a set keeps the order of insertion.
  it('marks the shifts that overlap another of the same person, also a night duty before', () => {
    const night = entry({ id: 'night', date: '2025-02-02', start: '22:00', end: '07:45' });
    const touching = entry({ id: 'touching', start: '16:30', end: '18:00' });
    const colleague = entry({ id: 'colleague', employeeId: 'f', start: '08:00', end: '12:00' });
    expect([...overlappingShiftIds([night, early, touching, colleague])].sort()).toEqual(['early', 'night']);
    expect([...overlappingShiftIds([early, late, entry({ id: 'sick', type: 'sick' })])].sort()).toEqual([
      'early',
      'late',
    ]);
  });
});

describe('normalizeKeyboardTime', () => {
  // Without a colon the last two digits are the minutes, so "123" is 01:23 and a single "7" is no
  // time. With one, a short minute part is padded in front: "7:5" becomes 07:05, not 07:50. A
  // comma is not accepted as a separator.
  it.each([
    ['730', '07:30'],
    ['0730', '07:30'],
    ['1400', '14:00'],
    ['123', '01:23'],
    ['7:5', '07:05'],
    ['7.30', '07:30'],
    ['23:59', '23:59'],
    [' 9.05 ', '09:05'],
    ['2400', ''],
    ['1260', ''],
    ['9:60', ''],
    ['24:00', ''],
    ['12345', ''],
    ['7', ''],
    ['7,30', ''],
    ['07:30:00', ''],
    ['', ''],
    [null, ''],
  ])('%s gives "%s"', (typed, expected) => {
    expect(normalizeKeyboardTime(typed)).toBe(expected);
  });
});

describe('lookups and planning days', () => {
  // The tenant's own types are searched first and the status table second, which is how "sick"
  // gets its name although the state lists only "old".
  it('finds inactive types and statuses, and shows unknown ids as they are', () => {
    useState({ shiftTypes: [{ id: 'old', name: 'Alt', color: '#123456', active: false }] });
    expect(shiftType('old')).toMatchObject({ name: 'Alt', color: '#123456' });
    expect(shiftTypeName('sick')).toBe('Krank');
    expect(shiftTypeName('mystery')).toBe('mystery');
    expect(shiftTypeName('')).toBe('');
  });

  it.each([
    [false, [true, true, true, true, true, false, false]],
    [true, [true, true, true, true, true, true, false]],
  ])('with Saturday services %s the planning days are %j', (saturday, days) => {
    useState({ settings: { allowSaturdayServices: saturday } });
    // The arrow function is needed: passing `planningDay` itself to `map` would hand it the index
    // as its settings and bypass the state set above.
    expect([0, 1, 2, 3, 4, 5, 6].map((day) => planningDay(day))).toEqual(days);
  });

  it('treats Saturday as free while no state is loaded', () => {
    expect(planningDay(5)).toBe(false);
  });

  it('takes the week from Monday to Sunday inclusive', () => {
    ui.weekStart = parseDay('2025-02-03');
    // Places one entry on each side of both borders, so a bound shifted by a day in either
    // direction changes the result.
    useState({
      shifts: ['2025-02-02', '2025-02-03', '2025-02-09', '2025-02-10'].map((date) =>
        entry({ id: date, date }),
      ),
    });
    expect(weekShifts().map((shift) => shift.date)).toEqual(['2025-02-03', '2025-02-09']);
  });

  it('reads empty times as midnight', () => {
    expect(timeToMinutesClient('')).toBe(0);
    // 13 × 60 + 45 = 825.
    expect(timeToMinutesClient('13:45')).toBe(825);
  });
});
