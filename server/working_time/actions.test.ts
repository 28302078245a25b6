/*
 * Exercises clocking, administrator bookings, correction requests, the time-tracking settings and
 * the hours accounts through the HTTP routes of a test app, looking into the database where the
 * answer does not show enough. start() builds an app with one seeded tenant and fills the shared
 * variables `t`, `a`, `admin` and `vera`, which the request helpers read when they are called. It
 * must therefore run before any helper, either in a beforeEach or inside the test. The test clock
 * starts at 08:00 UTC on Monday 2 March 2026, 09:00 in Berlin, unless another start is passed, and
 * the tests move it on themselves.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newShift } from '../roster/shift-record.js';
import { insertShift } from '../roster/shift-store.js';
import { readSettingsRecord } from '../settings/settings-store.js';
import {
  call,
  login,
  seedTenant,
  supportSession,
  type TestApp,
  type TestTenant,
  testApp,
  testClock,
} from '../testing/harness.js';
import { listBreakRules } from './break-rule-store.js';
import { insertEntry, listRevisions } from './entry-store.js';
import type { TimeRecord } from './schemas.js';

/**
 * `fields` are laid over the settings inside `timeTracking`, while the result keeps that outer
 * key. Other tenant settings such as `holidays` are added by spreading the result; passed in here
 * they would end up one level too deep.
 */
const tracking = (fields: Record<string, unknown> = {}) => ({
  timeTracking: {
    enabled: true,
    retentionYears: 2,
    allowCorrectionRequests: true,
    pauseMode: 'manual',
    fixedPauseStart: '12:00',
    fixedPauseEnd: '12:30',
    ...fields,
  },
});

let t: TestApp;
let a: TestTenant;
let admin: string;
let vera: string;

/**
 * Replaces all four shared variables, so a test that needs other settings after a beforeEach has
 * to close the first app itself. The logins come last because they need the seeded people. Vera's
 * 40 weekly hours give the day target of 480 minutes that later expectations build on.
 */
async function start(settings: Record<string, unknown> = tracking(), clock = testClock()) {
  t = await testApp({ clock });
  a = await seedTenant(t, {
    people: { Vera: { role: 'viewer', weeklyHours: 40 }, Erik: { role: 'editor' } },
    settings,
  });
  admin = await login(t, a);
  vera = await login(t, a, a.people.Vera);
}
// The arrow returns the promise of close(), so vitest waits for it. It reaches the app held in `t`
// at that moment and no earlier one.
afterEach(() => t.close());

type Options = { session?: string; body?: unknown; operationId?: string; headers?: Record<string, string> };
/**
 * Requests go out as Vera with the tenant's device token. `options` is spread last, so a session
 * given there replaces hers.
 */
const send = (method: 'GET' | 'POST' | 'PUT', url: string, options: Options = {}) =>
  call(t.app, { method, url: `/api${url}`, device: a.deviceToken, session: vera, ...options });

const clockEvent = (type: string, options: Options = {}) =>
  send('POST', '/time-clock', { body: { type }, ...options });
/**
 * An empty `employeeId` is still sent as a parameter and stands for no particular choice. The cast
 * checks nothing at run time: with tracking off the answer has no `employees`, and destructuring a
 * person from it would throw.
 */
const record = async (session = vera, employeeId = '') => {
  const answer = await send('GET', `/time-tracking?employeeId=${encodeURIComponent(employeeId)}`, {
    session,
  });
  return answer.body as unknown as { enabled: boolean; employees: TimeRecord[] };
};
/** A delivery from the offline queue of a device whose clock agrees with the server's. */
const queued = (madeAt: string): Options => ({
  operationId: `offline:${Date.parse(madeAt).toString(36)}:${randomUUID()}`,
  headers: { 'x-rotavi-device-time': String(t.clock.now().getTime()) },
});

