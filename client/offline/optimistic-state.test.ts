/*
 * Exercises the offline changes to cached data: rules for the tenant state, local ids given to new
 * records, and rules for cached lists. State tests build a fresh state, pass it with method, path
 * and body to applyToState, then read both the returned answer and the state, which is changed in
 * place. Creations may first go through withLocalId, so that the body already names the record.
 * List tests instead look up a rule, call its prepare step for a record and an answer, and then
 * its change step with that record. A fixed timestamp and a counting id source are shared by all
 * of them.
 */
import { describe, expect, test } from 'vitest';
import { acceptedLocalId } from '../../common/local-ids.js';
import { carriesPin } from './convert.js';
import type { OfflineEnv } from './env.js';
import { localId } from './ids.js';
import { listRuleFor } from './optimistic-lists.js';
import { applyToState, type CachedState, withLocalId } from './optimistic-state.js';

const now = '2026-03-04T09:00:00.000Z';
let ids = 0;
/**
 * newId is only the fallback for a body that names no id. The counter runs on across tests, so
 * expectations should not rely on a particular number from it.
 */
const context = { now, newId: (prefix: string) => `${prefix}_offline_t_${++ids}` };

/**
 * The default date is a Monday, the first day of the week used below. `fields` is spread last, so
 * a test overrides only what it cares about.
 */
const aShift = (fields: Record<string, unknown>) => ({
  id: 's1',
  employeeId: 'e1',
  date: '2026-03-02',
  type: 'early',
  start: '07:00',
  end: '13:00',
  breakMinutes: 0,
  ...fields,
});

/**
 * Builds new objects on every call because applyToState mutates what it is given. Opening hours
 * are indexed Monday first, so `day !== 2` closes Wednesday. No `window` is set, so applyToState
 * does not drop shifts for lying outside a snapshot.
 */
function aState(fields: Partial<CachedState> = {}): CachedState {
  return {
    shifts: [],
    employees: [{ id: 'e1', firstName: 'Eva', active: true, weeklyHours: 40 }],
    shiftTypes: [{ id: 'early', name: 'Früh', active: true, breakMinutes: 0 }],
    settings: {
      allowSaturdayServices: false,
      openingHours: [0, 1, 2, 3, 4, 5, 6].map((day) => ({
        enabled: day !== 2,
        start: '08:00',
        end: '18:00',
      })),
    },
    organization: { id: 'o1', name: 'Praxis' },
    ...fields,
  } as CachedState;
}

