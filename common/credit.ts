import { daysBetween, isTime, minutesOf, spanMinutes } from './calendar.js';
import { isStatus } from './statuses.js';

// How much an entry counts: the one rule behind the hours panel, the weekly-hours warning, the
// dashboard, the coverage check and the optimizer's hour targets, on the server and on the client.

/** An entry as either side holds it; a shift without times, or a status, may lack them. */
type Entry = { type: string; date: string; start?: string; end?: string; breakMinutes?: number };
type Timed = Pick<Entry, 'start' | 'end' | 'breakMinutes'>;

export type Interval = { start: number; end: number };

/**
 * A shift's working time in minutes from the midnight that starts `day` (a night shift reaches
 * past 1440); nothing for a status entry or an entry without valid times.
 */
export function intervalOf(
  entry: Pick<Entry, 'type' | 'date' | 'start' | 'end'>,
  day: string,
): Interval | undefined {
  const { start: from, end: to } = entry;
  if (isStatus(entry.type) || !isTime(from) || !isTime(to)) return undefined;
  const start = daysBetween(day, entry.date) * 1440 + minutesOf(from);
  return { start, end: start + spanMinutes(from, to) };
}

const breakOf = (entry: Timed) => Number(entry.breakMinutes) || 0;

/** Minutes worked in a shift: its span less the break, never below 0. */
export function workMinutes(entry: Timed): number {
  const { start, end } = entry;
  if (!start || !end) return 0;
  return Math.max(0, spanMinutes(start, end) - breakOf(entry));
}

/** A stretch of one day's working time: minutes from that day's midnight, and the break within it. */
export type DaySpan = { start: number; end: number; breakMinutes: number };

/**
 * The working time of one day's shifts as stretches that do not overlap: shifts that overlap join
 * one stretch, which keeps the longest of their breaks (a duty entered twice counts once).
 * Entries without times are left out.
 */
export function daySpans(entries: Timed[]): DaySpan[] {
  const spans = entries
    .flatMap(({ start, end, breakMinutes }) => (start && end ? [{ start, end, breakMinutes }] : []))
    .map((entry) => {
      const start = minutesOf(entry.start);
      return { start, end: start + spanMinutes(entry.start, entry.end), breakMinutes: breakOf(entry) };
    })
    .filter((span) => span.end > span.start)
    .sort((a, b) => a.start - b.start);
  const joined: DaySpan[] = [];
  for (const span of spans) {
    const last = joined.at(-1);
    if (last && span.start < last.end) {
      last.end = Math.max(last.end, span.end);
      last.breakMinutes = Math.max(last.breakMinutes, span.breakMinutes);
    } else joined.push({ ...span });
  }
  return joined;
}

/**
 * Credited minutes of one entry: a status day other than "off" counts a fifth of the person's
 * weekly hours (whatever times it carries); "off" counts nothing; a shift counts its work.
 */
export function creditedMinutes(entry: Omit<Entry, 'date'>, weeklyHours: number): number {
  if (entry.type === 'off') return 0;
  if (isStatus(entry.type)) return Math.round(((weeklyHours || 0) * 60) / 5);
  return workMinutes(entry);
}

/**
 * Credited minutes of one person's entries: each status as `creditedMinutes` counts it, the shifts
 * of each day as the union of their working times, so that overlapping duties count once.
 */
export function creditedMinutesOf(entries: Entry[], weeklyHours: number): number {
  const shiftsByDay = new Map<string, Entry[]>();
  let minutes = 0;
  for (const entry of entries) {
    if (isStatus(entry.type)) minutes += creditedMinutes(entry, weeklyHours);
    else shiftsByDay.set(entry.date, [...(shiftsByDay.get(entry.date) ?? []), entry]);
  }
  for (const shifts of shiftsByDay.values())
    for (const span of daySpans(shifts)) minutes += Math.max(0, span.end - span.start - span.breakMinutes);
  return minutes;
}
