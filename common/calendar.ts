// Calendar arithmetic on YYYY-MM-DD texts. Weekdays come from the date text itself (computed in
// UTC), never from the server's local time zone; "today" is the date in Europe/Berlin.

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

const berlinDate = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Europe/Berlin',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The calendar date of an instant in Europe/Berlin. */
export function berlinDay(instant: Date): string {
  return berlinDate.format(instant);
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

const berlinParts = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Europe/Berlin',
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
});

/** The Berlin wall clock of an instant as "YYYY-MM-DDTHH:MM". */
export function berlinWallClock(instant: Date): string {
  const parts = Object.fromEntries(berlinParts.formatToParts(instant).map((part) => [part.type, part.value]));
  return `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}`;
}

/** The Berlin time of day of an instant, HH:MM. */
export function berlinTime(instant: Date): string {
  return berlinWallClock(instant).slice(11);
}

export type WallClockInstant =
  { kind: 'gap' } | { kind: 'single'; instant: Date } | { kind: 'overlap'; instant: Date; later: Date };

/**
 * The instant of a Berlin wall-clock time "YYYY-MM-DDTHH:MM". Berlin is one or two hours ahead of
 * UTC, so only those two candidates can match: none in the spring gap, both in the autumn overlap
 * (the earlier one then comes first).
 */
export function berlinInstant(wallClock: string): WallClockInstant {
  const asUtc = Date.parse(`${wallClock}:00.000Z`);
  const matching = [2, 1]
    .map((hours) => new Date(asUtc - hours * 3_600_000))
    .filter((instant) => berlinWallClock(instant) === wallClock);
  if (matching.length === 0) return { kind: 'gap' };
  if (matching.length === 1) return { kind: 'single', instant: matching[0] };
  return { kind: 'overlap', instant: matching[0], later: matching[1] };
}