describe('changes of the cached tenant state', () => {
  test('saving an existing shift changes it in place, converts text values and marks it pending', () => {
    // The second shift, on the same day for another person, shows that the entry is found by id:
    // the list must stay at two entries.
    const state = aState({ shifts: [aShift({}), aShift({ id: 's2', employeeId: 'e2' })] });
    const answer = applyToState(
      state,
      'POST',
      '/shifts',
      {
        shiftId: 's1',
        employeeId: 'e1',
        date: '2026-03-02',
        start: '08:00',
        end: '16:00',
        breakMinutes: '30',
        fixed: 'true',
      },
      context,
    );
    expect(state.shifts).toHaveLength(2);
    expect(state.shifts[0]).toMatchObject({
      id: 's1',
      start: '08:00',
      end: '16:00',
      breakMinutes: 30,
      fixed: true,
      offlinePending: true,
      updatedAt: now,
    });
    // `shiftId` only selects the entry. It is deleted from the converted fields before they are
    // assigned to the stored shift, which keeps its own `id`.
    expect(state.shifts[0]).not.toHaveProperty('shiftId');
    expect(answer).toMatchObject({ adjusted: false, shift: { id: 's1', breakMinutes: 30 } });
    expect(state.updatedAt).toBe(now);
  });

  test('a new shift takes the local id of the body, so later queued changes find it', () => {
    const state = aState();
    // withLocalId returns a copy of the body with the id filled in. It does so only for a POST
    // whose `shiftId` is missing or empty, so a body that already has one keeps it.
    const body = withLocalId(
      'POST',
      '/shifts',
      { employeeId: 'e1', date: '2026-03-03', type: 'early' },
      (p) => `${p}_offline_x_1`,
    );
    const answer = applyToState(state, 'POST', '/shifts', body, context);
    expect(body.shiftId).toBe('shift_offline_x_1');
    expect(answer.shift).toMatchObject({ id: 'shift_offline_x_1', employeeId: 'e1', date: '2026-03-03' });
    // The delete rule takes the id from the path and compares it with the stored one, so this
    // works only if the creation used the id from the body rather than a new one from the context.
    applyToState(state, 'DELETE', '/shifts/shift_offline_x_1', {}, context);
    expect(state.shifts).toEqual([]);
  });

  test('a whole week of vacation skips Saturday without Saturday services and a closed Wednesday', () => {
    const state = aState({
      shifts: [aShift({ date: '2026-03-03' }), aShift({ id: 's9', employeeId: 'e2', date: '2026-03-03' })],
    });
    // The time part of `weekStart` is cut off after ten characters. The rule then walks indexes 0
    // to 5, so Sunday is never visited; index 2 is closed and index 5 needs Saturday services,
    // which leaves 0, 1, 3 and 4: the 2nd, 3rd, 5th and 6th of March.
    const answer = applyToState(
      state,
      'POST',
      '/weeks/status',
      { employeeId: 'e1', weekStart: '2026-03-02T00:00:00', type: 'vacation' },
      context,
    );
    // `replacedEntries` is the drop in list length before the new entries are pushed: two shifts,
    // of which only the one of e1 on the 3rd goes, so 2 - 1 = 1.
    expect(answer).toMatchObject({
      days: 4,
      dates: ['2026-03-02', '2026-03-03', '2026-03-05', '2026-03-06'],
      replacedEntries: 1,
      type: 'vacation',
    });
    const own = state.shifts.filter((shift) => shift.employeeId === 'e1');
    expect(own.map((shift) => shift.functionLabel)).toEqual(Array(4).fill('Genehmigter Urlaub'));
    expect(own[0]).toMatchObject({ start: '', end: '', breakMinutes: 0, fixed: false, offlinePending: true });
    expect(state.shifts.find((shift) => shift.id === 's9')).toBeTruthy();
  });

  test('clearing a week keeps entries of the annual plan and those outside the week', () => {
    // The week runs from 2 March to 2 + 6 = 8 March, both ends included. So `b` on the last day is
    // deleted and `d` on the 9th stays, while `c` lies inside but is held by its
    // `annualPlanEntryId`.
    const state = aState({
      shifts: [
        aShift({ id: 'a', date: '2026-03-02' }),
        aShift({ id: 'b', date: '2026-03-08' }),
        aShift({ id: 'c', date: '2026-03-04', annualPlanEntryId: 'p1' }),
        aShift({ id: 'd', date: '2026-03-09' }),
      ],
    });
    const answer = applyToState(state, 'DELETE', '/weeks/2026-03-02', {}, context);
    expect(answer).toEqual({ deleted: 2, weekStart: '2026-03-02', weekEnd: '2026-03-08' });
    expect(state.shifts.map((shift) => shift.id)).toEqual(['c', 'd']);
  });

  test('the until-close mark goes to the later-ending shift and leaves everybody else that day', () => {
    // End times are compared as text, which orders zero-padded hours correctly: '19:00' is greater
    // than '12:00', so `b` wins. Shifts without a start or an end are not considered.
    const state = aState({
      shifts: [
        aShift({ id: 'a', end: '12:00' }),
        aShift({ id: 'b', start: '14:00', end: '19:00' }),
        aShift({ id: 'c', employeeId: 'e2', untilClose: true }),
      ],
    });
    const answer = applyToState(
      state,
      'PUT',
      '/shifts/until-close',
      { employeeId: 'e1', date: '2026-03-02', untilClose: true },
      context,
    );
    expect(answer).toEqual({ employeeId: 'e1', date: '2026-03-02', untilClose: true, shiftId: 'b' });
    // `a` had no mark at all and still ends up false, because taking the mark first writes false
    // to every shift of that date and then sets the single winner.
    expect(state.shifts.map((shift) => shift.untilClose)).toEqual([false, true, false]);
  });

  test('employees and shift types: created with their client id, changed, deactivated, never holding a PIN', () => {
    const state = aState();
    const created = applyToState(
      state,
      'POST',
      '/employees',
      {
        clientId: 'employee_offline_a_1',
        firstName: 'Neu',
        weeklyHours: '38.5',
        pin: '2468',
        qualifications: '[{"name":"Röntgen"}]',
      },
      context,
    );
    // toEqual also fails on additional fields, so this proves that neither `pin` nor `clientId` is
    // stored. There is no `updatedAt` either: employee records are marked pending without a
    // timestamp, unlike shifts.
    expect(created.employee).toEqual({
      id: 'employee_offline_a_1',
      active: true,
      firstName: 'Neu',
      weeklyHours: 38.5,
      qualifications: [{ name: 'Röntgen' }],
      offlinePending: true,
    });
    applyToState(state, 'PUT', '/employees/e1', { weeklyHours: '20', pin: '1111' }, context);
    // Deleting an employee only sets `active` to false. The record stays in the list, where shifts
    // can still refer to it by id.
    applyToState(state, 'DELETE', '/employees/employee_offline_a_1', {}, context);
    expect(state.employees).toEqual([
      { id: 'e1', firstName: 'Eva', active: true, weeklyHours: 20, offlinePending: true },
      expect.objectContaining({ id: 'employee_offline_a_1', active: false }),
    ]);
    expect(carriesPin(state)).toBe(false);

    const type = applyToState(
      state,
      'POST',
      '/shift-types',
      { clientId: 'shiftType_offline_a_2', name: 'Spät', blocksLateShift: 'false' },
      context,
    );
    expect(type.type).toMatchObject({ id: 'shiftType_offline_a_2', blocksLateShift: false, active: true });
    // An unknown id gives an empty answer and adds no record; a change never turns into a
    // creation.
    expect(applyToState(state, 'PUT', '/shift-types/missing', { name: 'x' }, context)).toEqual({});
    applyToState(state, 'DELETE', '/shift-types/early', {}, context);
    // Index 0 is still the original type, since creations are pushed to the end.
    expect(state.shiftTypes[0]).toMatchObject({ id: 'early', active: false, offlinePending: true });
  });

  test('settings and organization are overlaid; a path without a rule changes no entry', () => {
    const state = aState();
    // Settings are converted without a table of field kinds, only with the stored settings at
    // hand, and the text 'true' must still become a boolean.
    applyToState(state, 'PUT', '/settings', { allowSaturdayServices: 'true', accent: '#123456' }, context);
    applyToState(state, 'PUT', '/organization', { name: 'Neue Praxis' }, context);
    expect(state.settings).toMatchObject({
      allowSaturdayServices: true,
      accent: '#123456',
      offlinePending: true,
    });
    expect(state.organization).toEqual({ id: 'o1', name: 'Neue Praxis', offlinePending: true });

    // A deep copy is needed because the next call works on the same object. `updatedAt` is left
    // out of the comparison since applyToState stamps it even when no rule matches.
    const before = structuredClone(state);
    expect(applyToState(state, 'POST', '/time-corrections', { minutes: 30 }, context)).toEqual({});
    expect({ ...state, updatedAt: undefined }).toEqual({ ...before, updatedAt: undefined });
  });
});

