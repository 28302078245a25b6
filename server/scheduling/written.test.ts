import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDays, dayIndex, minutesOf } from '../../common/calendar.js';
import { call, login, seedTenant, type TestApp, type TestTenant, testApp } from '../testing/harness.js';
import type { Run } from './schemas.js';

// A small practice planned for two weeks and applied; the written roster is then checked here by
// hand, independently of the engine: no duty ends past closing unless at its own standard time,
// at most two late duties per person and week, the daily maximum and the rest between days, the
// doctor only as consultation days, and every MFA's week near the contract hours. Open 07:30 to
// 18:30, Friday only to 14:00; the early and middle duties may grow towards the hours (a middle
// duty ending at 18:00 or later is a late one), the late one cannot.
const MONDAY = '2026-03-02';
const days = Array.from({ length: 14 }, (_, d) => addDays(MONDAY, d));
const weekdays = days.filter((date) => dayIndex(date) < 5);
const mornings = [0, 1, 2, 3, 4].map(() => [{ start: '08:00', end: '12:00' }]);

let t: TestApp;
let a: TestTenant;
let admin: string;

beforeEach(async () => {
  t = await testApp();
  a = await seedTenant(t, {
    people: {
      Mia: { function: 'MFA', weeklyHours: 35 },
      Nele: { function: 'MFA', weeklyHours: 27.5 },
      Ole: { function: 'MFA', weeklyHours: 20 },
      Pia: { function: 'MFA', weeklyHours: 25 },
      Rita: { function: 'Empfang', weeklyHours: 25 },
      Dora: { isDoctor: true, doctorRole: 'doctor', weeklyHours: 40, consultationHours: [...mornings, []] },
    },
    shiftTypes: [
      {
        id: 'early',
        name: 'Früh',
        start: '07:30',
        end: '12:30',
        breakMinutes: 0,
        requiredFunction: 'MFA',
        requiredByDay: [2, 2, 2, 2, 2, 0, 0],
      },
      {
        id: 'late',
        name: 'Spät',
        start: '13:30',
        end: '18:30',
        breakMinutes: 0,
        requiredFunction: 'MFA',
        requiredByDay: [1, 1, 1, 1, 0, 0, 0],
      },
      {
        id: 'mid',
        name: 'Mittel',
        start: '11:00',
        end: '17:00',
        breakMinutes: 30,
        requiredFunction: 'MFA',
        requiredByDay: [1, 1, 1, 1, 0, 0, 0],
      },
      {
        id: 'desk',
        name: 'Empfang',
        start: '08:00',
        end: '13:00',
        breakMinutes: 0,
        requiredFunction: 'Empfang',
        requiredByDay: [1, 1, 1, 1, 1, 0, 0],
      },
    ],
    settings: {
      openingHours: [0, 1, 2, 3, 4, 5, 6].map((day) => ({
        enabled: day < 5,
        start: '07:30',
        end: day === 4 ? '14:00' : '18:30',
        breaks: [],
      })),
      automaticScheduling: { maxLateShiftsPerEmployeePerWeek: 2 },
    },
  });
  admin = await login(t, a);
});
afterEach(() => t.close());

type Row = {
  employee_id: string;
  date: string;
  type: string;
  start: string;
  end: string;
  break_minutes: number;
};

const work = (row: Row) => minutesOf(row.end) - minutesOf(row.start) - row.break_minutes;

describe('a planned and applied practice, checked on the written roster', () => {
  it('keeps closing times, the late limit, the daily maximum, rest, doctors and weekly hours', async () => {
    const answer = await call(t.app, {
      method: 'POST',
      url: '/api/scheduling/runs',
      device: a.deviceToken,
      session: admin,
      body: {
        startDate: MONDAY,
        endDate: days[13],
        objective: 'balanced',
        ruleProfileId: 'arbzg',
        doctorAttendance: weekdays.map((date) => ({ employeeId: a.people.Dora.id, date, status: 'present' })),
        rounds: 10,
        seed: 3,
      },
    });
    expect(answer.status).toBe(200);
    const run = answer.body as Run;
    expect(run).toMatchObject({ usable: true, partialPlan: false });
    expect(run.validation.valid).toBe(true);
    expect(
      (
        await call(t.app, {
          method: 'POST',
          url: `/api/scheduling/runs/${run.id}/apply`,
          device: a.deviceToken,
          session: admin,
          body: {},
        })
      ).status,
    ).toBe(200);

    const rows = (await t.db
      .selectFrom('shifts')
      .select(['employee_id', 'date', 'type', 'start', 'end', 'break_minutes'])
      .where('tenant_id', '=', a.tenantId)
      .orderBy('date')
      .execute()) as Row[];
    const standardEnd = { early: '12:30', late: '18:30', mid: '17:00', desk: '13:00' } as Record<
      string,
      string
    >;
    const duties = rows.filter((row) => row.type in standardEnd);
    expect(duties.length).toBeGreaterThan(0);
    // Some duties grew to fill hours, none past closing (Friday 14:00), each by its own end.
    expect(duties.some((row) => row.end !== standardEnd[row.type])).toBe(true);
    for (const row of duties) {
      const closing = dayIndex(row.date) === 4 ? '14:00' : '18:30';
      if (row.end !== standardEnd[row.type]) expect(row.end <= closing, `${row.date} ${row.end}`).toBe(true);
      expect(row.end >= standardEnd[row.type]).toBe(true);
      expect(work(row)).toBeLessThanOrEqual(600);
      // the legal break of a day over six hours is written with the duty
      if (minutesOf(row.end) - minutesOf(row.start) > 360)
        expect(row.break_minutes).toBeGreaterThanOrEqual(30);
    }
    const people = [a.people.Mia, a.people.Nele, a.people.Ole, a.people.Pia, a.people.Rita];
    for (const person of people) {
      const own = duties.filter((row) => row.employee_id === person.id);
      for (let d = 1; d < days.length; d++) {
        const before = own.find((row) => row.date === days[d - 1]);
        const after = own.find((row) => row.date === days[d]);
        if (before && after)
          expect(1440 + minutesOf(after.start) - minutesOf(before.end)).toBeGreaterThanOrEqual(660);
      }
      for (const week of [0, 1]) {
        const inWeek = own.filter(
          (row) => days.indexOf(row.date) >= 7 * week && days.indexOf(row.date) < 7 * week + 7,
        );
        // late: ending at 18:00 or later
        expect(inWeek.filter((row) => row.end >= '18:00').length).toBeLessThanOrEqual(2);
        const hours = inWeek.reduce((sum, row) => sum + work(row), 0) / 60;
        const contract = person.employee.weeklyHours;
        expect(Math.abs(hours - contract), `${person.employee.firstName} week ${week}`).toBeLessThanOrEqual(
          0.15 * contract,
        );
      }
    }
    // The doctor consults: her answers are written as presence with her hours, never a duty.
    const dora = rows.filter((row) => row.employee_id === a.people.Dora.id);
    expect(dora.map((row) => row.type)).toEqual(weekdays.map(() => 'present'));
    expect(run.scores.targetHours).toBeGreaterThan(85);
  });
});
