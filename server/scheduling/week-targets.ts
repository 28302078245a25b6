import { dayIndex } from '../core/calendar.js';
import type { Shift } from '../roster/shift-record.js';
import type { Employee } from '../staff/employee-record.js';

// Contract hours as a target per calendar week of a run: the week's day targets, less what an
// absence on a day credits. A week the run covers only in part owes only its days, so no week is
// filled to make up for another.

const WEEKS_PER_MONTH = 4.348;

/** Statuses that keep a person away and credit the day's target (a day off "Frei" credits nothing). */
const crediting = new Set(['vacation', 'sick', 'childSick', 'training', 'special']);

export type ContractPerson = Pick<Employee, 'weeklyHours' | 'monthlyHours' | 'unavailableWeekdays'>;

/** Weekly contract hours: monthly hours (when given) over the weeks of a month, else the weekly hours. */
export function weeklyContractHours(employee: ContractPerson): number {
  if (employee.monthlyHours > 0) return employee.monthlyHours / WEEKS_PER_MONTH;
  return Math.max(employee.weeklyHours, 0);
}

/**
 * The minutes a person owes on a date: a fifth of the weekly contract hours Monday to Friday,
 * nothing at weekends and on holidays. The one place the week targets take a day's credit from.
 */
export function dayTargets(
  employee: ContractPerson,
  holidays: ReadonlySet<string>,
): (date: string) => number {
  const day = Math.round((weeklyContractHours(employee) * 60) / 5);
  return (date) => (dayIndex(date) < 5 && !holidays.has(date) ? day : 0);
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