describe("offline copies hold what the server would store from the dialogs' bodies", () => {
  /** The body of the shift dialog: texts only, an unticked toggle left out. */
  const dialog = (fields: Record<string, unknown>) => ({
    employeeId: 'e1',
    date: '2026-03-02',
    shiftId: 's1',
    overridePersonalFree: 'false',
    type: 'early',
    start: '07:30',
    end: '12:00',
    breakMinutes: '0',
    functionLabel: '',
    note: '',
    ...fields,
  });
  // Consultation hours are indexed by weekday, Monday first: index 0 is Monday, index 3 is
  // Thursday. A day with an empty or missing list yields no periods.
  const doctor = {
    id: 'd1',
    firstName: 'Doris',
    active: true,
    doctorRole: 'doctor',
    consultationHours: [[{ start: '08:00', end: '12:00' }], [], [], [{ start: '09:00', end: '11:00' }]],
  };
  // Runs one dialog save against a state that also knows the doctor, because consultation periods
  // are looked up through the employee list. The doctor object is shared between tests, which is
  // fine as long as the rule only reads it.
  const saved = (shifts: Record<string, unknown>[], body: Record<string, unknown>) => {
    const state = aState({ shifts: shifts.map(aShift) });
    state.employees.push(doctor);
    applyToState(state, 'POST', '/shifts', body, context);
    return state.shifts;
  };

  // Each row gives the stored shifts, the dialog body and the fields expected afterwards. In the
  // last row the stored type is 'early', so there are no earlier `present` periods to keep and
  // Monday's 08:00 to 12:00 comes from the doctor's hours.
  test.each([
    [
      'an unticked toggle clears the stored mark, form-only fields stay out',
      [{ fixed: true, untilClose: true }],
      dialog({}),
      { fixed: false, untilClose: false, end: '12:00' },
    ],
    ['a ticked toggle arrives as "on"', [{}], dialog({ fixed: 'on' }), { fixed: true }],
    [
      'a status entry drops times, break and the until-close mark',
      [{ breakMinutes: 30 }],
      dialog({ type: 'sick', untilClose: 'on', breakMinutes: '30' }),
      { type: 'sick', start: '', end: '', breakMinutes: 0, untilClose: false, consultationPeriods: [] },
    ],
    [
      'a doctor present gets the consultation periods of the weekday',
      [{ employeeId: 'd1' }],
      dialog({ employeeId: 'd1', type: 'present' }),
      { type: 'present', consultationPeriods: [{ start: '08:00', end: '12:00' }] },
    ],
  ])('%s', (_name, shifts, body, expected) => {
    const [shift] = saved(shifts, body);
    expect(shift).toMatchObject({ ...expected, offlinePending: true });
    expect(shift).not.toHaveProperty('shiftId');
    expect(shift).not.toHaveProperty('overridePersonalFree');
  });

  test('saving a shift until close takes the mark from everybody else that day', () => {
    const shifts = saved(
      [
        {},
        { id: 'other', employeeId: 'e2', untilClose: true },
        { id: 'next', date: '2026-03-03', untilClose: true },
      ],
      dialog({ untilClose: 'on', end: '19:00' }),
    );
    // `next` keeps its mark because the clearing pass compares dates: each day has its own holder.
    expect(shifts.map((shift) => [shift.id, shift.untilClose])).toEqual([
      ['s1', true],
      ['other', false],
      ['next', true],
    ]);
  });

  test("giving up the until-close mark clears only the person's own", () => {
    const state = aState({
      shifts: [aShift({ untilClose: true }), aShift({ id: 'other', employeeId: 'e2', untilClose: true })],
    });
    // With `untilClose` false no shift is marked afterwards, and only shifts of this employee on
    // this date are cleared. The colleague's mark therefore survives, unlike when the mark is
    // taken.
    const body = { employeeId: 'e1', date: '2026-03-02', untilClose: false };
    expect(applyToState(state, 'PUT', '/shifts/until-close', body, context)).toMatchObject({
      untilClose: false,
    });
    expect(state.shifts.map((shift) => shift.untilClose)).toEqual([false, true]);
  });

  test("a week set offline uses the queued local id of each weekday and the server's labels", () => {
    const body = withLocalId(
      'POST',
      '/weeks/status',
      { employeeId: 'd1', weekStart: '2026-03-02', type: 'present' },
      (prefix) => `${prefix}_offline_w_${++ids}`,
    );
    // Six ids cover Monday to Saturday, whatever the opening hours. They are picked by weekday and
    // not by position in the list of open days, so ids of skipped days simply remain unused.
    const localIds = body.shiftIds as string[];
    expect(localIds).toHaveLength(6);
    const state = aState();
    state.employees.push(doctor);
    applyToState(state, 'POST', '/weeks/status', body, context);
    // Wednesday is closed: Thursday keeps the id of index 3, as the server gives it.
    expect(state.shifts.map((shift) => [shift.id, shift.date, shift.functionLabel])).toEqual([
      [localIds[0], '2026-03-02', 'Sprechstunde'],
      [localIds[1], '2026-03-03', 'Sprechstunde'],
      [localIds[3], '2026-03-05', 'Sprechstunde'],
      [localIds[4], '2026-03-06', 'Sprechstunde'],
    ]);
    // The third entry is Thursday, as Wednesday was skipped, so its periods come from index 3 of
    // the consultation hours.
    expect(state.shifts[2].consultationPeriods).toEqual([{ start: '09:00', end: '11:00' }]);

    // This body did not go through withLocalId and has no `shiftIds`, so each entry gets its id
    // from the context. For 'special' the label is the trimmed text of the body.
    const special = aState();
    const answer = applyToState(
      special,
      'POST',
      '/weeks/status',
      { employeeId: 'e1', weekStart: '2026-03-02', type: 'special', functionLabel: ' Impfwoche ' },
      context,
    );
    expect(answer.days).toBe(4);
    expect(special.shifts.map((shift) => shift.functionLabel)).toEqual(Array(4).fill('Impfwoche'));
  });

  test('a changed doctor role decides whether the person counts as a doctor', () => {
    const state = aState();
    // A copy is pushed because changing an employee assigns into the stored record, which would
    // otherwise alter the shared doctor for other tests.
    state.employees.push({ ...doctor, isDoctor: true });
    // The body claims both an empty role and `isDoctor: '1'`. The rule derives `isDoctor` from the
    // role after assigning the fields, so the empty role wins.
    applyToState(state, 'PUT', '/employees/d1', { doctorRole: '', isDoctor: '1' }, context);
    expect(state.employees[1]).toMatchObject({ doctorRole: '', isDoctor: false });
  });
});

