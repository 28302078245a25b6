/*
 * Checks how isOpenDay combines the stored opening hours, the Saturday switch and the weekday.
 */
import { describe, expect, it } from 'vitest';
import { defaultOpeningHours } from '../settings/defaults.js';
import { isOpenDay } from './week-rules.js';

describe('isOpenDay', () => {
  // Swaps one day of the default week and keeps the rest; index 0 is Monday, 6 is Sunday.
  const stored = (index: number, day: object) =>
    defaultOpeningHours().map((item, position) => (position === index ? day : item));
  // 2026-03-02 is a Monday, so 03-07 and 03-08 are that week's Saturday and Sunday.
  it.each([
    [
      'a stored day without the switch is open, as the screen shows it',
      { openingHours: stored(0, { start: '08:00', end: '18:00' }) },
      '2026-03-02',
      true,
    ],
    ['a day switched off', { openingHours: stored(0, { enabled: false }) }, '2026-03-02', false],
    ['Saturday without Saturday services', {}, '2026-03-07', false],
    ['Saturday with Saturday services', { allowSaturdayServices: true }, '2026-03-07', true],
    ['Sunday, whatever is stored', { openingHours: stored(6, { enabled: true }) }, '2026-03-08', false],
  ])('%s', (_case, settings, date, open) => {
    expect(isOpenDay({ settings }, date)).toBe(open);
  });
});
