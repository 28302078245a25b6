import { addDays, calendarWeekday } from '../../common/calendar.js';
import { typeName } from '../roster/labels.js';
import { isStatus, type Shift } from '../roster/shift-record.js';
import type { ShiftType } from '../settings/shift-type-record.js';
import { type AccountBasis, accountDaysOf, accountStart } from './accounts.js';
import { type AccountDay, contractWeekdays } from './day-account.js';
import { isPlanningDay } from './rules.js';

// A month of the hours accounts for payroll: one row per person and one per person and day. Every
// figure is a sum of the account days (`accountDaysOf`), the same days "Zeitkonten" sums by week,
// counted as the account counts them: the days from the roster or the bookings with their target,
// work, credits and balance, and the account at the month's end. Days of a week without any roster
// entry add nothing to the account; the export counts them apart, so that a gap in the roster is
// seen rather than paid as minus hours.

export type PayrollPerson = AccountBasis & {
  personnelNumber: string;
  /** The day a person left (was deactivated); nothing for a person still active. */
  lastDay?: string;
};

export type PayrollRow = {
  personnelNumber: string;
  lastName: string;
  firstName: string;
  weeklyHours: number;
  monthlyHours: number;
  targetHours: number;
  /** Hours worked: booked, or planned where nothing was booked, as the account counts them. */
  workedHours: number;
  /** Hours credited for absences (and planned attendance without times). */
  creditedHours: number;
  overtimeHours: number;
  minusHours: number;
  /** The account at the end of the month. */
  accountBalanceHours: number;
  vacationDays: number;
  sickDays: number;
  childSickDays: number;
  /** Public holidays on the person's contract weekdays: they owe nothing and are paid. */
  holidays: number;
  /** Tracked days gone by that owe time but have no booking, absence or day off. */
  unbookedDays: number;
  /** Days owing time in weeks without any roster entry of the person, while they belonged to the practice. */
  unplannedDays: number;
  /** "Ist", "Plan", "Ist/Plan", or "nicht geplant" for a month the account holds nothing of. */
  source: string;
};

export type PayrollDay = {
  personnelNumber: string;
  lastName: string;
  firstName: string;
  date: string;
  /** The roster entries of the day, as the roster names them. */
  entries: string;
  source: string;
  targetHours: number;
  workedHours: number;
  creditedHours: number;
  balanceHours: number;
  holiday: boolean;
  unbooked: boolean;
};

export type Payroll = { month: string; rows: PayrollRow[]; days: PayrollDay[] };

function sourceOf(sources: Set<AccountDay['source']>): string {
  if (sources.has('actual')) return sources.has('plan') ? 'Ist/Plan' : 'Ist';
  return sources.has('plan') ? 'Plan' : 'nicht geplant';
}

/** Hours as they are, not rounded: a spreadsheet's sum of the days is then the month's figure. */
const hours = (minutes: number) => minutes / 60;
const sum = (days: AccountDay[], value: (day: AccountDay) => number) =>
  days.reduce((total, day) => total + value(day), 0);

/** First and last day of a month "YYYY-MM". */
export function monthRange(month: string): { first: string; last: string } {
  const first = `${month}-01`;
  const [year, number] = month.split('-').map(Number);
  const next = number === 12 ? `${year + 1}-01-01` : `${year}-${String(number + 1).padStart(2, '0')}-01`;
  return { first, last: addDays(next, -1) };
}

const counted = (day: AccountDay) => day.source === 'actual' || day.source === 'plan';

function entryText(shift: Shift, shiftTypes: ShiftType[]): string {
  const name = typeName(shift.type, shiftTypes);
  if (isStatus(shift.type) || !shift.start || !shift.end)
    return shift.functionLabel && shift.type === 'special' ? `${name}: ${shift.functionLabel}` : name;
  const pause = shift.breakMinutes > 0 ? ` (Pause ${shift.breakMinutes} Min.)` : '';
  return `${name} ${shift.start}–${shift.end}${pause}`;
}

export function payrollOf(people: PayrollPerson[], month: string, shiftTypes: ShiftType[]): Payroll {
  const { first, last } = monthRange(month);
  const rows: PayrollRow[] = [];
  const days: PayrollDay[] = [];
  for (const person of people) {
    const { employee, calendar } = person;
    const account = accountDaysOf(person, first, last);
    const ofMonth = account.filter((day) => day.date >= first);
    const countedDays = ofMonth.filter(counted);
    // From where the account begins: a roster entered for days before the record was made counts,
    // and so do its holidays.
    const start = accountStart(person);
    const belonged = (date: string) =>
      date >= start && (person.lastDay === undefined || date <= person.lastDay);
    const balance = Number(employee.initialHourBalance) * 60 + sum(account, (day) => day.balanceMinutes);
    const difference = sum(countedDays, (day) => day.balanceMinutes);
    const entriesOf = (date: string) => person.shifts.filter((shift) => shift.date === date);
    const statusDays = (type: string) =>
      new Set(
        person.shifts
          .filter((shift) => shift.type === type && shift.date >= first && shift.date <= last)
          .filter((shift) => isPlanningDay(shift.date, calendar))
          .map((shift) => shift.date),
      ).size;
    const weekdays = contractWeekdays(employee);
    const sources = new Set(countedDays.map((day) => day.source));
    const name = {
      personnelNumber: person.personnelNumber,
      lastName: employee.lastName,
      firstName: employee.firstName,
    };
    rows.push({
      ...name,
      weeklyHours: Number(employee.weeklyHours) || 0,
      monthlyHours: Number(employee.monthlyHours) || 0,
      targetHours: hours(sum(countedDays, (day) => day.targetMinutes)),
      workedHours: hours(sum(countedDays, (day) => day.workMinutes)),
      creditedHours: hours(sum(countedDays, (day) => day.creditMinutes)),
      overtimeHours: hours(Math.max(0, difference)),
      minusHours: hours(Math.max(0, -difference)),
      accountBalanceHours: hours(balance),
      vacationDays: statusDays('vacation'),
      sickDays: statusDays('sick'),
      childSickDays: statusDays('childSick'),
      holidays: [...calendar.holidays].filter(
        (date) => date >= first && date <= last && belonged(date) && weekdays.includes(calendarWeekday(date)),
      ).length,
      unbookedDays: ofMonth.filter((day) => day.unbooked).length,
      unplannedDays: ofMonth.filter(
        (day) => day.source === 'unplanned' && day.targetMinutes > 0 && belonged(day.date),
      ).length,
      source: sourceOf(sources),
    });
    for (const day of countedDays) {
      const entries = entriesOf(day.date);
      if (day.targetMinutes === 0 && day.recordedMinutes === 0 && entries.length === 0) continue;
      days.push({
        ...name,
        date: day.date,
        entries: entries.map((shift) => entryText(shift, shiftTypes)).join(', '),
        source: day.source === 'actual' ? 'Ist' : 'Plan',
        targetHours: hours(day.targetMinutes),
        workedHours: hours(day.workMinutes),
        creditedHours: hours(day.creditMinutes),
        balanceHours: hours(day.balanceMinutes),
        holiday: calendar.holidays.has(day.date),
        unbooked: day.unbooked,
      });
    }
  }
  return { month, rows, days };
}
