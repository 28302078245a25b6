import { addDays, berlinDay, isMonday, mondayOf, weekDates } from '../core/calendar.js';
import { invalid } from '../http/errors.js';
import { creditedMinutes } from '../roster/credit.js';
import type { Shift } from '../roster/shift-record.js';
import { listShiftsBetween } from '../roster/shift-store.js';
import type { Employee } from '../staff/record.js';
import { creationDays, findEmployee, listEmployees } from '../staff/store.js';
import type { Conn } from '../store/db.js';
import { listEntriesOf } from './entry-store.js';
import { dayTargetMinutes, evaluateDays, isPlanningDay, type TimeDay, type WorkCalendar } from './rules.js';
import { type Actor, seesEveryone, trackingContext } from './tracking.js';

// The hours and absence accounts. Plan hours come from the roster week by week; once a person books
// working time, the account continues day by day from the bookings ("Ist"). The account runs on
// across years: each year opens with the previous one's closing balance.

export type AccountRow = {
  employeeId: string;
  firstName: string;
  lastName: string;
  function: string;
  color: string;
  weeklyHours: number;
  weekRecordedHours: number;
  weekBalanceHours: number;
  accountBalanceHours: number;
  overtimeHours: number;
  minusHours: number;
  vacationRemainingDays: number;
  vacationTakenDays: number;
  annualVacationDays: number;
  vacationCarryoverDays: number;
  sickDays: number;
  childSickDays: number;
  childSickRemainingDays: number;
  childSickEntitlementDays: number;
  trainingDays: number;
  hoursSource: 'actual' | 'plan';
};

export type AccountInput = {
  employee: Employee;
  /** The year the person's record was created: stocks before the start count in that year only. */
  firstYear: number;
  year: number;
  weekStart: string;
  today: string;
  /** The person's roster entries up to the selected week's Sunday. */
  shifts: Shift[];
  calendar: WorkCalendar;
  /** Booked days, when time tracking is on and the person booked by the selected Sunday. */
  actual?: { firstDay: string; days: Map<string, TimeDay> };
};

/** Roster days that credit their day target when less was worked. */
const creditingTypes = new Set(['vacation', 'sick', 'childSick', 'training']);

const hours = (minutes: number) => Math.round((minutes / 60) * 100) / 100;
const finite = (value: number) => (Number.isFinite(value) ? value : 0);
const number = (value: unknown) => finite(Number(value) || 0);

