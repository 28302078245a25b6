import { dayIndex } from '../../common/calendar.js';
import type { Shift } from '../roster/shift-record.js';
import { type ContractPerson, creditingStatuses, dayTargets } from '../working_time/day-account.js';

// Contract hours as a target per calendar week of a run: the week's day targets as the working-time
// rules owe them (weekly or monthly hours over the contract weekdays, holidays owing nothing), less
// what an absence on a day credits. A week the run covers only in part owes only its days, so no
// week is filled to make up for another.

const WEEKS_PER_MONTH = 4.348;

/** Absences credit the day's target, and so does an additional duty that keeps the person away. */
const crediting = new Set([...creditingStatuses, 'special']);

/** Weekly contract hours: monthly hours (when given) over the weeks of a month, else the weekly hours. */
export function weeklyContractHours(employee: ContractPerson): number {
  if (employee.monthlyHours > 0) return employee.monthlyHours / WEEKS_PER_MONTH;
  return Math.max(employee.weeklyHours, 0);
}

/**
 * A mini job ("Minijob"): its pay limit is the minimum wage for 130/3 hours a month, so a contract
 * of at most that many hours a month cannot take overtime without breaking it.
 */
const MINI_JOB_MONTHLY_HOURS = 130 / 3;

export function isMiniJob(employee: ContractPerson): boolean {
  const monthly = weeklyContractHours(employee) * WEEKS_PER_MONTH;
  return monthly > 0 && monthly <= MINI_JOB_MONTHLY_HOURS + 1e-9;
}

/**
 * Target minutes per calendar week of `dates` (weeks from Monday, the first one holding
 * dates[0]): every date's target, less the target of a date the person is away on.
 */
export function weekTargets(
  employee: ContractPerson,
  dates: string[],
  own: Shift[],
  holidays: ReadonlySet<string>,
): number[] {
  const target = dayTargets(employee, holidays);
  const credited = new Set(own.filter((entry) => crediting.has(entry.type)).map((entry) => entry.date));
  const weeks: number[] = [];
  const offset = dates.length ? dayIndex(dates[0]) : 0;
  dates.forEach((date, day) => {
    const week = Math.floor((day + offset) / 7);
    weeks[week] = (weeks[week] ?? 0) + (credited.has(date) ? 0 : target(date));
  });
  return weeks;
}
