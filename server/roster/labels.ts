import { calendarWeekday } from '../core/calendar.js';
import type { Employee } from '../staff/employee-record.js';
import { isStatus, statusNames } from './shift-record.js';
import type { ShiftType } from './shift-type-record.js';

// How the roster's German messages name dates, hours, persons and types.

/** dd.mm.yyyy of a YYYY-MM-DD text (or of the date of a time stamp). */
export function germanDate(date: string): string {
  const [year, month, day] = date.slice(0, 10).split('-');
  return `${day}.${month}.${year}`;
}

const weekdayShort = ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'];

/** "Mo 09.03.2026": how the week actions' warnings name a day. */
export function dayLabel(date: string): string {
  return `${weekdayShort[calendarWeekday(date)]} ${germanDate(date)}`;
}

/** "6.5 Std." with one decimal and a decimal point, as the roster shows hours. */
export function hoursText(minutes: number): string {
  return `${(Math.round(minutes / 6) / 10).toFixed(1)} Std.`;
}

export function personName(employee: Pick<Employee, 'firstName' | 'lastName'>): string {
  return `${employee.firstName} ${employee.lastName}`.trim();
}

/** The name of a shift type or status; an unknown id shows as itself. */
export function typeName(id: string, shiftTypes: ShiftType[]): string {
  if (isStatus(id)) return statusNames[id];
  return shiftTypes.find((type) => type.id === id)?.name ?? id;
}

/** Names an entry in the refusal of a stale queued change. */
export function shiftLabel(employee: Pick<Employee, 'firstName' | 'lastName'> | undefined, date: string) {
  return `Der Dienst von ${employee ? personName(employee) : 'einer Person'} am ${germanDate(date)}`;
}
