/*
 * Checks the arithmetic behind the working-time accounts in whole minutes, with plain objects and
 * no database. The groups build on each other: first what a day owes under a contract, then what a
 * day's roster entries yield as work and credit, then how a span of days takes its figures from
 * bookings, the roster or neither. Dates are fixed in March 2026, where the 2nd is a Monday, and
 * `today` is passed in, so no result depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { addDays } from '../../common/calendar.js';
import {
  type AccountDaysInput,
  accountDays,
  type ContractPerson,
  dayTargetMinutes,
  dayTargets,
  plannedDay,
  unionWorkMinutes,
} from './day-account.js';

/**
 * The default contract owes 2400 minutes a week, 480 on each of five weekdays. Monthly hours above
 * zero take precedence over the weekly hours, which stay at 40 in the monthly cases.
 */
const person = (fields: Partial<ContractPerson> = {}): ContractPerson => ({
  weeklyHours: 40,
  monthlyHours: 0,
  unavailableWeekdays: [],
  ...fields,
});

describe('day targets', () => {
  const holidays = new Set(['2026-03-06']);
  // Weekly hours are spread over the weekdays the person is available: 38.5 h is 2310 minutes, a
  // fifth of it 462, while 20 h without Fridays gives 1200 / 4 = 300. A holiday owes nothing and
  // also leaves the monthly divisor, so 168 h is 10080 / 21 = 480.
  it.each([
    ['a Monday', '2026-03-02', { weeklyHours: 38.5 }, 462],
    ['a Saturday', '2026-03-07', {}, 0],
    ['a holiday', '2026-03-06', {}, 0],
    // March 2026 has 22 weekdays, one of them the holiday above.
    ['monthly hours spread over the weekdays', '2026-03-02', { monthlyHours: 168 }, 480],
    [
      'a part-timer on a working day, free on Fridays',
      '2026-03-02',
      { weeklyHours: 20, unavailableWeekdays: [5] },
      300,
    ],
    [
      'a part-timer on the fixed free weekday',
      '2026-03-13',
      { weeklyHours: 20, unavailableWeekdays: [5] },
      0,
    ],
    [
      'a Saturday-only person on Saturday',
      '2026-03-07',
      { weeklyHours: 8, unavailableWeekdays: [1, 2, 3, 4, 5] },
      480,
    ],
  ])('%s', (_case, date, fields, minutes) => {
    expect(dayTargetMinutes(date, person(fields), holidays)).toBe(minutes);
  });

  // These totals do not divide evenly, so rounding each day on its own would drift. In the last
  // case 2310 / 4 is 577.5 and the days alternate between 577 and 578: four full weeks, less the
  // holiday on Friday the 6th (577), plus Tuesday the 31st (578).
  it.each([
    ['monthly hours in a month of 22 owing days', { monthlyHours: 160 }, '2026-03', 9600],
    [
      'monthly hours with a fixed free weekday',
      { monthlyHours: 87.5, unavailableWeekdays: [3] },
      '2026-03',
      5250,
    ],
    [
      'weekly hours of 38.5 over four days',
      { weeklyHours: 38.5, unavailableWeekdays: [1] },
      '2026-03',
      4 * 2310 - 577 + 578,
    ],
  ])('gives whole minutes that add up: %s', (_case, fields, month, total) => {
    const target = dayTargets(person(fields), holidays);
    const minutes: number[] = [];
    for (let date = `${month}-01`; date.startsWith(month); date = addDays(date, 1))
      minutes.push(target(date));
    expect(minutes.every(Number.isInteger)).toBe(true);
    expect(minutes.reduce((sum, value) => sum + value, 0)).toBe(total);
  });
});

describe('a planned day', () => {
  const shift = (start: string, end: string, breakMinutes = 0) => ({
    type: 'work',
    start,
    end,
    breakMinutes,
  });
  const status = (type: string) => ({ type, start: '', end: '', breakMinutes: 0 });
  // Overlapping shifts are merged before the break comes off: 07:30 to 18:30 is 660 minutes, less
  // one break of 30, gives 630. Breaks add up only between shifts that lie apart. Credit fills the
  // gap up to the target, so 180 minutes worked on a sick day of 480 earn 300.
  it.each([
    ['a shift', [shift('07:30', '16:30', 30)], 480, { work: 510, credit: 0 }],
    [
      'two overlapping shifts count their union once',
      [shift('07:30', '16:30', 30), shift('13:30', '18:30')],
      480,
      { work: 630, credit: 0 },
    ],
    [
      'a duty entered twice counts once',
      [shift('08:00', '16:30', 30), shift('08:00', '16:30', 30)],
      480,
      { work: 480, credit: 0 },
    ],
    [
      'shifts apart keep both breaks',
      [shift('07:00', '12:00', 15), shift('14:00', '18:00', 15)],
      480,
      { work: 510, credit: 0 },
    ],
    ['a night shift past midnight', [shift('22:00', '06:00', 30)], 0, { work: 450, credit: 0 }],
    ['vacation credits the target', [status('vacation')], 462, { work: 0, credit: 462 }],
    ['vacation on a day owing nothing credits nothing', [status('vacation')], 0, { work: 0, credit: 0 }],
    [
      'half a day sick tops the work up to the target',
      [shift('08:00', '11:00'), status('sick')],
      480,
      { work: 180, credit: 300 },
    ],
    ['presence without times counts the target', [status('present')], 480, { work: 0, credit: 480 }],
    [
      'an additional duty on a day owing nothing counts an ordinary day',
      [status('special')],
      0,
      { work: 0, credit: 300 },
    ],
    ['a day off counts nothing', [status('off')], 480, { work: 0, credit: 0 }],
  ])('%s', (_case, entries, target, expected) => {
    // The 300 is the length of an ordinary day for this person, which the additional duty falls
    // back on when the target is 0.
    expect(plannedDay(entries, target, 300)).toEqual(expected);
  });

  it('clamps a break longer than the shift to nothing', () => {
    expect(unionWorkMinutes([shift('08:00', '08:20', 30)])).toBe(0);
  });
});