describe('clocking in and out', () => {
  beforeEach(() => start());

  it('walks off → working ⇄ break → off and refuses a fresh event that does not fit', async () => {
    expect((await clockEvent('clockIn')).body).toMatchObject({ stored: true, currentState: 'working' });
    // Sent without the offline marks, a second clockIn is a conflict; the same event from the
    // queue is accepted as a repeat in a later test.
    const again = await clockEvent('clockIn');
    expect(again).toMatchObject({ status: 409, body: { code: 'CLOCK_STATE_CONFLICT' } });
    // In at 08:00, break from 11:00 to 11:30, out at 14:30: two stretches of three hours give the
    // 360 work minutes below, and the half hour between them counts as break.
    t.clock.advance(3 * 3_600_000);
    expect((await clockEvent('breakStart')).body.currentState).toBe('break');
    t.clock.advance(30 * 60_000);
    expect((await clockEvent('breakEnd')).body.currentState).toBe('working');
    t.clock.advance(3 * 3_600_000);
    expect((await clockEvent('clockOut')).body.currentState).toBe('off');

    const [own] = (await record()).employees;
    expect(own.currentState).toBe('off');
    expect(own.days[0]).toMatchObject({
      date: '2026-03-02',
      workMinutes: 360,
      breakMinutes: 30,
      warnings: [],
    });
    expect(own.days[0].entries.map((entry: { type: string }) => entry.type)).toEqual([
      'clockIn',
      'breakStart',
      'breakEnd',
      'clockOut',
    ]);
  });

  it('is refused for the operator in support mode', async () => {
    const support = await supportSession(t, a);
    expect((await clockEvent('clockIn', { session: support })).status).toBe(403);
  });

  it('keeps a queued event at the time it was made and flags it when it arrives late', async () => {
    // Ten minutes before the test clock's 08:00. The entry must carry this moment and not the time
    // of arrival, and the warning has to appear both in the direct answer and on the day in the
    // record.
    const made = '2026-03-02T07:50:00.000Z';
    const answer = await clockEvent('clockIn', queued(made));
    expect(answer.body).toMatchObject({
      stored: true,
      warnings: ['Offline erfasst – Zeitpunkt bitte prüfen'],
    });
    const [own] = (await record()).employees;
    expect(own.days[0].entries[0].timestamp).toBe(made);
    expect(own.days[0].warnings).toContain('Offline erfasst – Zeitpunkt bitte prüfen');
  });

  it('takes a late repeat of the last event as delivered and stores a late misfit with a warning', async () => {
    await clockEvent('clockIn');
    t.clock.advance(3_600_000);
    // Made at 08:10 but delivered at 09:00, when the last booking is already a clockIn. It is
    // answered with 200 so that the delivery counts as done, yet nothing is stored.
    const repeat = await clockEvent('clockIn', queued('2026-03-02T08:10:00.000Z'));
    expect(repeat).toMatchObject({ status: 200, body: { stored: false, currentState: 'working' } });
    // No break is running at 08:20, so the event does not fit. A fresh misfit gets 409; this one
    // is stored and flagged instead.
    const misfit = await clockEvent('breakEnd', queued('2026-03-02T08:20:00.000Z'));
    expect(misfit).toMatchObject({ status: 200, body: { stored: true } });
    const [own] = (await record()).employees;
    // The first clockIn and the misfit breakEnd. A third entry would mean that the repeat had been
    // stored after all.
    expect(own.days[0].entries).toHaveLength(2);
    expect(own.days[0].warnings).toEqual(
      expect.arrayContaining(['Offline erfasste Buchung passt nicht zum Buchungsstand – bitte prüfen']),
    );
  });

  it('refuses a clocked break while breaks are deducted automatically', async () => {
    // The app from beforeEach has to be closed before start() overwrites `t`, since afterEach
    // could no longer reach it.
    await t.close();
    await start(tracking({ pauseMode: 'legal' }));
    await clockEvent('clockIn');
    expect(await clockEvent('breakStart')).toMatchObject({
      status: 409,
      body: { code: 'CLOCK_STATE_CONFLICT' },
    });
  });
});

describe('while time tracking is off', () => {
  beforeEach(() => start(tracking({ enabled: false })));

  it('answers the view as disabled and refuses every change with 409', async () => {
    // An exact comparison: an `employees` list beside the flag would fail the test.
    expect(await record()).toEqual({ enabled: false });
    const refusals = [
      await clockEvent('clockIn'),
      await send('POST', '/time-corrections', { body: { date: '2026-03-02', message: 'Bitte prüfen' } }),
      await send('POST', '/time-entries', {
        session: admin,
        body: {
          employeeId: a.people.Vera.id,
          type: 'clockIn',
          timestamp: '2026-03-02T08:00',
          note: 'Nachtrag',
        },
      }),
    ];
    for (const refusal of refusals)
      expect(refusal).toMatchObject({
        status: 409,
        body: { code: 'TIME_TRACKING_DISABLED', error: 'Die Arbeitszeiterfassung ist nicht aktiviert.' },
      });
  });
});