describe('local ids', () => {
  test.each([
    ['now', Date.parse('2026-03-02T08:00:00.000Z'), 0],
    ['the far future', Date.parse('2999-12-31T23:59:59.999Z'), 0.999999],
  ])('are taken by the server for every kind, at %s', (_name, now, random) => {
    // Clock and random source are fixed, so calling localId twice with the same prefix must give
    // the same id, which the comparison below relies on.
    const env = { now: () => now, random: () => random } as OfflineEnv;
    for (const prefix of ['shift', 'employee', 'shiftType'] as const) {
      expect(acceptedLocalId(localId(env, prefix), prefix)).toBe(localId(env, prefix));
    }
    // The empty `shiftId` counts as missing and is replaced. The week contributes six ids, so the
    // list holds 3 + 6 = 9, in the same order as `kinds` below.
    const created = [
      withLocalId('POST', '/shifts', { shiftId: '' }, (p) => localId(env, p)).shiftId,
      withLocalId('POST', '/employees', {}, (p) => localId(env, p)).clientId,
      withLocalId('POST', '/shift-types', {}, (p) => localId(env, p)).clientId,
      ...(withLocalId('POST', '/weeks/status', {}, (p) => localId(env, p)).shiftIds as string[]),
    ];
    const kinds = ['shift', 'employee', 'shiftType', ...Array(6).fill('shift')] as const;
    expect(created.map((id, index) => acceptedLocalId(id, kinds[index]))).toEqual(created);
  });
});

