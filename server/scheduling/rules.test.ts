/*
 * Checks what applying a run would write by calling the plain function on hand-made records,
 * without an app or a database. A base duty, a base person and a base duty type are shared, and
 * the cases vary the person, the other entries of the day or the assignments. The first group
 * looks at the duties written, the second at a doctor's consultation days, which come back in a
 * separate list.
 */
import { describe, expect, it } from 'vitest';
import { newShift } from '../roster/shift-record.js';
import { type ShiftType, shiftTypeDefaults } from '../settings/shift-type-record.js';
import { type Employee, employeeDefaults } from '../staff/employee-record.js';
import type { PlanningInput } from './problem.js';
import { applyPlan } from './rules.js';
import type { Assignment, Run } from './schemas.js';

// What applying writes for one engine-planned duty, judged with the person's other entries.
const type = {
  ...shiftTypeDefaults(),
  id: 'half',
  name: 'Halb',
  start: '08:00',
  end: '12:30',
  breakMinutes: 0,
} as ShiftType;
const person = (fields: Partial<Employee>) =>
  ({ ...employeeDefaults(), id: 'p', firstName: 'Pia', lastName: 'Test', ...fields }) as Employee;
/**
 * The AUTO status alone gets this duty written; a LOCKED one would also need a pin that has no
 * roster entry yet.
 */
const duty: Assignment = {
  id: 'a1',
  date: '2026-03-02',
  start: '08:00',
  end: '12:30',
  type: 'half',
  employeeId: 'p',
  assignmentStatus: 'AUTO',
  locked: false,
  manuallyChanged: false,
  planned: true,
  explanation: { reasons: [] },
};

describe('applying a planned duty', () => {
  // Alone, the duty lasts 4.5 hours and needs no break. With the afternoon entry the day comes to
  // 8.5 hours, more than six, so 30 minutes are added to the duty being written. The shadow mark
  // depends on the first training year.
  it.each([
    ['alone', person({}), [], 0, false],
    [
      'beside an afternoon entry of the same day',
      person({}),
      [newShift({ id: 's', employeeId: 'p', date: '2026-03-02', type: 'x', start: '12:30', end: '16:30' })],
      30,
      false,
    ],
    ['for a first-year trainee', person({ trainingRole: 'trainee', trainingYear: 1 }), [], 0, true],
    ['for a second-year trainee', person({ trainingRole: 'trainee', trainingYear: 2 }), [], 0, false],
  ])('%s', (_case, employee, shifts, breakMinutes, traineeShadow) => {
    // The casts let the records hold just the fields that applyPlan reads.
    const plan = applyPlan({
      run: { assignments: [duty] } as unknown as Run,
      input: { people: [employee], pins: [], planningDates: [] } as unknown as PlanningInput,
      preserveExisting: true,
      shifts,
      employees: [employee],
      shiftTypes: [type],
      attendance: [],
      newId: () => 'new',
      now: '2026-03-01T10:00:00.000Z',
    });
    expect(plan.remove).toEqual([]);
    // The list has exactly one element, so the afternoon entry counts towards the break without
    // being written again.
    expect(plan.write).toEqual([
      expect.objectContaining({
        id: 'new',
        type: 'half',
        fixed: false,
        employeeFixed: false,
        breakMinutes,
        traineeShadow,
      }),
    ]);
  });
});

describe("writing a doctor's consultation day", () => {
  // The first list of hours belongs to Monday, and 2 March 2026 is a Monday.
  const doctor = person({
    id: 'd',
    isDoctor: true,
    doctorRole: 'doctor',
    function: 'Arzt',
    consultationHours: [[{ start: '08:00', end: '12:00' }], [], [], [], [], []],
  });
  const visits = { ...type, id: 'visits', name: 'Hausbesuche', start: '13:30', end: '16:00' } as ShiftType;
  const planned = { ...duty, employeeId: 'd', type: 'visits', start: '13:30', end: '16:00' };
  const consultation = (assignments: Assignment[], shifts: ReturnType<typeof newShift>[]) =>
    applyPlan({
      run: { assignments } as unknown as Run,
      input: { people: [doctor], pins: [], planningDates: ['2026-03-02'] } as unknown as PlanningInput,
      preserveExisting: true,
      shifts,
      employees: [doctor],
      shiftTypes: [visits],
      attendance: [{ employeeId: 'd', date: '2026-03-02', status: 'present' }],
      newId: () => 'new',
      now: '2026-03-01T10:00:00.000Z',
    }).present.map((entry) => entry.consultationPeriods);

  // Existing roster entries block the consultation day, duties planned in the run do not: the
  // visits from 13:30 stand beside the hours from 08:00 to 12:00. An empty result means that no
  // consultation day is written.
  it.each([
    ['alone', [], [], [[{ start: '08:00', end: '12:00' }]]],
    ['beside a duty of her function planned in the run', [planned], [], [[{ start: '08:00', end: '12:00' }]]],
    [
      'not when the roster holds an entry of hers that day',
      [],
      [newShift({ id: 's', employeeId: 'd', date: '2026-03-02', type: 'present' })],
      [],
    ],
  ])('%s', (_case, assignments, shifts, expected) => {
    expect(consultation(assignments as Assignment[], shifts)).toEqual(expected);
  });
});
