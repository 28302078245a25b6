import { addDays, mondayOf, weekDates } from '../core/calendar.js';
import { creditedMinutes } from '../roster/credit.js';
import type { Shift } from '../roster/shift-record.js';
import type { Employee } from '../staff/employee-record.js';
import { dayTargetMinutes, isPlanningDay, type TimeDay, type WorkCalendar } from './rules.js';
import type { AccountRow } from './schemas.js';

// The hours and absence accounts. Plan hours come from the roster week by week; once a person books
// working time, the account continues day by day from the bookings ("Ist"). The account runs on
// across years: each year opens with the previous one's closing balance.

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