describe('changes of cached lists', () => {
  // Follows the order a list rule needs: prepare makes the record and answer, then change puts
  // that record into the data. The data is cloned first, so one input can serve several runs.
  const run = (
    method: string,
    path: string,
    data: Record<string, unknown>,
    body: Record<string, unknown>,
  ) => {
    const rule = listRuleFor(method, path);
    if (!rule) throw new Error('no rule');
    const { record, answer } = rule.prepare(body, context);
    return { data: rule.change(structuredClone(data), body, record), answer, rule };
  };

  test('a vacation request filed offline comes first in the request lists, pending', () => {
    const { data, answer, rule } = run(
      'POST',
      '/requests/vacation',
      { requests: [{ id: 'r0' }] },
      { startDate: '2026-04-01' },
    );
    expect(data.requests).toEqual([
      expect.objectContaining({
        kind: 'vacation',
        status: 'pending',
        startDate: '2026-04-01',
        createdAt: now,
        offlinePending: true,
      }),
      { id: 'r0' },
    ]);
    expect(answer.request).toEqual((data.requests as unknown[])[0]);
    // `paths` tells which cached lists the rule applies to. A query string is allowed, but a path
    // that merely starts with the same letters is not.
    expect(['/requests', '/requests?limit=200', '/requests-archive'].map(rule.paths)).toEqual([
      true,
      true,
      false,
    ]);
  });

  test.each([
    [
      'a new annual-plan entry is appended',
      [],
      { typeId: 'vac' },
      [{ typeId: 'vac', approved: false, source: 'offline' }],
    ],
    [
      'an existing entry takes the new type',
      [{ id: 'p', employeeId: 'e1', date: '2026-05-04', typeId: 'x' }],
      { typeId: 'vac' },
      [{ id: 'p', typeId: 'vac', offlinePending: true }],
    ],
    [
      'an empty type removes the entry',
      [{ id: 'p', employeeId: 'e1', date: '2026-05-04', typeId: 'x' }],
      { typeId: '' },
      [],
    ],
  ])('%s', (_name, entries, fields, expected) => {
    // The data does not mention `canDirectEdit`, and the entries are edited directly; only the
    // explicit false of the next test turns the change into a request.
    const { data } = run(
      'PUT',
      '/annual-plan/entries',
      { entries },
      { employeeId: 'e1', date: '2026-05-04', ...fields },
    );
    expect(data.entries).toEqual(expected.map((entry) => expect.objectContaining(entry)));
  });

  test('without direct editing a tile files a pending request of the day and answers pending', () => {
    const plan = { canDirectEdit: false, entries: [], pendingAnnualPlanRequests: [] };
    const body = { employeeId: 'e1', date: '2026-05-04', typeId: 'vac' };
    // The rule is called directly instead of through `run`, since the same record has to be
    // applied twice.
    const rule = listRuleFor('PUT', '/annual-plan/entries')!;
    const { record } = rule.prepare(body, context);
    const data = rule.change(structuredClone(plan), body, record);
    // A second tile on the same day replaces the pending request instead of adding another, so one
    // request with the latest type remains.
    const again = rule.change(structuredClone(data), { ...body, typeId: 'bs' }, record);
    expect(data.entries).toEqual([]);
    expect(again.pendingAnnualPlanRequests).toEqual([
      expect.objectContaining({ id: record?.id, employeeId: 'e1', date: '2026-05-04', typeId: 'bs' }),
    ]);
    // The answer depends on the cached data here: the pending request is reported only where
    // direct editing is off, and otherwise nothing is added.
    expect(rule.answerFrom?.(data, record)).toEqual({ pending: true, request: { id: record?.id } });
    expect(rule.answerFrom?.({ canDirectEdit: true }, record)).toEqual({});
  });

  test('shift exclusions are added once and removed only by cancelled false, ids compared as text', () => {
    const body = { date: '2026-05-04', shiftTypeId: 7 };
    // Starts from data without a `shiftExclusions` list, so the rule has to create it.
    const added = run('PUT', '/annual-plan/shift-exclusions', {}, body).data;
    expect(added.shiftExclusions).toEqual([
      expect.objectContaining({ date: '2026-05-04', shiftTypeId: 7, note: '' }),
    ]);
    // The stored type id is the text '7' while the body holds the number 7. They must count as
    // equal, or the same exclusion would be added twice and could not be removed.
    const existing = { shiftExclusions: [{ id: 'x', date: '2026-05-04', shiftTypeId: '7' }] };
    expect(run('PUT', '/annual-plan/shift-exclusions', existing, body).data.shiftExclusions).toHaveLength(1);
    expect(
      run('PUT', '/annual-plan/shift-exclusions', existing, { ...body, cancelled: false }).data
        .shiftExclusions,
    ).toEqual([]);
  });
});
