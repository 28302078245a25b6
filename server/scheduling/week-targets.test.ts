/*
 * Pins the weekly target minutes and the mini-job limit with tables of contracts and expected
 * values. Each target case turns its dates and `date|type` texts into the arguments of
 * `weekTargets` and compares the whole array, so the number of weeks is checked too. The mini-job
 * cases need only the contract.
 */
import { describe, expect, it } from 'vitest';
import { addDays } from '../../common/calendar.js';
import { newShift } from '../roster/shift-record.js';
import { isMiniJob, weekTargets } from './week-targets.js';

// A person owes their contract hours week by week, shared over their contract weekdays, less the
// days an absence or a holiday credits.
const person = (weeklyHours: number, monthlyHours = 0, unavailableWeekdays: number[] = []) => ({
  weeklyHours,
  monthlyHours,
  unavailableWeekdays,
});
const range = (from: string, days: number) => Array.from({ length: days }, (_, d) => addDays(from, d));
const entry = (date: string, type: string) => newShift({ employeeId: 'p', date, type });

describe('week targets', () => {
  // From Wednesday, three days of 480 minutes give 1440 and the next Monday and Tuesday 960. The
  // 176 monthly hours fit March 2026's 22 weekdays at 480 minutes each; dividing by 4.348 weeks
  // would give about 2429.
  it.each<[string, ReturnType<typeof person>, string[], string[], string[], number[]]>([
    ['a full week', person(40), range('2026-03-02', 7), [], [], [2400]],
    ['a period from Wednesday to Tuesday, pro rata', person(40), range('2026-03-04', 7), [], [], [1440, 960]],
    [
      'a vacation day and a sick day',
      person(30),
      range('2026-03-02', 7),
      ['2026-03-03|vacation', '2026-03-05|sick'],
      [],
      [1080],
    ],
    ['a day off "Frei" credits nothing', person(30), range('2026-03-02', 7), ['2026-03-03|off'], [], [1800]],
    ['a holiday', person(40), range('2026-03-30', 14), [], ['2026-04-03', '2026-04-06'], [1920, 1920]],
    ['monthly hours instead of the weekly ones', person(10, 176), range('2026-03-02', 7), [], [], [2400]],
    [
      'a fixed free weekday shares the week over the other days',
      person(20, 0, [5]),
      range('2026-03-02', 7),
      ['2026-03-02|vacation'],
      [],
      [900],
    ],
  ])('%s', (_, employee, dates, entries, holidays, expected) => {
    // The cast is needed because `split` returns `string[]`, which cannot be spread into two fixed
    // parameters.
    const own = entries.map((text) => entry(...(text.split('|') as [string, string])));
    expect(weekTargets(employee, dates, own, new Set(holidays))).toEqual(expected);
  });
});

// Weekly hours are converted first: 10 × 4.348 = 43.48 lies just over 43.33, 9.5 gives about 41.3.
describe('mini jobs', () => {
  // The pay limit of a mini job is the minimum wage for 130/3 hours a month.
  it.each<[string, ReturnType<typeof person>, boolean]>([
    ['43 hours a month', person(0, 43), true],
    ['43.5 hours a month', person(0, 43.5), false],
    ['monthly hours over small weekly ones', person(5, 60), false],
    ['9.5 hours a week', person(9.5), true],
    ['10 hours a week', person(10), false],
    ['no contract hours', person(0), false],
  ])('%s: %s', (_, employee, expected) => {
    expect(isMiniJob(employee)).toBe(expected);
  });
});
