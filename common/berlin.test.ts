/*
 * Checks the Berlin date, time and wall clock of instants on both sides of midnight, in winter and
 * in summer.
 */
import { describe, expect, test } from 'vitest';
import { berlinDay, berlinTime, berlinWallClock } from './berlin.js';

// These run under several TZ settings (see the test:server script): none may depend on it.
describe('instants on the Berlin clock', () => {
  // Berlin is one hour ahead of UTC in January and two in July, so midnight falls at 23:00 and
  // 22:00 UTC.
  test.each([
    ['2026-01-14T22:59:59.000Z', '2026-01-14', '23:59', '2026-01-14T23:59:59'],
    ['2026-01-14T23:00:00.000Z', '2026-01-15', '00:00', '2026-01-15T00:00:00'],
    ['2026-07-14T21:59:30.000Z', '2026-07-14', '23:59', '2026-07-14T23:59:30'],
    ['2026-07-14T22:00:00.000Z', '2026-07-15', '00:00', '2026-07-15T00:00:00'],
  ])('%s is day %s at %s (%s)', (instant, day, time, wallClock) => {
    const at = new Date(instant);
    expect(berlinDay(at)).toBe(day);
    expect(berlinTime(at)).toBe(time);
    expect(berlinWallClock(at, true)).toBe(wallClock);
    expect(berlinWallClock(at)).toBe(wallClock.slice(0, 16));
  });
});
