/*
 * Checks the weekly statistics and the time record through the HTTP API, with expected hours
 * worked out by hand. Each test builds a fresh app with one employee, may switch time tracking on,
 * then writes roster entries and bookings straight into the stores and reads the figures back over
 * the API. The app, the tenant and the admin session are shared module variables, so `practice`
 * has to run before any other helper. Time comes from a test clock, which the helpers move to the
 * day under test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { berlinInstant } from '../../common/berlin.js';
import { addDays } from '../../common/calendar.js';
import { newShift } from '../roster/shift-record.js';
import { insertShift } from '../roster/shift-store.js';
import { newId } from '../shared/ids.js';
import type { Employee } from '../staff/employee-record.js';
import {
  call,
  login,
  seedTenant,
  type TestApp,
  type TestTenant,
  testApp,
  testClock,
} from '../testing/harness.js';
import { insertEntry } from './entry-store.js';
import type { AccountRow, TimeRecord } from './schemas.js';

// The hours account as a practice checks it by hand. Holidays: 25 and 26 December 2026 and
// 1 January 2027. Month lengths in owing days (weekdays off holidays): November 2026 21,
// December 2026 22, January 2027 20; 160 monthly hours are shared out in whole minutes that add
// up to 9,600 a month, so a December day owes 436 or 437 minutes.

let t: TestApp;
let a: TestTenant;
let admin: string;
// The optional chaining covers a first test whose setup failed before `t` was assigned.
afterEach(() => t?.close());

/**
 * 25 December 2026 and 1 January 2027 are Fridays and so take a workday out of the target; 26
 * December is a Saturday, which owes nothing anyway.
 */
const holidays = ['2026-12-25', '2026-12-26', '2027-01-01'];
const tracking = (enabled: boolean) => ({
  enabled,
  retentionYears: 2,
  allowCorrectionRequests: true,
  pauseMode: 'manual',
  fixedPauseStart: '12:00',
  fixedPauseEnd: '12:30',
});

/**
 * The clock is set to `created` before the tenant is seeded, so a test with older roster days
 * passes an earlier instant. Tracking starts switched off; a test that needs it calls
 * `switchTracking`.
 */
async function practice(person: Partial<Employee>, created = '2026-11-02T08:00:00.000Z') {
  t = await testApp({ clock: testClock(created) });
  a = await seedTenant(t, {
    people: { Vera: person },
    settings: { holidays, timeTracking: tracking(false) },
  });
  admin = await login(t, a);
}

/**
 * Reads `a` and `admin` at the time of the call, so a request uses the latest login.
 */
const send = (method: 'GET' | 'PUT', url: string, body?: unknown) =>
  call(t.app, { method, url: `/api${url}`, device: a.deviceToken, session: admin, body });

/** Switches time tracking on or off on a day (noon in Berlin). */
async function switchTracking(day: string, enabled: boolean) {
  // 11:00 UTC falls on the same calendar day in Berlin in winter and in summer, so the switch
  // lands on `day` either way.
  t.clock.set(`${day}T11:00:00.000Z`);
  // The clock may have jumped by weeks or months, so the session is renewed at the new time before
  // it is used.
  admin = await login(t, a);
  expect((await send('PUT', '/settings', { timeTracking: tracking(enabled) })).status).toBe(200);
}

type Entry = 'day' | 'short' | 'vacation';
const entryFields: Record<Entry, Partial<ReturnType<typeof newShift>>> = {
  day: { type: 'work', start: '08:00', end: '16:30', breakMinutes: 30 }, // 480 minutes
  short: { type: 'work', start: '08:00', end: '13:00', breakMinutes: 0 }, // 300 minutes
  vacation: { type: 'vacation' },
};
/**
 * Writes past the API, directly into the store; fields that `entryFields` leaves out, such as the
 * times of a vacation, keep what `newShift` gives them.
 */
async function roster(entries: [string, Entry][]) {
  for (const [date, kind] of entries)
    await insertShift(
      t.db,
      t.clock,
      a.tenantId,
      newShift({ id: newId(), employeeId: a.people.Vera.id, date, ...entryFields[kind] }),
    );
}

/** Bookings from 08:00 Berlin time: clocked in and out, or imported. */
async function book(days: [string, number][], source: 'manual' | 'import' = 'manual') {
  for (const [date, minutes] of days) {
    const from = berlinInstant(`${date}T08:00`);
    // Only a local time with exactly one instant is usable; the check also narrows the type so
    // that `from.instant` can be read.
    if (from.kind !== 'single') throw new Error(date);
    const start = from.instant.getTime();
    // With no break recorded, the whole span counts: 480 minutes run from 08:00 to 16:00.
    for (const [type, at] of [
      ['clockIn', start],
      ['clockOut', start + minutes * 60_000],
    ] as const)
      await insertEntry(t.db, t.clock, a.tenantId, {
        employeeId: a.people.Vera.id,
        type,
        timestamp: new Date(at).toISOString(),
        note: 'Test',
        source,
        breakMinutes: 0,
        importDay: source === 'import' ? date : '',
        warning: '',
        createdBy: a.admin.id,
      });
  }
}