describe('whose record the view shows', () => {
  beforeEach(() => start());

  // The sessions and ids are wrapped in functions because vitest builds this table while
  // collecting the tests, before beforeEach has filled `a`, `admin` and `vera`.
  it.each([
    ['a viewer without an id: the own', () => vera, () => '', () => a.people.Vera.id],
    ['an administrator: the chosen person', () => admin, () => a.people.Erik.id, () => a.people.Erik.id],
    ['an administrator with an unknown id: the first active', () => admin, () => 'unknown', () => a.admin.id],
  ])('%s', async (_case, session, requested, shown) => {
    const answer = await record(session(), requested());
    expect(answer.employees[0].employee.id).toBe(shown());
  });

  it("refuses a viewer another person's record", async () => {
    // A viewer's request for a foreign id ends in 403 and does not fall back to the own record,
    // unlike an administrator's unknown id, which falls back to the first active person.
    const answer = await send('GET', `/time-tracking?employeeId=${a.people.Erik.id}`);
    expect(answer.status).toBe(403);
  });

  it('lists working days without bookings since the first booking, newest first, and the week target', async () => {
    await t.close();
    await start({ ...tracking(), holidays: ['2026-03-04'] });
    await clockEvent('clockIn');
    t.clock.set('2026-03-05T09:00:00.000Z');
    const [own] = (await record()).employees;
    // Five weekdays less the holiday on Wednesday leave four days of 480 minutes, 1920 in all.
    // Friday is included although the clock stands on Thursday.
    expect(own.weekTargetMinutes).toBe(4 * 480);
    const days = own.days.map((day: { date: string; balanceMinutes: number }) => [
      day.date,
      day.balanceMinutes,
    ]);
    // Monday shows the full -480 despite its clockIn, because without a clockOut no minutes count.
    // Tuesday and Thursday have no bookings, and the holiday is not listed.
    expect(days).toEqual([
      ['2026-03-05', -480],
      ['2026-03-03', -480],
      ['2026-03-02', -480],
    ]);
  });
});

