import { addDays, calendarWeekday, mondayOf } from '../../common/calendar.js';
import { daySpans } from '../../common/credit.js';
import { isStatus, type Shift } from '../roster/shift-record.js';
import type { Employee } from '../staff/employee-record.js';

// The hours account day by day: what a person owes on a day (the day target), what an absence
// credits, and what a day adds to the account, from the roster ("Plan") or from the bookings
// ("Ist"). The accounts sum these days by week, the payroll export by month, and the planner plans
// week targets with the same targets and credits. Plain functions; every figure is whole minutes.

export type ContractPerson = Pick<Employee, 'weeklyHours' | 'monthlyHours' | 'unavailableWeekdays'>;

/** Weeks per month, as the employee dialog converts monthly hours. */
const WEEKS_PER_MONTH = 4.348;

/**
 * The weekdays a person owes working time on, numbered as fixed free weekdays (1 = Monday):
 * Monday to Friday less the fixed free ones; a person free all of them, Saturday unless free too.
 */
export function contractWeekdays(person: Pick<ContractPerson, 'unavailableWeekdays'>): number[] {
  const free = new Set(person.unavailableWeekdays ?? []);
  const weekdays = [1, 2, 3, 4, 5].filter((day) => !free.has(day));
  if (weekdays.length) return weekdays;
  return free.has(6) ? [] : [6];
}

/** The `k`-th of `count` whole-minute parts of `total` (1-based); the parts add up to `total`. */
function part(total: number, count: number, k: number): number {
  return Math.round((total * k) / count) - Math.round((total * (k - 1)) / count);
}

const weeklyMinutes = (person: ContractPerson) => Math.round((Number(person.weeklyHours) || 0) * 60);
const monthlyMinutes = (person: ContractPerson) => Math.round((Number(person.monthlyHours) || 0) * 60);

/**
 * A person's day targets in whole minutes. Weekly hours are shared out over the person's contract
 * weekdays, and a holiday on one of them lowers the week's target by its share; monthly hours
 * (when set, they take the place of the weekly hours) are shared out over the month's contract
 * weekdays off holidays, so every month owes the same. Other days owe nothing.
 */
export function dayTargets(person: ContractPerson, holidays: ReadonlySet<string>): (date: string) => number {
  const weekdays = contractWeekdays(person);
  const monthly = monthlyMinutes(person);
  const weekly = weeklyMinutes(person);
  const months = new Map<string, string[]>();
  const owingDays = (month: string) => {
    let days = months.get(month);
    if (!days) {
      days = [];
      for (let date = `${month}-01`; date.startsWith(month); date = addDays(date, 1))
        if (weekdays.includes(calendarWeekday(date)) && !holidays.has(date)) days.push(date);
      months.set(month, days);
    }
    return days;
  };
  return (date) => {
    const position = weekdays.indexOf(calendarWeekday(date));
    if (position < 0 || holidays.has(date)) return 0;
    if (monthly > 0) {
      const days = owingDays(date.slice(0, 7));
      return part(monthly, days.length, days.indexOf(date) + 1);
    }
    return part(weekly, weekdays.length, position + 1);
  };
}

/** The target of one day; to walk many days, take `dayTargets` once. */
export function dayTargetMinutes(
  date: string,
  person: ContractPerson,
  holidays: ReadonlySet<string>,
): number {
  return dayTargets(person, holidays)(date);
}

/** What a person's ordinary working day lasts, for an attendance without times on a day owing nothing. */
function ordinaryDayMinutes(person: ContractPerson): number {
  const days = contractWeekdays(person).length;
  if (days === 0) return 0;
  const monthly = monthlyMinutes(person);
  return Math.round(monthly > 0 ? monthly / (WEEKS_PER_MONTH * days) : weeklyMinutes(person) / days);
}

/** Statuses credited with the day's target: the absences and further training. */
export const creditingStatuses: ReadonlySet<string> = new Set(['vacation', 'sick', 'childSick', 'training']);
/** Statuses that stand for a day's attendance without times: presence and an additional duty. */
const attendanceStatuses: ReadonlySet<string> = new Set(['present', 'special']);

export type RosterEntry = Pick<Shift, 'type' | 'start' | 'end' | 'breakMinutes'>;

export type DayMinutes = {
  /** Minutes worked: the union of the shifts' working times, less their breaks. */
  work: number;
  /** Minutes credited on top of the work: an absence up to the day's target. */
  credit: number;
};

/**
 * What one day of the roster counts. An absence is credited with the day's target, as far as the
 * day's shifts do not already reach it (so an absence on a holiday, a weekend or a fixed free
 * weekday credits nothing); a presence without times counts as the day's target, or as an ordinary
 * working day on a day owing nothing; a day off counts nothing.
 */