/**
 * The account row as seen on `today`, for the week starting on `weekStart`. The year is that of
 * the Monday, so the week of 2026-12-28 is asked for as 2026 although it ends in 2027, and
 * `hoursSource` and `unbookedDays` then look at days of 2026 only.
 */
async function row(weekStart: string, today: string): Promise<AccountRow> {
  t.clock.set(`${today}T11:00:00.000Z`);
  admin = await login(t, a);
  const answer = await send('GET', `/statistics?year=${weekStart.slice(0, 4)}&weekStart=${weekStart}`);
  expect(answer.status).toBe(200);
  return (answer.body.statistics as AccountRow[]).find(
    (item) => item.employeeId === a.people.Vera.id,
  ) as AccountRow;
}

const fullTime = { weeklyHours: 40 };
/**
 * Weekday 5 is Friday: 20 hours over the four remaining days make 300 minutes each.
 */
const partTime = { weeklyHours: 20, unavailableWeekdays: [5] }; // 300 minutes Monday to Thursday
const monthly = { weeklyHours: 0, monthlyHours: 160 };
/**
 * The position in the list is the distance from Monday; an empty string leaves that day without an
 * entry.
 */
const week = (monday: string, kinds: (Entry | '')[]) =>
  kinds.flatMap((kind, index): [string, Entry][] => (kind ? [[addDays(monday, index), kind]] : []));
/**
 * A 0 writes no booking at all instead of one of zero length, so `[0, 300]` starts on Tuesday.
 */
const bookedWeek = (monday: string, minutes: number[]) =>
  minutes.flatMap((value, index): [string, number][] => (value ? [[addDays(monday, index), value]] : []));

