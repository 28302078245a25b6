// Calendar days are held as dates at 12:00 local time, which keeps day arithmetic clear of
// daylight-saving shifts; they travel as YYYY-MM-DD texts.

function atNoon(year: number, month: number, day: number): Date {
  return new Date(year, month, day, 12, 0, 0, 0);
}

/** A YYYY-MM-DD text (or a date) as a local date at noon. */
export function parseDay(value: string | Date): Date {
  if (value instanceof Date) return atNoon(value.getFullYear(), value.getMonth(), value.getDate());
  const [year, month, day] = value.slice(0, 10).split('-').map(Number);
  return atNoon(year, month - 1, day);
}

export function mondayOf(value: string | Date = new Date()): Date {
  const day = parseDay(value);
  const offset = (day.getDay() + 6) % 7;
  return addDays(day, -offset);
}

export function addDays(date: Date, count: number): Date {
  const result = new Date(date);
  result.setDate(result.getDate() + count);
  return result;
}

/**
 * The local calendar date as YYYY-MM-DD. Taken from the local fields rather than from the UTC
 * instant: noon in zones twelve or more hours east of UTC (New Zealand's summer) is the previous
 * day in UTC.
 */
export function iso(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function weekNumber(date: Date): number {
  const day = new Date(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()));
  const weekday = day.getUTCDay() || 7;
  day.setUTCDate(day.getUTCDate() + 4 - weekday);
  const yearStart = Date.UTC(day.getUTCFullYear(), 0, 1);
  return Math.ceil(((day.getTime() - yearStart) / 86_400_000 + 1) / 7);
}

/**
 * German date text. A bare YYYY-MM-DD is a calendar day and is read at 12:00 local time, so it
 * shows the same day in every time zone.
 */
export function formatDate(value: string | Date, options: Intl.DateTimeFormatOptions = {}): string {
  const date =
    typeof value === 'string'
      ? /^\d{4}-\d{2}-\d{2}$/.test(value)
        ? parseDay(value)
        : new Date(value)
      : value;
  const text = new Intl.DateTimeFormat('de-DE', options).format(date);
  // Some ICU versions abbreviate a lone weekday without its full stop ("So" instead of "So.").
  const loneShortWeekday = options.weekday === 'short' && Object.keys(options).length === 1;
  return loneShortWeekday && !text.endsWith('.') ? `${text}.` : text;
}

/** @public The value of a date field for a stored date or time stamp; no screen needs it today. */
export function dateInputValue(value: unknown): string {
  return value ? String(value).slice(0, 10) : '';
}

/** dd.mm. */
export const dayMonth = (value: string | Date) => formatDate(value, { day: '2-digit', month: '2-digit' });
/** dd.mm.yyyy */
export const fullDate = (value: string | Date) =>
  formatDate(value, { day: '2-digit', month: '2-digit', year: 'numeric' });
