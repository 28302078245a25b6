import { describe, expect, test } from 'vitest';
import { carriesPin } from './convert.js';
import { listRuleFor } from './optimistic-lists.js';
import { applyToState, type CachedState, withLocalId } from './optimistic-state.js';

const now = '2026-03-04T09:00:00.000Z';
let ids = 0;
const context = { now, newId: (prefix: string) => `${prefix}_offline_t_${++ids}` };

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
    expect(state.shifts[0]).not.toHaveProperty('shiftId');
    expect(answer).toMatchObject({ adjusted: false, shift: { id: 's1', breakMinutes: 30 } });
    expect(state.updatedAt).toBe(now);
  });

  test('a new shift takes the local id of the body, so later queued changes find it', () => {
    const state = aState();
    const body = withLocalId(
      'POST',
      '/shifts',
      { employeeId: 'e1', date: '2026-03-03', type: 'early' },
      (p) => `${p}_offline_x_1`,
    );
    const answer = applyToState(state, 'POST', '/shifts', body, context);
    expect(body.shiftId).toBe('shift_offline_x_1');
    expect(answer.shift).toMatchObject({ id: 'shift_offline_x_1', employeeId: 'e1', date: '2026-03-03' });
    applyToState(state, 'DELETE', '/shifts/shift_offline_x_1', {}, context);
    expect(state.shifts).toEqual([]);
  });

  test('a whole week of vacation skips Saturday without Saturday services and a closed Wednesday', () => {
    const state = aState({
      shifts: [aShift({ date: '2026-03-03' }), aShift({ id: 's9', employeeId: 'e2', date: '2026-03-03' })],
    });
    const answer = applyToState(
      state,
      'POST',
      '/weeks/status',
      { employeeId: 'e1', weekStart: '2026-03-02T00:00:00', type: 'vacation' },
      context,
    );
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
    expect(created.employee).toEqual({
      id: 'employee_offline_a_1',
      active: true,
      firstName: 'Neu',
      weeklyHours: 38.5,
      qualifications: [{ name: 'Röntgen' }],
      offlinePending: true,
    });
    applyToState(state, 'PUT', '/employees/e1', { weeklyHours: '20', pin: '1111' }, context);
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
    expect(applyToState(state, 'PUT', '/shift-types/missing', { name: 'x' }, context)).toEqual({});
    applyToState(state, 'DELETE', '/shift-types/early', {}, context);
    expect(state.shiftTypes[0]).toMatchObject({ id: 'early', active: false, offlinePending: true });
  });

  test('settings and organization are overlaid; a path without a rule changes no entry', () => {
    const state = aState();
    applyToState(state, 'PUT', '/settings', { allowSaturdayServices: 'true', accent: '#123456' }, context);
    applyToState(state, 'PUT', '/organization', { name: 'Neue Praxis' }, context);
    expect(state.settings).toMatchObject({
      allowSaturdayServices: true,
      accent: '#123456',
      offlinePending: true,
    });
    expect(state.organization).toEqual({ id: 'o1', name: 'Neue Praxis', offlinePending: true });

    const before = structuredClone(state);
    expect(applyToState(state, 'POST', '/time-corrections', { minutes: 30 }, context)).toEqual({});
    expect({ ...state, updatedAt: undefined }).toEqual({ ...before, updatedAt: undefined });
  });
});

describe('changes of cached lists', () => {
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
    const { data } = run(
      'PUT',
      '/annual-plan/entries',
      { entries },
      { employeeId: 'e1', date: '2026-05-04', ...fields },
    );
    expect(data.entries).toEqual(expected.map((entry) => expect.objectContaining(entry)));
  });

  test('shift exclusions are added once and removed only by cancelled false, ids compared as text', () => {
    const body = { date: '2026-05-04', shiftTypeId: 7 };
    const added = run('PUT', '/annual-plan/shift-exclusions', {}, body).data;
    expect(added.shiftExclusions).toEqual([
      expect.objectContaining({ date: '2026-05-04', shiftTypeId: 7, note: '' }),
    ]);
    const existing = { shiftExclusions: [{ id: 'x', date: '2026-05-04', shiftTypeId: '7' }] };
    expect(run('PUT', '/annual-plan/shift-exclusions', existing, body).data.shiftExclusions).toHaveLength(1);
    expect(
      run('PUT', '/annual-plan/shift-exclusions', existing, { ...body, cancelled: false }).data
        .shiftExclusions,
    ).toEqual([]);
  });
});
