import { calendarWeekday } from './calendar.js';

// How German texts name dates, hours and counts, on the server's messages and the client's screens.

/** dd.mm.yyyy of a YYYY-MM-DD text (or of the date of a time stamp). */
export function germanDate(date: string): string {
  const [year, month, day] = date.slice(0, 10).split('-');
  return `${day}.${month}.${year}`;
}

/** The days of the week from Monday, as opening hours and settings name them. */
export const weekdayNames = ['Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag', 'Sonntag'];

const weekdayShort = ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'];

/** "Mo 09.03.2026": how warnings name a day. */
export function dayLabel(date: string): string {
  return `${weekdayShort[calendarWeekday(date)]} ${germanDate(date)}`;
}

/** "6.5 Std." with one decimal and a decimal point, as the roster shows hours. */
export function hoursText(minutes: number): string {
  return `${(Math.round(minutes / 6) / 10).toFixed(1)} Std.`;
}

/** "1 Eintrag", "3 Einträge": a count with the word that fits it. */
export function counted(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}
