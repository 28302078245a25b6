import { daysBetween, isTime, minutesOf, spanMinutes } from '../../common/calendar.js';
import type { Employee } from '../staff/employee-record.js';
import { isStatus, type Shift } from './shift-record.js';

// How much an entry counts: the one rule behind the hours panel, the weekly-hours warning, the
// dashboard, the coverage check and the optimizer's hour targets. The client's `minutesOfShift`
// computes the same.

export type Interval = { start: number; end: number };

/**
 * A shift's working time in minutes from the midnight that starts `day` (a night shift reaches
 * past 1440); nothing for a status entry or an entry without valid times.
 */
export function intervalOf(
  entry: Pick<Shift, 'type' | 'date' | 'start' | 'end'>,
  day: string,
): Interval | undefined {
  if (isStatus(entry.type) || !isTime(entry.start) || !isTime(entry.end)) return undefined;
  const start = daysBetween(day, entry.date) * 1440 + minutesOf(entry.start);
  return { start, end: start + spanMinutes(entry.start, entry.end) };
}

/** Minutes worked in a shift: its span less the break, never below 0. */
export function workMinutes(entry: Pick<Shift, 'start' | 'end' | 'breakMinutes'>): number {
  if (!entry.start || !entry.end) return 0;
  return Math.max(0, spanMinutes(entry.start, entry.end) - (entry.breakMinutes || 0));
}

/** A stretch of one day's working time: minutes from that day's midnight, and the break within it. */
export type DaySpan = { start: number; end: number; breakMinutes: number };

/**
 * The working time of one day's shifts as stretches that do not overlap: shifts that overlap join
 * one stretch, which keeps the longest of their breaks (a duty entered twice counts once).
 * Entries without times are left out.
 */
export function daySpans(entries: Pick<Shift, 'start' | 'end' | 'breakMinutes'>[]): DaySpan[] {
  const spans = entries
    .filter((entry) => entry.start && entry.end)
    .map((entry) => {
      const start = minutesOf(entry.start);
      return {
        start,
        end: start + spanMinutes(entry.start, entry.end),
        breakMinutes: entry.breakMinutes || 0,
      };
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
 * Credited minutes of an entry: a status day other than "off" counts a fifth of the person's
 * weekly hours (whatever times it carries); "off" counts nothing; a shift counts its work.
 */
function creditedMinutes(
  entry: Pick<Shift, 'type' | 'start' | 'end' | 'breakMinutes'>,
  employee: Pick<Employee, 'weeklyHours'> | undefined,
): number {
  if (entry.type === 'off') return 0;
  if (isStatus(entry.type)) return Math.round(((employee?.weeklyHours || 0) * 60) / 5);
  return workMinutes(entry);
}

/**
 * Credited minutes of a person's entries: each status as `creditedMinutes` counts it, the shifts
 * of each day as the union of their working times, so that overlapping duties count once.
 */
export function creditedMinutesOf(
  entries: Pick<Shift, 'date' | 'type' | 'start' | 'end' | 'breakMinutes'>[],
  employee: Pick<Employee, 'weeklyHours'> | undefined,
): number {
  const shiftsByDay = new Map<string, Pick<Shift, 'start' | 'end' | 'breakMinutes'>[]>();
  let minutes = 0;
  for (const entry of entries) {
    if (isStatus(entry.type)) minutes += creditedMinutes(entry, employee);
    else shiftsByDay.set(entry.date, [...(shiftsByDay.get(entry.date) ?? []), entry]);
  }
  for (const shifts of shiftsByDay.values())
    for (const span of daySpans(shifts)) minutes += Math.max(0, span.end - span.start - span.breakMinutes);
  return minutes;
}
