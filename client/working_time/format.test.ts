/*
 * Checks the working-time texts and clock buttons at their edges: rounding, signs, missing values,
 * and Berlin midnight seen from devices in other zones.
 */
import { afterEach, describe, expect, test } from 'vitest';
import {
  clockButtons,
  clockLabel,
  durationLabel,
  formatDays,
  signedDuration,
  signedHours,
} from './format.js';

describe('hours and days', () => {
  // -0.04 rounds to negative zero, which equals 0 and so gets no sign.
  test.each([
    [3.5, '+3.5 Std.'],
    [-3.5, '-3.5 Std.'],
    [0, '0.0 Std.'],
    [-0.04, '0.0 Std.'],
    [undefined, '0.0 Std.'],
    [12.345, '+12.3 Std.'],
  ])('signedHours(%s) is %s', (value, text) => {
    expect(signedHours(value)).toBe(text);
  });

  test.each([
    [32.5, '32,5'],
    [30, '30'],
    [1.25, '1,3'],
    [undefined, '0'],
  ])('formatDays(%s) is %s', (value, text) => {
    expect(formatDays(value)).toBe(text);
  });

  // Minutes are rounded before they are split, so 59.6 becomes 60 and reads 1:00, not 0:60.
  test.each([
    [425, '7:05 Std.'],
    [59.6, '1:00 Std.'],
    [-462, '7:42 Std.'],
    [undefined, '0:00 Std.'],
  ])('durationLabel(%s) is %s', (minutes, text) => {
    expect(durationLabel(minutes)).toBe(text);
  });

  test('signedDuration puts a true minus sign before negative durations', () => {
    expect([signedDuration(-462), signedDuration(0)]).toEqual(['\u22127:42 Std.', '+0:00 Std.']);
  });
});

describe('clock times', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // Berlin is two hours ahead of UTC in July, so 06:30 reads 08:30; New York's own clock would
  // show 02:30.
  test('shows a booking in Berlin time whatever the device zone', () => {
    process.env.TZ = 'America/New_York';
    expect(clockLabel('2026-07-01T06:30:00.000Z')).toBe('08:30');
    expect(clockLabel('')).toBe('–');
  });

  // Covers both offsets: 23:15 UTC plus one hour in winter, 21:59 plus two in summer. Midnight
  // must read 00, not 24.
  test.each([
    ['America/New_York', '2026-01-14T23:15:00.000Z', '00:15'],
    ['Pacific/Auckland', '2026-01-14T23:15:00.000Z', '00:15'],
    ['Pacific/Auckland', '2026-07-14T21:59:00.000Z', '23:59'],
  ])('in %s shows %s at Berlin midnight as %s', (device, timestamp, shown) => {
    process.env.TZ = device;
    expect(clockLabel(timestamp)).toBe(shown);
  });
});

describe('clock buttons', () => {
  // toEqual compares order too, so the primary button must come first. The manual-break flag
  // matters only while working.
  test.each([
    ['off', true, ['clockIn']],
    ['working', true, ['breakStart', 'clockOut']],
    ['working', false, ['clockOut']],
    ['break', true, ['breakEnd', 'clockOut']],
  ] as const)('in state %s with manual breaks %s', (state, manual, types) => {
    expect(clockButtons(state, manual).map((button) => button.type)).toEqual(types);
  });
});
