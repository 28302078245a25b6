/*
 * Checks date arithmetic, weekday numbering and the roster's limits on plain date texts, and the
 * change of day in Berlin.
 */
import { describe, expect, it } from 'vitest';
import { berlinDay } from './berlin.js';
import {
  addDays,
  calendarWeekday,
  dayIndex,
  FIRST_DAY,
  isIsoDate,
  isMonday,
  LAST_DAY,
  mondayOf,
} from './calendar.js';

// These run under several TZ settings (see the test:server script): none may depend on it.
describe('calendar on date texts', () => {
  it.each([
    ['2026-03-29', 1, '2026-03-30'],
    ['2026-10-25', 1, '2026-10-26'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2024-03-01', -1, '2024-02-29'],
  ])('addDays(%s, %i) = %s across daylight-saving and year ends', (date, days, expected) => {
    expect(addDays(date, days)).toBe(expected);
  });

  // 2027-01-01 is a Friday: weekday 5, index (5 + 6) % 7 = 4, and four days back is Monday
  // 2026-12-28.
  it.each([
    ['2026-03-02', 0, 1, '2026-03-02'],
    ['2026-03-08', 6, 0, '2026-03-02'],
    ['2027-01-01', 4, 5, '2026-12-28'],
  ])('%s is day index %i, weekday %i, week of %s', (date, index, weekday, monday) => {
    expect(dayIndex(date)).toBe(index);
    expect(calendarWeekday(date)).toBe(weekday);
    expect(mondayOf(date)).toBe(monday);
  });

  // Covers impossible days, wrong digit counts, and real dates outside the roster such as
  // 0100-01-04.
  it.each([
    '2026-02-29',
    '2026-13-01',
    '26-01-01',
    '2026-1-01',
    '',
    '1999-12-31',
    '2101-01-01',
    '0100-01-04',
  ])('rejects %s', (value) => {
    expect(isIsoDate(value)).toBe(false);
  });

  it('takes a Monday only when its whole week lies within 2000 to 2100', () => {
    // The week of 2100-12-27 ends on 2101-01-02, past the last day, so that Monday is refused.
    expect(['2000-01-03', '2100-12-20', '1999-12-27', '2100-12-27'].map(isMonday)).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect([FIRST_DAY, LAST_DAY].map(isIsoDate)).toEqual([true, true]);
  });

  it('takes today from Europe/Berlin', () => {
    // Summer time adds two hours: 22:30 UTC is already 00:30 on 1 July.
    expect(berlinDay(new Date('2026-06-30T22:30:00Z'))).toBe('2026-07-01');
    expect(berlinDay(new Date('2026-12-31T22:59:00Z'))).toBe('2026-12-31');
  });
});
