import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, login, seedTenant, type TestApp, type TestTenant, testApp } from '../testing/harness.js';
import type { Assignment, Run } from './schemas.js';

// A practice that uses the planning rules together: requirement rows with a qualification, a
// staffing rule while two doctors consult, a short duty that pairs with the early one, a late
// limit per week, and a year-1 trainee beside the trainer.
const MONDAY = '2026-03-02';
const week = ['2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05', '2026-03-06'];
const xray = [{ id: 'x', name: 'Röntgen', level: null, validUntil: '' }];
const thursdays = [[], [], [], [{ start: '08:00', end: '12:00' }], [], [], []];

let t: TestApp;
let a: TestTenant;
let editor: string;

beforeEach(async () => {
  t = await testApp();
  a = await seedTenant(t, {
    people: {
      Mia: { function: 'MFA', weeklyHours: 30, trainingRole: 'trainer' },
      Nele: { function: 'MFA', weeklyHours: 30, qualifications: xray },
      Ole: { function: 'MFA', weeklyHours: 25 },
      Tia: { function: 'MFA', weeklyHours: 20, trainingRole: 'trainee', trainingYear: 1 },
      Dora: { isDoctor: true, doctorRole: 'doctor', weeklyHours: 0, consultationHours: thursdays },
      Dirk: { isDoctor: true, doctorRole: 'doctor', weeklyHours: 0, consultationHours: thursdays },
      Eddie: { role: 'editor', weeklyHours: 0 },
    },
    shiftTypes: [
      {
        id: 'early',
        name: 'Früh',
        start: '07:00',
        end: '13:00',
        breakMinutes: 0,
        requiredFunction: 'MFA',
        requiredByDay: [1, 1, 1, 1, 1, 0, 0],
      },
      { id: 'late', name: 'Spät', start: '12:00', end: '18:30', breakMinutes: 0, requiredFunction: 'MFA' },
      {
        id: 'office',
        name: 'Büro',
        start: '13:30',
        end: '15:00',
        breakMinutes: 0,
        mainShift: false,
        requiredByDay: [0, 0, 1, 0, 0, 0, 0],
      },
    ],
    settings: {
      shiftRequirements: [
        {
          shiftTypeId: 'early',
          weekday: 1,
          count: 2,
          requiredFunction: 'MFA',
          requiredQualifications: [{ id: 'Röntgen', count: 1 }],
        },
        { shiftTypeId: 'late', weekday: 0, count: 1 },
        { shiftTypeId: 'late', weekday: 2, count: 1 },
        { shiftTypeId: 'late', weekday: 4, count: 1 },
      ],
      staffingRules: [
        { position: 'MFA', minDoctors: 2, requiredCount: 2, weekdays: [3], start: '08:00', end: '12:00' },
      ],
      automaticScheduling: { maxLateShiftsPerEmployeePerWeek: 1 },
    },
  });
  editor = await login(t, a, a.people.Eddie);
});
afterEach(() => t.close());

async function plan(): Promise<Run> {
  const doctorAttendance = week.flatMap((date) =>
    [a.people.Dora.id, a.people.Dirk.id].map((employeeId) => ({ employeeId, date, status: 'present' })),
  );
  const answer = await call(t.app, {
    method: 'POST',
    url: '/api/scheduling/runs',
    device: a.deviceToken,
    session: editor,
    body: {
      startDate: MONDAY,
      endDate: '2026-03-08',
      objective: 'balanced',
      ruleProfileId: 'arbzg',
      doctorAttendance,
      rounds: 12,
      seed: 5,
    },
  });
  expect(answer.status).toBe(200);
  return answer.body as Run;
}

describe('a run on the practice rules', () => {
  it('staffs every row, window and limit and plans the trainee beside the trainer', async () => {
    const run = await plan();
    expect(run.usable).toBe(true);
    expect(run.validation.valid).toBe(true);
    expect(run.scores.coverage).toBe(100);
    // Its plans are exact, so the search proves its roster optimal by its bound and stops.
    expect(run.search).toMatchObject({ stopReason: 'bound', bound: expect.any(Number) });
    expect(run.search!.bound).toBeCloseTo(run.search!.objective, 3);
    expect(run.optimalityProven).toBe(true);
    const on = (date: string, type: string) =>
      run.assignments.filter((x: Assignment) => x.date === date && x.type === type);
    const id = (name: keyof typeof a.people) => a.people[name].id;
    // Tuesday: two MFAs on the early duty, one of them with X-ray; the trainee is extra.
    const tuesday = on('2026-03-03', 'early').map((x) => x.employeeId);
    expect(tuesday.filter((e) => e !== id('Tia')).length).toBeGreaterThanOrEqual(2);
    expect(tuesday).toContain(id('Nele'));
    // Thursday: two MFAs from 08:00 to 12:00 while both doctors consult.
    expect(on('2026-03-05', 'early').filter((x) => x.employeeId !== id('Tia')).length).toBeGreaterThanOrEqual(
      2,
    );
    // At most one late duty per person in the week.
    const lates = run.assignments.filter((x) => x.type === 'late').map((x) => x.employeeId);
    expect(new Set(lates).size).toBe(lates.length);
    // The trainee works only what the trainer works that day.
    for (const duty of run.assignments.filter((x) => x.employeeId === id('Tia')))
      expect(on(duty.date, duty.type).map((x) => x.employeeId)).toContain(id('Mia'));
    // Wednesday's short office duty is staffed, alone or paired with a main duty.
    expect(on('2026-03-04', 'office').length).toBeGreaterThanOrEqual(1);
  });
});