describe('the account days', () => {
  // The span is one week from Monday to Sunday and `today` lies after it, so no day counts as
  // ahead unless a case moves `today`.
  const days = (input: Partial<AccountDaysInput>) =>
    accountDays({
      person: person(),
      holidays: new Set(),
      from: '2026-03-02',
      to: '2026-03-08',
      today: '2026-03-20',
      shifts: [],
      booked: new Map(),
      tracking: [],
      ...input,
    });
  const work = (date: string) => ({ date, type: 'work', start: '08:00', end: '16:30', breakMinutes: 30 });
  const sum = (list: ReturnType<typeof days>, key: 'balanceMinutes' | 'recordedMinutes') =>
    list.reduce((total, day) => total + day[key], 0);

  it('leaves a roster week without entries out and counts a planned one against its target', () => {
    expect(days({}).map((day) => day.source)).toEqual(Array(7).fill('unplanned'));
    const planned = days({ shifts: [work('2026-03-02'), work('2026-03-03')] });
    expect(planned.map((day) => day.source)).toEqual(Array(7).fill('plan'));
    // One entry makes the whole week planned, so the three weekdays without a shift still owe
    // their target: 960 - 2400 = -1440.
    expect(sum(planned, 'balanceMinutes')).toBe(2 * 480 - 2400);
  });

  it('counts a booked day from its bookings and leaves the rest of a plan week to the roster', () => {
    // One imported Wednesday in an untracked week: only that day is booked.
    const list = days({
      shifts: [work('2026-03-02'), work('2026-03-03'), work('2026-03-04')],
      booked: new Map([['2026-03-04', { workMinutes: 300 }]]),
    });
    // The booking replaces Wednesday's shift, 300 minutes instead of 480, even though tracking was
    // never on.
    expect(list.map((day) => day.source).slice(0, 5)).toEqual(['plan', 'plan', 'actual', 'plan', 'plan']);
    expect(sum(list, 'recordedMinutes')).toBe(480 + 480 + 300);
    expect(list.some((day) => day.unbooked)).toBe(false);
  });

  it('counts tracked days from the day after switching on, flags unexplained gaps and leaves days ahead open', () => {
    const list = days({
      today: '2026-03-05',
      tracking: [{ from: '2026-03-02' }],
      shifts: [
        work('2026-03-02'),
        work('2026-03-03'),
        { date: '2026-03-04', type: 'vacation', start: '', end: '', breakMinutes: 0 },
      ],
      booked: new Map([['2026-03-03', { workMinutes: 420 }]]),
    });
    expect(list.map((day) => [day.source, day.balanceMinutes, day.unbooked])).toEqual([
      ['plan', 0, false], // switched on that day, nothing booked: the roster counts
      ['actual', -60, false],
      ['actual', 0, false], // vacation credited
      ['actual', -480, false], // today, still open for bookings
      ['ahead', 0, false],
      ['ahead', 0, false],
      ['ahead', 0, false],
    ]);
    const gap = days({ today: '2026-03-07', tracking: [{ from: '2026-03-01' }] });
    // Tracking starts on Sunday the 1st, so Monday is the first day counted. The weekend owes
    // nothing and is not flagged.
    expect(gap.filter((day) => day.unbooked).map((day) => day.date)).toEqual([
      '2026-03-02',
      '2026-03-03',
      '2026-03-04',
      '2026-03-05',
      '2026-03-06',
    ]);
  });

  it('goes back to the roster once time tracking was switched off', () => {
    const list = days({
      tracking: [{ from: '2026-02-01', until: '2026-03-04' }],
      shifts: [work('2026-03-04')],
    });
    // `until` is exclusive: the day of switching off already belongs to the roster, and its shift
    // makes the following Thursday a plan day too.
    expect(list.map((day) => day.source).slice(0, 4)).toEqual(['actual', 'actual', 'plan', 'plan']);
  });
});
