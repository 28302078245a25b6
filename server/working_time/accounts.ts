import { addDays, mondayOf } from '../../common/calendar.js';
import type { Shift } from '../roster/shift-record.js';
import type { Employee } from '../staff/employee-record.js';
import { type AccountDay, accountDays, type BookedDay, type TrackingPeriod } from './day-account.js';
import { isPlanningDay, type WorkCalendar } from './rules.js';
import type { AccountRow } from './schemas.js';

// The hours and absence accounts. The hours account sums the account days (`accountDays`): the
// roster's days ("Plan") and, where time tracking was in use or a day was booked, the bookings
// ("Ist"). The account runs on across years: each year opens with the previous one's closing
// balance.

/** What a person's account rests on, up to the last day it is asked for. */
export type AccountBasis = {
  employee: Employee;
  /** The day the person's record was created: tracked days before it owe nothing. */
  firstDay: string;
  today: string;
  /** The person's roster entries up to the Sunday of the last day asked for. */
  shifts: Shift[];
  calendar: WorkCalendar;
  /** The person's days with valid bookings, up to the last day asked for. */
  booked: ReadonlyMap<string, BookedDay>;
  tracking: TrackingPeriod[];
};

export type AccountInput = AccountBasis & { year: number; weekStart: string };

const hours = (minutes: number) => Math.round((minutes / 60) * 100) / 100;
const finite = (value: number) => (Number.isFinite(value) ? value : 0);
const number = (value: unknown) => finite(Number(value) || 0);

/** Where a person's account begins: the record's first day, or an earlier entry or booking. */
export function accountStart(input: Pick<AccountBasis, 'firstDay' | 'booked' | 'shifts'>): string {
  return [input.firstDay, ...input.booked.keys(), ...input.shifts.map((s) => s.date)].sort().at(0) as string;
}

/**
 * The days the account sums, from the account's start (and at least from `shownFrom`, the first
 * day a view shows) up to `to`: what the accounts sum by week and the payroll export by month.
 */
export function accountDaysOf(input: AccountBasis, shownFrom: string, to: string): AccountDay[] {
  const start = accountStart(input);
  const first = shownFrom < start ? shownFrom : start;
  const later = (left: string, right: string) => (left > right ? left : right);
  return accountDays({
    person: input.employee,
    holidays: input.calendar.holidays,
    from: mondayOf(first),
    to,
    today: input.today,
    shifts: input.shifts,
    booked: input.booked,
    tracking: input.tracking.map((period) => ({
      ...period,
      from: later(period.from, input.firstDay),
    })),
  });
}

export function accountRow(input: AccountInput): AccountRow {
  const { employee, calendar, weekStart } = input;
  const days = accountDaysOf(input, weekStart, addDays(weekStart, 6));
  const account = days.reduce(
    (sum, day) => sum + day.balanceMinutes,
    number(employee.initialHourBalance) * 60,
  );
  const week = days.filter((day) => day.date >= weekStart);
  const ofYear = days.filter((day) => day.date.startsWith(`${input.year}-`));

  const firstYear = input.year === Number(input.firstDay.slice(0, 4));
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
    weekRecordedHours: hours(week.reduce((sum, day) => sum + day.recordedMinutes, 0)),
    // A week not planned yet shows what it still lacks, without entering the account.
    weekBalanceHours: hours(
      week.reduce(
        (sum, day) => sum + day.balanceMinutes - (day.source === 'unplanned' ? day.targetMinutes : 0),
        0,
      ),
    ),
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
    hoursSource: ofYear.some((day) => day.source === 'actual') ? 'actual' : 'plan',
    unbookedDays: ofYear.filter((day) => day.unbooked).length,
  };
}
