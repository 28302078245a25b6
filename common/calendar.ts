// Calendar arithmetic on YYYY-MM-DD texts. Weekdays come from the date text itself (computed in
// UTC), never from the local time zone of the server or the device; instants in Europe/Berlin are
// berlin.ts's.

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The days a roster can hold; no date outside them is read or written. */
export const FIRST_DAY = '2000-01-01';
export const LAST_DAY = '2100-12-31';
export const outsideRosterDays = 'Das Datum muss zwischen dem 01.01.2000 und dem 31.12.2100 liegen.';

/** A real calendar day written as YYYY-MM-DD, in any year. */
export function isDateText(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const match = ISO_DATE.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** A calendar day within the roster's days. */
export function isIsoDate(value: unknown): value is string {
  return isDateText(value) && value >= FIRST_DAY && value <= LAST_DAY;
}

function toUtc(date: string): Date {
  const [year, month, day] = date.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, day));
}

function fromUtc(date: Date): string {
  return date.toISOString().slice(0, 10);
}

export function addDays(date: string, days: number): string {
  const value = toUtc(date);
  value.setUTCDate(value.getUTCDate() + days);
  return fromUtc(value);
}

/** 0 = Monday … 6 = Sunday. */
export function dayIndex(date: string): number {
  return (toUtc(date).getUTCDay() + 6) % 7;
}

/** 0 = Sunday … 6 = Saturday, the numbering of fixed free weekdays (1–6) and fixed assignments. */
export function calendarWeekday(date: string): number {
  return toUtc(date).getUTCDay();
}

export function mondayOf(date: string): string {
  return addDays(date, -dayIndex(date));
}

/** A Monday in any year. */
export function isMondayText(date: string): boolean {
  return isDateText(date) && dayIndex(date) === 0;
}

/** A Monday whose whole week lies within the roster's days. */
export function isMonday(date: string): boolean {
  return isIsoDate(date) && dayIndex(date) === 0 && isIsoDate(addDays(date, 6));
}

export function weekDates(monday: string): string[] {
  return Array.from({ length: 7 }, (_, index) => addDays(monday, index));
}

/** Whole days from `from` to `to` (negative when `to` lies before). */
export function daysBetween(from: string, to: string): number {
  return Math.round((toUtc(to).getTime() - toUtc(from).getTime()) / 86_400_000);
}

const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

export function isTime(value: unknown): value is string {
  return typeof value === 'string' && TIME.test(value);
}

/** Minutes since midnight of an HH:MM text. */
export function minutesOf(time: string): number {
  const [hours, minutes] = time.split(':').map(Number);
  return hours * 60 + minutes;
}

/** Minutes from start to end; an end before the start runs past midnight. Equal times give 0. */
export function spanMinutes(start: string, end: string): number {
  const difference = minutesOf(end) - minutesOf(start);
  return difference < 0 ? difference + 1440 : difference;
}