describe('bookings by administrators', () => {
  beforeEach(() => start());

  // A complete, valid booking. The refusal cases below change a single field of it, so the status
  // they get can be traced to that field.
  const booking = (fields: Record<string, unknown> = {}) => ({
    employeeId: a.people.Vera.id,
    type: 'clockIn',
    timestamp: '2026-03-02T07:30',
    note: 'Stempeln vergessen',
    ...fields,
  });
  const book = (fields: Record<string, unknown> = {}, session = admin) =>
    send('POST', '/time-entries', { session, body: booking(fields) });
  // Sends the whole booking again and not just the difference: fields left out fall back to the
  // defaults of booking(), including Vera's id and the note.
  const change = (id: string, fields: Record<string, unknown> = {}) =>
    send('PUT', `/time-entries/${id}`, { session: admin, body: booking(fields) });

  it('books on the Berlin wall clock and keeps every change with who and when', async () => {
    const created = await book();
    const entry = created.body.entry as { id: string; timestamp: string };
    // Berlin is one hour ahead of UTC in winter, so 07:30 on the wall becomes 06:30.
    expect(entry.timestamp).toBe('2026-03-02T06:30:00.000Z');
    t.clock.advance(60_000);
    const changed = await change(entry.id, { timestamp: '2026-03-02T07:45', note: 'Laut Dienstplan' });
    expect(changed.body.entry).toMatchObject({ correctedAt: '2026-03-02T08:01:00.000Z' });

    const trail = await listRevisions(t.db, a.tenantId, entry.id);
    // Oldest first: the creation has null as `before`, and the change carries the complete earlier
    // state there. The two times differ by the minute the clock was advanced.
    expect(trail).toEqual([
      {
        changedBy: a.admin.id,
        changedAt: '2026-03-02T08:00:00.000Z',
        before: null,
        after: { type: 'clockIn', timestamp: '2026-03-02T06:30:00.000Z', note: 'Stempeln vergessen' },
      },
      {
        changedBy: a.admin.id,
        changedAt: '2026-03-02T08:01:00.000Z',
        before: { type: 'clockIn', timestamp: '2026-03-02T06:30:00.000Z', note: 'Stempeln vergessen' },
        after: { type: 'clockIn', timestamp: '2026-03-02T06:45:00.000Z', note: 'Laut Dienstplan' },
      },
    ]);
  });

  it('answers the doubled autumn hour with its earlier instant and a warning', async () => {
    // Moves past the end of summer time on 25 October, so the booked moment lies in the past. The
    // session from start() was issued in March, hence the new login.
    t.clock.set('2026-11-01T00:00:00.000Z');
    admin = await login(t, a);
    // 02:30 occurs twice that night, at 00:30 UTC in summer time and at 01:30 UTC in winter time.
    const answer = await book({ timestamp: '2026-10-25T02:30' });
    expect(answer.body).toMatchObject({
      entry: { timestamp: '2026-10-25T00:30:00.000Z' },
      warnings: ['Doppelte Stunde der Zeitumstellung – bitte prüfen'],
    });
  });

  // On 29 March 2026 Berlin clocks jump from 02:00 to 03:00, so 02:30 names no moment and is
  // refused, whereas the doubled autumn hour can be resolved and earns a warning. A reason made of
  // blanks counts as empty.
  it.each([
    ['a person of no tenant here', { employeeId: 'someone-else' }, 404],
    ['a time in the spring gap', { timestamp: '2026-03-29T02:30' }, 400],
    ['an empty reason', { note: '   ' }, 400],
    ['an unknown type', { type: 'lunch' }, 400],
  ])('refuses %s', async (_case, fields, status) => {
    expect((await book(fields)).status).toBe(status);
  });

  it('refuses bookings by a non-administrator', async () => {
    expect((await book({}, vera)).status).toBe(403);
  });

  it('refuses to change imported and voided entries and to move an entry to another person', async () => {
    const own = (await book()).body.entry as { id: string };
    const imported = await insertEntry(t.db, t.clock, a.tenantId, {
      employeeId: a.people.Vera.id,
      type: 'clockIn',
      timestamp: '2026-03-01T07:00:00.000Z',
      note: '',
      source: 'import',
      breakMinutes: 0,
      importDay: '2026-03-01',
      warning: '',
      createdBy: a.admin.id,
    });
    // Puts the entry into the voided state directly in the table, which has to happen before the
    // attempts to change it.
    await t.db
      .updateTable('time_entries')
      .set({ voided_at: '2026-03-02T07:00:00.000Z' })
      .where('id', '=', own.id)
      .execute();
    expect((await change(imported.id)).status).toBe(409);
    expect((await change(own.id)).status).toBe(409);
    const other = (await book()).body.entry as { id: string };
    // 400 here and not 409: this entry is open to changes, but the body names another employee
    // than the one it was booked for.
    expect((await change(other.id, { employeeId: a.people.Erik.id })).status).toBe(400);
  });
});

describe('correction requests', () => {
  beforeEach(() => start());

  const ask = (body: Record<string, unknown>, session = vera) =>
    send('POST', '/time-corrections', { session, body });

  it('lets a person ask and an administrator decide once', async () => {
    const asked = await ask({ date: '2026-03-02', message: ' Gehen fehlt ' });
    expect(asked.body.correction).toMatchObject({ status: 'open', message: 'Gehen fehlt' });
    const id = (asked.body.correction as { id: string }).id;
    const decide = (status: string) =>
      send('PUT', `/time-corrections/${id}`, { session: admin, body: { status } });
    expect((await decide('resolved')).body.correction).toMatchObject({ status: 'resolved' });
    expect((await decide('rejected')).status).toBe(409);
    // The refused second decision must leave the first in place. The array pattern also demands
    // that there is exactly one request.
    expect((await record()).employees[0].corrections).toMatchObject([{ id, status: 'resolved' }]);
  });

  // The test clock stands on 2 March, so 3 March is already the future; the same day is allowed,
  // as the test above shows.
  it.each([
    ['a future day', { date: '2026-03-03', message: 'x' }, false, 400],
    ['an empty message', { date: '2026-03-02', message: ' ' }, false, 400],
    ['an administrator asking', { date: '2026-03-02', message: 'x' }, true, 403],
  ])('refuses %s', async (_case, body, byAdmin, status) => {
    expect((await ask(body, byAdmin ? admin : vera)).status).toBe(status);
  });

  it('refuses requests where the tenant does not allow them', async () => {
    await t.close();
    await start(tracking({ allowCorrectionRequests: false }));
    expect((await ask({ date: '2026-03-02', message: 'x' })).status).toBe(403);
  });
});