export function accountRow(input: AccountInput): AccountRow {
  const { employee, calendar, weekStart, today } = input;
  const target = (date: string) => dayTargetMinutes(date, employee, calendar.holidays);
  const sunday = addDays(weekStart, 6);
  const byWeek = new Map<string, Shift[]>();
  for (const shift of input.shifts) {
    const monday = mondayOf(shift.date);
    byWeek.set(monday, [...(byWeek.get(monday) ?? []), shift]);
  }
  const planWeek = (monday: string) => {
    const credited = (byWeek.get(monday) ?? []).reduce(
      (sum, shift) => sum + creditedMinutes(shift, employee),
      0,
    );
    const due = weekDates(monday).reduce((sum, date) => sum + target(date), 0);
    return { recorded: credited, balance: credited - due };
  };

  const actual = input.actual && input.actual.firstDay <= sunday ? input.actual : undefined;
  const planUntil = actual ? mondayOf(actual.firstDay) : addDays(weekStart, 7);
  let account = number(employee.initialHourBalance) * 60;
  for (const monday of byWeek.keys()) if (monday < planUntil) account += planWeek(monday).balance;

  let week = planWeek(weekStart);
  if (actual) {
    const credits = new Set(
      input.shifts.filter((shift) => creditingTypes.has(shift.type)).map((s) => s.date),
    );
    const dayBalance = (date: string) => {
      const work = actual.days.get(date)?.workMinutes ?? 0;
      const due = target(date);
      const credit = credits.has(date) ? Math.max(0, due - work) : 0;
      return { recorded: work + credit, balance: work + credit - due };
    };
    const last = [sunday, today].sort()[0];
    week = { recorded: 0, balance: 0 };
    for (let date = actual.firstDay; date <= last; date = addDays(date, 1)) {
      const day = dayBalance(date);
      account += day.balance;
      if (date >= weekStart) {
        week.recorded += day.recorded;
        week.balance += day.balance;
      }
    }
  }

  const firstYear = input.year === input.firstYear;
  const daysOf = (type: string) =>
    new Set(
      input.shifts
        .filter((shift) => shift.type === type && shift.date.startsWith(`${input.year}-`))
        .filter((shift) => isPlanningDay(shift.date, calendar))
        .map((shift) => shift.date),
    ).size;
  const stock = (value: unknown) => (firstYear ? number(value) : 0);
  const annual = number(employee.annualVacationDays);
  const carryover = stock(employee.vacationCarryoverDays);
  const vacationTaken = daysOf('vacation') + stock(employee.vacationUsedBeforeStart);
  const childSick = daysOf('childSick') + stock(employee.childSickDaysBeforeStart);
  const childSickEntitlement = number(employee.childSickEntitlementDays);
  return {
    employeeId: employee.id,
    firstName: employee.firstName,
    lastName: employee.lastName,
    function: employee.function,
    color: employee.color,
    weeklyHours: number(employee.weeklyHours),
    weekRecordedHours: hours(week.recorded),
    weekBalanceHours: hours(week.balance),
    accountBalanceHours: hours(account),
    overtimeHours: hours(Math.max(0, account)),
    minusHours: hours(Math.max(0, -account)),
    vacationRemainingDays: annual + carryover - vacationTaken,
    vacationTakenDays: vacationTaken,
    annualVacationDays: annual,
    vacationCarryoverDays: carryover,
    sickDays: daysOf('sick') + stock(employee.sickDaysBeforeStart),
    childSickDays: childSick,
    childSickRemainingDays: Math.max(0, childSickEntitlement - childSick),
    childSickEntitlementDays: childSickEntitlement,
    trainingDays: daysOf('training'),
    hoursSource: actual ? 'actual' : 'plan',
  };
}

export type StatisticsAnswer = { year: number; statistics: AccountRow[] };

/** The accounts the caller may see: everybody's for administrators, else the own one. */
export async function statisticsView(
  conn: Conn,
  actor: Actor,
  query: { year: number; weekStart: string },
  now: number,
): Promise<StatisticsAnswer> {
  const { year, weekStart } = query;
  if (!isMonday(weekStart) || Number(weekStart.slice(0, 4)) !== year)
    throw invalid('Die Woche muss mit einem Montag des gewählten Jahres beginnen.');
  const { tenantId } = actor;
  const employees = seesEveryone(actor.person)
    ? (await listEmployees(conn, tenantId)).filter((employee) => employee.active)
    : [await findEmployee(conn, tenantId, actor.person.employeeId)].filter((e): e is Employee => Boolean(e));
  const context = await trackingContext(conn, tenantId, now);
  const calendar: WorkCalendar = {
    holidays: context.holidays,
    saturdayServices: context.settings.allowSaturdayServices === true,
  };
  const sunday = addDays(weekStart, 6);
  const ids = employees.map((employee) => employee.id);
  const shifts = (await listShiftsBetween(conn, tenantId, '0000-01-01', sunday)).filter((shift) =>
    ids.includes(shift.employeeId),
  );
  const entries = context.tracking.enabled
    ? await listEntriesOf(conn, tenantId, ids, `${addDays(sunday, 2)}T00:00:00.000Z`)
    : [];
  const created = await creationDays(conn, tenantId);
  const today = berlinDay(new Date(now));
  const statistics = employees.map((employee) => {
    const own = entries.filter((entry) => entry.employeeId === employee.id);
    const days = evaluateDays(own, context.days(employee)).filter((day) => day.date <= sunday);
    return accountRow({
      employee,
      firstYear: Number(created.get(employee.id)?.slice(0, 4) ?? year),
      year,
      weekStart,
      today,
      shifts: shifts.filter((shift) => shift.employeeId === employee.id),
      calendar,
      actual: days.length
        ? { firstDay: days[0].date, days: new Map(days.map((day) => [day.date, day])) }
        : undefined,
    });
  });
  return { year, statistics };
}