export function plannedDay(entries: RosterEntry[], target: number, ordinaryDay: number): DayMinutes {
  const work = unionWorkMinutes(entries);
  let due = 0;
  for (const entry of entries) {
    if (creditingStatuses.has(entry.type)) due = Math.max(due, target);
    else if (attendanceStatuses.has(entry.type)) due = Math.max(due, target > 0 ? target : ordinaryDay);
  }
  return { work, credit: Math.max(0, due - work) };
}

/** Minutes worked in a day's shifts: overlapping shifts count once, with the longest break among them. */
export function unionWorkMinutes(entries: RosterEntry[]): number {
  return daySpans(entries.filter((entry) => !isStatus(entry.type))).reduce(
    (sum, span) => sum + Math.max(0, span.end - span.start - span.breakMinutes),
    0,
  );
}

/** A booked day: what the day's bookings give as work. */
export type BookedDay = { workMinutes: number };

/** The periods time tracking was in use for the tenant: from a day, until a day (exclusive). */
export type TrackingPeriod = { from: string; until?: string };

export type AccountDay = {
  date: string;
  /** Whole minutes the contract asks for on this day. */
  targetMinutes: number;
  /**
   * Where the day's hours come from: `actual` the bookings, `plan` the roster; neither yet for a
   * day of a roster week without any entry of the person (`unplanned`) or a tracked day still
   * ahead (`ahead`). Those add nothing to the account.
   */
  source: 'actual' | 'plan' | 'unplanned' | 'ahead';
  /** Minutes worked: booked, or planned in the roster. */
  workMinutes: number;
  /** Minutes credited for an absence (and, planned, for a presence without times). */
  creditMinutes: number;
  /** Work and credit: what the day counts. */
  recordedMinutes: number;
  /** What the day adds to the account: recorded minus target, 0 for a day unplanned or ahead. */
  balanceMinutes: number;
  /** A tracked day gone by that owes time but has neither a booking nor an absence or day off. */
  unbooked: boolean;
};

export type AccountDaysInput = {
  person: ContractPerson;
  holidays: ReadonlySet<string>;
  /** First and last day to give, inclusive. */
  from: string;
  to: string;
  /** Today (Berlin): tracked days after it are still open. */
  today: string;
  /** The person's roster entries, at least of the calendar weeks from `from` to `to`. */
  shifts: Pick<Shift, 'date' | 'type' | 'start' | 'end' | 'breakMinutes'>[];
  /** The person's days with valid bookings. */
  booked: ReadonlyMap<string, BookedDay>;
  tracking: TrackingPeriod[];
};

const inPeriod = (date: string, period: TrackingPeriod) =>
  date >= period.from && (period.until === undefined || date < period.until);

/**
 * The account day by day. A day with bookings counts them ("Ist"); so does every other day on
 * which time tracking was in use, except the day it was switched on (it may have been switched on
 * after work began) and days still ahead. Every other day counts the roster ("Plan"), as far as
 * the person's calendar week holds roster entries at all.
 */
export function accountDays(input: AccountDaysInput): AccountDay[] {
  const { person, booked, today } = input;
  const target = dayTargets(person, input.holidays);
  const ordinaryDay = ordinaryDayMinutes(person);
  const byDate = new Map<string, RosterEntry[]>();
  const plannedWeeks = new Set<string>();
  for (const shift of input.shifts) {
    byDate.set(shift.date, [...(byDate.get(shift.date) ?? []), shift]);
    plannedWeeks.add(mondayOf(shift.date));
  }
  const days: AccountDay[] = [];
  for (let date = input.from; date <= input.to; date = addDays(date, 1)) {
    const due = target(date);
    const entries = byDate.get(date) ?? [];
    const bookedDay = booked.get(date);
    const period = input.tracking.find((candidate) => inPeriod(date, candidate));
    const tracked = bookedDay !== undefined || (period !== undefined && date > period.from);
    let source: AccountDay['source'];
    let minutes: DayMinutes = { work: 0, credit: 0 };
    let unbooked = false;
    if (tracked && (bookedDay || date <= today)) {
      source = 'actual';
      const work = bookedDay?.workMinutes ?? 0;
      const absent = entries.some((entry) => creditingStatuses.has(entry.type));
      minutes = { work, credit: absent ? Math.max(0, due - work) : 0 };
      unbooked =
        !bookedDay && date < today && due > 0 && !absent && !entries.some((entry) => entry.type === 'off');
    } else if (tracked) {
      source = 'ahead';
    } else if (plannedWeeks.has(mondayOf(date))) {
      source = 'plan';
      minutes = plannedDay(entries, due, ordinaryDay);
    } else {
      source = 'unplanned';
    }
    const recorded = minutes.work + minutes.credit;
    days.push({
      date,
      targetMinutes: due,
      source,
      workMinutes: minutes.work,
      creditMinutes: minutes.credit,
      recordedMinutes: recorded,
      balanceMinutes: source === 'actual' || source === 'plan' ? recorded - due : 0,
      unbooked,
    });
  }
  return days;
}
