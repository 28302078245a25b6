/*
 * Pins the calendar arithmetic and the German date and number texts, mostly as tables of input and
 * expected output. Days enter as YYYY-MM-DD texts through `parseDay` and usually leave through
 * `iso`, so a case checks both ends of that path as well as the step between them. Some tests set
 * `process.env.TZ` for themselves, and the hook after each test sets it again so that their zone
 * does not carry over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addDays, formatDate, iso, mondayOf, parseDay, weekNumber } from './dates.js';
import { dayCount, hours } from './format.js';

const originalZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalZone;
});

describe('week arithmetic', () => {
  it.each([
    ['2025-12-29', 1],
    ['2021-01-01', 53],
    ['2026-12-31', 53],
    ['2027-01-04', 1],
    ['2024-12-30', 1],
  ])('week number of %s is %i', (date, week) => {
    // A week belongs to the year of its Thursday. 2021-01-01 is a Friday, so its Thursday is
    // 2020-12-31, day 366 of a leap year; 366 / 7 rounded up gives 53.
    expect(weekNumber(parseDay(date))).toBe(week);
  });

  it.each([
    ['2025-01-05', '2024-12-30'],
    ['2025-01-06', '2025-01-06'],
    ['2025-01-08', '2025-01-06'],
  ])('the Monday of %s is %s', (date, monday) => {
    // Sunday closes the week: `getDay()` is 0 for 2025-01-05, the offset becomes (0 + 6) % 7 = 6,
    // and the Monday lies in the old year.
    expect(iso(mondayOf(date))).toBe(monday);
  });

  it.each(['Europe/Berlin', 'America/New_York', 'Pacific/Auckland'])(
    'adds days across the change to summer time in %s',
    (zone) => {
      process.env.TZ = zone;
      const start = parseDay('2026-03-27');
      // Berlin loses an hour on 2026-03-29, inside this range. Steps move the local date field
      // from noon, so the short day cannot shift the result.
      expect([1, 2, 3, 7].map((count) => iso(addDays(start, count)))).toEqual([
        '2026-03-28',
        '2026-03-29',
        '2026-03-30',
        '2026-04-03',
      ]);
      // Backwards over 2026-10-25, the day on which Berlin gains an hour.
      expect(iso(addDays(parseDay('2026-10-26'), -2))).toBe('2026-10-24');
    },
  );
});

describe('German formats', () => {
  // Month 0 is January. Local fields are used, so the expected 14:30 does not depend on the zone
  // the tests run in.
  const sunday = new Date(2025, 0, 5, 14, 30);
  it.each([
    [{}, '5.1.2025'],
    [{ day: '2-digit', month: '2-digit', year: 'numeric' }, '05.01.2025'],
    [{ dateStyle: 'medium' }, '05.01.2025'],
    [{ day: '2-digit', month: '2-digit' }, '05.01.'],
    [{ weekday: 'short' }, 'So.'],
    [{ weekday: 'long' }, 'Sonntag'],
    [{ weekday: 'short', day: '2-digit', month: '2-digit' }, 'So., 05.01.'],
    [{ weekday: 'long', day: '2-digit', month: 'long' }, 'Sonntag, 05. Januar'],
    [{ day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit' }, '05.01., 14:30'],
    [{ dateStyle: 'medium', timeStyle: 'short' }, '05.01.2025, 14:30'],
  ] as Array<[Intl.DateTimeFormatOptions, string]>)('%o gives %s', (options, expected) => {
    expect(formatDate(sunday, options)).toBe(expected);
  });

  it.each(['America/Los_Angeles', 'Pacific/Auckland'])('shows a bare date as that day in %s', (zone) => {
    process.env.TZ = zone;
    // `new Date('2025-01-05')` would mean midnight UTC, still Saturday afternoon in Los Angeles;
    // reading the bare date at local noon keeps the Sunday.
    expect(formatDate('2025-01-05', { weekday: 'long', day: '2-digit', month: '2-digit' })).toBe(
      'Sonntag, 05.01.',
    );
  });

  it.each([
    [7.5, '7.5'],
    [40, '40.0'],
    [0.04, '0.0'],
    [38.25, '38.3'],
  ])('hours %d read %s', (value, expected) => {
    // 38.25 becomes 382.5 tenths, which `Math.round` lifts to 383, hence 38.3; 0.04 rounds down to
    // nothing but keeps its decimal.
    expect(hours(value)).toBe(expected);
  });

  it('counts days with a decimal comma', () => {
    expect(dayCount(2.5)).toBe('2,5');
    expect(dayCount(30)).toBe('30');
  });
});