describe('the time-tracking settings', () => {
  beforeEach(() => start(tracking({ enabled: false })));

  const put = (timeTracking: Record<string, unknown>) =>
    send('PUT', '/settings', { session: admin, body: { timeTracking } });

  // Both limits belong to the allowed range, so each is tested together with its neighbour just
  // outside.
  it.each([
    [1, 400],
    [2, 200],
    [10, 200],
    [11, 400],
  ])('keeps a retention of %i years: %i', async (years, status) => {
    const answer = await put({ retentionYears: years });
    expect(answer.status).toBe(status);
    if (status === 400)
      expect(answer.body.details).toEqual(['Die Aufbewahrung muss zwischen 2 und 10 Jahren liegen.']);
  });

  it('merges a partial change onto the stored record and records a new break rule from today', async () => {
    expect((await put({ enabled: true })).status).toBe(200);
    expect((await put({ pauseMode: 'legal' })).status).toBe(200);
    // The second request sent the mode alone, so `enabled` is still true here only if the first
    // change was merged and kept.
    expect((await readSettingsRecord(t.db, a.tenantId)).timeTracking).toEqual(
      tracking({ pauseMode: 'legal' }).timeTracking,
    );
    // The initial rule reaches back to the year 0000 and stays, so earlier days keep their mode.
    // Switching tracking on added no rule; the new mode applies from the test clock's day.
    expect((await listBreakRules(t.db, a.tenantId)).map((rule) => [rule.validFrom, rule.pauseMode])).toEqual([
      ['0000-01-01', 'manual'],
      ['2026-03-02', 'legal'],
    ]);
  });

  it('refuses a fixed break that ends before it begins, also when only the mode is sent', async () => {
    // Goes in while the mode is still manual. The next request sends no times, so its error can
    // arise only from the reversed ones stored here; the default 12:00 to 12:30 would pass.
    await put({ fixedPauseStart: '13:00', fixedPauseEnd: '12:00' });
    expect((await put({ pauseMode: 'fixed' })).body.error).toBe(
      'Das Ende der festen Pause muss nach ihrem Beginn liegen.',
    );
  });
});