describe('the hours account', () => {
  it.each([
    // person, mode, week, roster entries, booked minutes Monday on, [week hours, week balance, account]
    [
      'full time, vacation on a workday, plan',
      fullTime,
      'plan',
      '2026-11-30',
      ['day', 'day', 'day', 'day', 'vacation'],
      [],
      [40, 0, 0],
    ],
    [
      'full time, vacation on a workday, booked',
      fullTime,
      'booked',
      '2026-11-30',
      ['', '', '', '', 'vacation'],
      [480, 480, 480, 480],
      [40, 0, 0],
    ],
    [
      'full time, vacation on a holiday, plan',
      fullTime,
      'plan',
      '2026-12-21',
      ['day', 'day', 'day', 'day', 'vacation'],
      [],
      [32, 0, 0],
    ],
    [
      'full time, vacation on a holiday, booked',
      fullTime,
      'booked',
      '2026-12-21',
      ['', '', '', '', 'vacation'],
      [480, 480, 480, 480],
      [32, 0, 0],
    ],
    [
      'full time, across the year end, booked',
      fullTime,
      'booked',
      '2026-12-28',
      ['', '', '', '', 'vacation'],
      [480, 480, 480, 480],
      [32, 0, 0],
    ],
    [
      'part time, vacation on the free weekday, plan',
      partTime,
      'plan',
      '2026-11-30',
      ['short', 'short', 'short', 'short', 'vacation'],
      [],
      [20, 0, 0],
    ],
    [
      'part time, vacation on the free weekday, booked',
      partTime,
      'booked',
      '2026-11-30',
      ['', '', '', '', 'vacation'],
      [300, 300, 300, 300],
      [20, 0, 0],
    ],
    [
      'part time, vacation on a workday, booked',
      partTime,
      'booked',
      '2026-11-30',
      ['vacation'],
      [0, 300, 300, 300],
      [20, 0, 0],
    ],
    // January 2027 owes 480 minutes a day.
    [
      'monthly hours, a week of vacation in the new year, plan',
      monthly,
      'plan',
      '2027-01-04',
      ['vacation', 'vacation', 'vacation', 'vacation', 'vacation'],
      [],
      [40, 0, 0],
    ],
    // 21 to 24 December owe 436 + 437 + 436 + 437 = 1,746 minutes; 1,920 worked.
    [
      'monthly hours, vacation on a holiday, plan',
      monthly,
      'plan',
      '2026-12-21',
      ['day', 'day', 'day', 'day', 'vacation'],
      [],
      [32, 2.9, 2.9],
    ],
    // 30 November owes 457, 1 to 4 December 436 + 437 + 436 + 436: 2,202 minutes; 1,920 worked and 436 credited.
    [
      'monthly hours, across the month end, booked',
      monthly,
      'booked',
      '2026-11-30',
      ['', '', '', '', 'vacation'],
      [480, 480, 480, 480],
      [39.27, 2.57, 2.57],
    ],
    // 28 to 31 December owe 436 + 436 + 437 + 436 = 1,745 minutes, 1 January nothing; 1,920 worked.
    [
      'monthly hours, across the year end, plan',
      monthly,
      'plan',
      '2026-12-28',
      ['day', 'day', 'day', 'day', 'vacation'],
      [],
      [32, 2.92, 2.92],
    ],
  ] as const)('%s', async (_case, person, mode, monday, entries, minutes, [hours, balance, account]) => {
    await practice(person);
    // Switched on the Friday before: the weekend owes nothing, so the week is the whole account.
    if (mode === 'booked') await switchTracking(addDays(monday, -3), true);
    await roster(week(monday, [...entries]));
    await book(bookedWeek(monday, [...minutes]));
    // Asked on the Sunday, when the whole week has passed. Minutes are summed first and rounded to
    // two decimals at the end: across the month end, 1,920 + 436 = 2,356 minutes give 39.27 hours,
    // and 2,356 - 2,202 = 154 minutes give 2.57.
    expect(await row(monday, addDays(monday, 6))).toMatchObject({
      weekRecordedHours: hours,
      weekBalanceHours: balance,
      accountBalanceHours: account,
      hoursSource: mode === 'booked' ? 'actual' : 'plan',
      unbookedDays: 0,
    });
  });

  // An unplanned day has a balance of 0 in the account, and its target is deducted only in the
  // week's figure. Hence -40 for the week, while the account stays at 174 + 175 = 349 minutes, or
  // 5.82 hours.
  it('carries planned weeks across the year end and shows a week not planned yet without booking it', async () => {
    await practice(monthly);
    await roster([
      ...week('2026-12-21', ['day', 'day', 'day', 'day', 'vacation']),
      ...week('2026-12-28', ['day', 'day', 'day', 'day', 'vacation']),
    ]);
    // +174 and +175 minutes; the first week of January owes 5 × 480 minutes and holds nothing yet.
    expect(await row('2027-01-04', '2027-01-04')).toMatchObject({
      weekRecordedHours: 0,
      weekBalanceHours: -40,
      accountBalanceHours: 5.82,
      hoursSource: 'plan',
    });
  });

  it('counts one imported day from its bookings and every other day from the roster', async () => {
    await practice(fullTime, '2026-01-05T08:00:00.000Z');
    const days: [string, Entry][] = [];
    // ISO dates sort as text, so the string comparison ends the loop after the Monday of 23 March,
    // the twelfth week.
    for (let monday = '2026-01-05'; monday <= '2026-03-23'; monday = addDays(monday, 7))
      days.push(...week(monday, ['day', 'day', 'day', 'day', 'day']));
    await roster(days);
    await switchTracking('2026-06-01', true);
    // 360 booked minutes replace the 480 rostered for that Wednesday, which leaves the account 120
    // minutes short.
    await book([['2026-03-11', 360]], 'import');
    // Twelve planned weeks on target, the imported Wednesday two hours short.
    expect(await row('2026-03-23', '2026-06-01')).toMatchObject({
      weekRecordedHours: 40,
      weekBalanceHours: 0,
      accountBalanceHours: -2,
      hoursSource: 'actual',
      unbookedDays: 0,
    });
    // This week ends on 8 March, before the imported day, so no day from bookings is in range and
    // the source is still the plan.
    expect(await row('2026-03-02', '2026-06-01')).toMatchObject({ weekBalanceHours: 0, hoursSource: 'plan' });
  });

  it('flags tracked working days without a booking and lists them in the time record', async () => {
    await practice(fullTime);
    await switchTracking('2026-11-27', true);
    await roster(week('2026-11-30', ['day', 'day', 'day', '', 'vacation']));
    // Only Monday is booked: its 8 hours and the 8 credited for Friday's vacation make 16, and the
    // three empty days at 8 hours each make -24.
    await book(bookedWeek('2026-11-30', [480]));
    // Tuesday and Wednesday were rostered, Thursday not; none of them booked.
    expect(await row('2026-11-30', '2026-12-07')).toMatchObject({
      weekRecordedHours: 16,
      weekBalanceHours: -24,
      hoursSource: 'actual',
      unbookedDays: 3,
    });
    const answer = await send('GET', `/time-tracking?employeeId=${a.people.Vera.id}`);
    const [record] = answer.body.employees as TimeRecord[];
    const flagged = record.days.filter((day) =>
      day.warnings.some((text) => text.startsWith('Keine Buchung')),
    );
    // The order is part of the check: newest day first. Friday is missing because a vacation day
    // needs no booking.
    expect(flagged.map((day) => day.date)).toEqual(['2026-12-03', '2026-12-02', '2026-12-01']);
    // Switched off again, the booked days keep counting and the rest is planned again.
    await switchTracking('2026-12-07', false);
    await roster(week('2026-12-07', ['day', 'day', 'day', 'day', 'day']));
    // The new week is on target by its roster alone, so the account keeps the -24 of the tracked
    // week, and Monday's booking keeps the year's source at `actual`.
    expect(await row('2026-12-07', '2026-12-13')).toMatchObject({
      weekBalanceHours: 0,
      accountBalanceHours: -24,
      hoursSource: 'actual',
    });
  });
});
