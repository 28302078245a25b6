/*
 * Builds the demo practice in a fresh in-memory database for each test and checks what was stored
 * against the server's own roster and planning rules. A fixed clock pins the calendar, so the
 * expected dates hold on whatever day the tests run. createDemo writes the data, the stores read
 * it back, and the rule functions or the planning runner then judge it. The last test covers the
 * variant without roster and wishes.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { dayIndex } from '../../common/calendar.js';
import { listRequests } from '../../server/requests/request-store.js';
import { isDoctor } from '../../server/roster/people.js';
import { settleEntry, shiftRefusal } from '../../server/roster/rules.js';
import { listShifts } from '../../server/roster/shift-store.js';
import { computeRun } from '../../server/scheduling/actions.js';
import { planningDates } from '../../server/scheduling/run-input.js';
import { createPlanningRunner } from '../../server/scheduling/runner.js';
import type { OpeningDay } from '../../server/settings/schemas.js';
import { readSettingsRecord } from '../../server/settings/settings-store.js';
import { listShiftTypes } from '../../server/settings/shift-type-store.js';
import { listEmployees } from '../../server/staff/employee-store.js';
import { type Db, openDatabase } from '../../server/store/db.js';
import { createDemo } from './demo.js';

let db: Db;
beforeEach(async () => {
  db = await openDatabase(':memory:');
});
afterEach(() => db.destroy());

// Wednesday 4 March 2026 in Berlin: the roster covers 2 to 15 March.
const clock = { now: () => new Date('2026-03-04T09:00:00.000Z') };

it('plans this and next week so that every entry saves as it is, without any warning', async () => {
  const { tenantId } = await createDemo(db, clock);
  const [shifts, employees, shiftTypes, settings] = await Promise.all([
    listShifts(db, tenantId),
    listEmployees(db, tenantId),
    listShiftTypes(db, tenantId),
    readSettingsRecord(db, tenantId),
  ]);
  const openingHours = settings.openingHours as OpeningDay[];
  // Each stored entry is judged with its own employee: a refusal and the warnings land in one
  // list, labelled with first name and date, so a failure shows which entry broke which rule.
  const problems = shifts.flatMap((entry) => {
    const employee = employees.find((candidate) => candidate.id === entry.employeeId)!;
    const refusal = shiftRefusal({ entry, employee, shiftTypes, overridePersonalFree: false });
    // The entry leaves itself out of `others` by identity; otherwise it would be weighed against
    // itself as a second duty on the same day.
    const settled = settleEntry({
      entry,
      employee,
      shiftTypes,
      others: shifts.filter((other) => other.employeeId === entry.employeeId && other !== entry),
      openingDay: openingHours[dayIndex(entry.date)],
      saturdayServices: false,
    });
    const found = [...(refusal ? [refusal.message] : []), ...settled.warnings];
    return found.map((problem) => `${employee.firstName} ${entry.date}: ${problem}`);
  });
  expect(problems).toEqual([]);
  const dates = shifts.map((entry) => entry.date).sort();
  // ISO dates sort correctly as text. The last one is Monday 2 March plus 11 days, the Friday of
  // the second week; no duty pattern reaches a weekend.
  expect([dates[0], dates.at(-1)]).toEqual(['2026-03-02', '2026-03-13']);
  expect(shifts.filter((entry) => entry.type === 'vacation')).toHaveLength(2);
  const wishes = await listRequests(db, tenantId, { limit: 10, offset: 0 });
  expect(wishes.requests.map((wish) => [wish.kind, wish.status])).toEqual([
    ['shiftWish', 'pending'],
    ['shiftWish', 'pending'],
  ]);
});

it('plans a first-year trainee only beside a trainer of the same function, as the planning requires', async () => {
  const { tenantId } = await createDemo(db, clock);
  const [shifts, employees] = await Promise.all([listShifts(db, tenantId), listEmployees(db, tenantId)]);
  const person = (id: string) => employees.find((employee) => employee.id === id)!;
  const trainees = shifts.filter((entry) => {
    const employee = person(entry.employeeId);
    return employee.trainingRole === 'trainee' && employee.trainingYear === 1;
  });
  // Without this check a roster lacking first-year trainees would pass, because the list of
  // unaccompanied entries would be empty as well.
  expect(trainees.length).toBeGreaterThan(0);
  // An entry counts as accompanied only if a trainer of the same function has the same shift type
  // on the same date; a trainer on late duty does not cover an early one.
  const alone = trainees.filter(
    (entry) =>
      !shifts.some((other) => {
        const trainer = person(other.employeeId);
        return (
          other.date === entry.date &&
          other.type === entry.type &&
          trainer.trainingRole === 'trainer' &&
          trainer.function === person(entry.employeeId).function
        );
      }),
  );
  expect(alone.map((entry) => entry.date)).toEqual([]);
});

it('can be planned over its next week and beyond with its entries kept', async () => {
  // The second week has the trainer on early and late duty as one pair, the trainee on the early one.
  const { tenantId } = await createDemo(db, clock);
  const doctors = (await listEmployees(db, tenantId)).filter((employee) => isDoctor(employee));
  const settings = await readSettingsRecord(db, tenantId);
  // Four full weeks, Monday to Sunday. The first is the demo's second week, so the run begins on
  // days that already hold entries and goes on into empty ones.
  const [startDate, endDate] = ['2026-03-09', '2026-04-05'];
  const doctorAttendance = doctors.flatMap((doctor) =>
    planningDates(settings, startDate, endDate).map((date) => ({
      employeeId: doctor.id,
      date,
      status: 'present',
    })),
  );
  const planner = createPlanningRunner();
  try {
    const { run } = await computeRun(
      { db, clock, planner },
      { tenantId, person: null },
      {
        startDate,
        endDate,
        ruleProfileId: 'arbzg',
        preserveExisting: true,
        doctorAttendance,
        rounds: 2,
        seed: 7,
      },
    );
    expect(run.validation.violations).toEqual([]);
    expect(run.usable).toBe(true);
  } finally {
    // Closed in `finally`, so that a failed expectation does not leave the planner open.
    planner.close();
  }
});

it('leaves roster and wishes empty when asked to', async () => {
  const { tenantId } = await createDemo(db, clock, { empty: true });
  expect(await listShifts(db, tenantId)).toEqual([]);
  expect((await listRequests(db, tenantId, { limit: 10, offset: 0 })).requests).toEqual([]);
});