describe('the accounts', () => {
  // Takes the year from the Monday itself, so the week of 2025-12-29 is asked for as part of 2025.
  const stats = (weekStart: string, session = vera) =>
    send('GET', `/statistics?year=${weekStart.slice(0, 4)}&weekStart=${weekStart}`, { session });
  const rows = async (weekStart: string, session = vera) =>
    (await stats(weekStart, session)).body.statistics as Record<string, unknown>[];
  // Writes a roster entry straight through the store. The default shift runs nine hours less a
  // 30-minute break, which credits 8.5 hours against a day target of 8.
  const entry = (date: string, fields: Record<string, unknown> = {}) =>
    insertShift(
      t.db,
      t.clock,
      a.tenantId,
      newShift({
        id: randomUUID(),
        employeeId: a.people.Vera.id,
        date,
        type: 'work',
        start: '08:00',
        end: '17:00',
        breakMinutes: 30,
        ...fields,
      }),
    );

  it('shows administrators every active person and everybody else the own row', async () => {
    await start(tracking({ enabled: false }));
    const everyone = [a.admin.id, a.people.Erik.id, a.people.Vera.id].sort();
    expect((await rows('2026-03-02', admin)).map((row) => row.employeeId).sort()).toEqual(everyone);
    expect((await rows('2026-03-02', await supportSession(t, a))).length).toBe(3);
    expect((await rows('2026-03-02')).map((row) => row.employeeId)).toEqual([a.people.Vera.id]);
  });

  // 2025-12-29 is a Monday, but it does not lie in the requested year 2026, and that alone makes
  // it invalid.
  it.each([
    ['a Tuesday', '2026-03-03'],
    ['a Monday of another year', '2025-12-29'],
  ])('refuses a week starting on %s', async (_case, weekStart) => {
    await start();
    const answer = await send('GET', `/statistics?year=2026&weekStart=${weekStart}`);
    expect(answer.status).toBe(400);
  });

  it('carries the hours account across the year end and counts the stocks in the first year only', async () => {
    // Starting the clock in June 2025 makes 2025 the year in which Vera's record is created, and
    // so the year in which her stocks count.
    await start(
      { ...tracking({ enabled: false }), holidays: ['2026-01-01'] },
      testClock('2025-06-02T08:00:00.000Z'),
    );
    // The column holds the whole record as one JSON text, so the existing fields are spread in
    // first; otherwise they would be lost.
    await t.db
      .updateTable('employees')
      .set({
        data: JSON.stringify({
          ...a.people.Vera.employee,
          initialHourBalance: 5,
          vacationUsedBeforeStart: 3,
          vacationCarryoverDays: 2,
          sickDaysBeforeStart: 1,
        }),
      })
      .where('id', '=', a.people.Vera.id)
      .execute();
    // 8.5 hours a day: five days before Christmas (+2.5 h), four around the new year's holiday (+2 h).
    for (const date of ['2025-12-22', '2025-12-23', '2025-12-24', '2025-12-25', '2025-12-26'])
      await entry(date);
    for (const date of ['2025-12-29', '2025-12-30', '2025-12-31', '2026-01-02']) await entry(date);
    t.clock.set('2026-01-07T10:00:00.000Z');
    vera = await login(t, a, a.people.Vera);

    // The account is 5 hours at the start plus 2.5 and 2. Of 30 days of annual vacation plus 2
    // carried over, the 3 used before the start leave 29.
    const [december] = await rows('2025-12-29');
    expect(december).toMatchObject({
      weekRecordedHours: 34,
      weekBalanceHours: 2,
      accountBalanceHours: 9.5,
      overtimeHours: 9.5,
      minusHours: 0,
      vacationTakenDays: 3,
      vacationRemainingDays: 29,
      sickDays: 1,
      hoursSource: 'plan',
    });
    // The week has no roster entries, so its own balance is -40, yet the account stays at 9.5:
    // plan hours enter it only for weeks that have entries. The stocks are gone, which leaves the
    // plain 30 vacation days.
    const [january] = await rows('2026-01-05');
    expect(january).toMatchObject({
      weekRecordedHours: 0,
      weekBalanceHours: -40,
      accountBalanceHours: 9.5,
      vacationTakenDays: 0,
      vacationCarryoverDays: 0,
      vacationRemainingDays: 30,
      sickDays: 0,
    });
  });

  it.each([
    [false, 2],
    [true, 3],
  ])('counts vacation on planning days only (Saturday services %s)', async (saturday, taken) => {
    await start({
      ...tracking({ enabled: false }),
      holidays: ['2026-03-06'],
      allowSaturdayServices: saturday,
    });
    // Friday is the holiday, then come Saturday, Sunday, Monday and Tuesday. Monday and Tuesday
    // count in both cases, Saturday only with Saturday services.
    for (const date of ['2026-03-06', '2026-03-07', '2026-03-08', '2026-03-09', '2026-03-10'])
      await entry(date, { type: 'vacation', start: '', end: '', breakMinutes: 0 });
    const [row] = await rows('2026-03-09');
    expect(row).toMatchObject({ vacationTakenDays: taken, vacationRemainingDays: 30 - taken });
  });

  it('continues from the bookings day by day once a person books, crediting absence days', async () => {
    await start();
    // Monday worked 8 hours; Tuesday on vacation; Wednesday not booked yet.
    await clockEvent('clockIn');
    t.clock.set('2026-03-02T16:00:00.000Z');
    // The break is still open at clockOut, so the half hour from 16:00 counts as break and the
    // work stays at 08:00 to 16:00, eight hours.
    await clockEvent('breakStart');
    t.clock.set('2026-03-02T16:30:00.000Z');
    await clockEvent('clockOut');
    await entry('2026-03-03', { type: 'vacation', start: '', end: '', breakMinutes: 0 });
    t.clock.set('2026-03-04T10:00:00.000Z');
    // Monday's 8 worked hours and Tuesday's credit of 8 make 16. Wednesday is today and lacks its
    // 8, hence -8; Thursday and Friday are not due yet, because the daily count ends today.
    const [row] = await rows('2026-03-02');
    expect(row).toMatchObject({
      hoursSource: 'actual',
      weekRecordedHours: 16,
      weekBalanceHours: -8,
      accountBalanceHours: -8,
      minusHours: 8,
    });
  });
});
