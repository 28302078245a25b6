import { describe, expect, test } from 'vitest';
import type { TenantState } from './api-types.js';
import { addDays, iso, parseDay } from './dates.js';
import { holdsWeek, windowFor } from './state-window.js';

describe('the window that holds a shown week', () => {
  test.each([
    // A quarter's weeks and the five before its first Monday; up to the next quarter's first Monday.
    ['2026-03-02', '2025-12-01', '2026-04-06'],
    ['2026-01-05', '2025-12-01', '2026-04-06'],
    ['2026-03-30', '2025-12-01', '2026-04-06'],
    // 2026-04-01 is a Wednesday: that week's Monday lies in the first quarter.
    ['2026-04-06', '2026-03-02', '2026-07-06'],
    ['2025-12-29', '2025-09-01', '2026-01-05'],
    ['2026-12-28', '2026-08-31', '2027-01-04'],
  ])('week of %s: %s up to %s', (monday, from, to) => {
    const window = windowFor(parseDay(monday));
    expect(window).toEqual({ from, to });
    // Every window holds its week, its five weeks before and stays within the server's limit.
    expect(window.from <= iso(addDays(parseDay(monday), -35))).toBe(true);
    expect(iso(addDays(parseDay(monday), 7)) <= window.to).toBe(true);
    expect(
      (parseDay(window.to).getTime() - parseDay(window.from).getTime()) / 86_400_000 / 7,
    ).toBeLessThanOrEqual(27);
  });

  test('stepping week by week through a quarter stays in one window', () => {
    const windows = new Set<string>();
    for (let monday = parseDay('2026-04-06'); iso(monday) < '2026-07-06'; monday = addDays(monday, 7))
      windows.add(JSON.stringify(windowFor(monday)));
    expect(windows.size).toBe(1);
  });

  test.each([
    [{ from: '2026-01-26', to: '2026-10-05' }, '2026-01-26', true],
    [{ from: '2026-01-26', to: '2026-10-05' }, '2026-09-28', true],
    [{ from: '2026-01-26', to: '2026-10-05' }, '2026-10-05', false],
    [{ from: '2026-01-26', to: '2026-10-05' }, '2026-01-19', false],
    [undefined, '1999-01-04', true],
  ])('a snapshot of %o holds the week of %s: %s', (window, monday, held) => {
    const state = {
      shifts: [],
      employees: [],
      shiftTypes: [],
      revision: 1,
      window,
    } as unknown as TenantState;
    expect(holdsWeek(state, parseDay(monday))).toBe(held);
  });
});
