// The weeks of shifts that one /state answer carries. A snapshot of all time grows every week a
// tenant plans; the views of the snapshot show one week and the weeks around it, and the views
// of other periods (annual plan, statistics, time tracking, coverage) read their own.

import { addDays, daysBetween, isMonday, mondayOf } from '../core/calendar.js';
import { invalid } from '../shared/domain-error.js';

/** Mondays: shifts from `from` up to the day before `to`. */
export type StateWindow = { from: string; to: string };

/** The widest window a device may ask for: about half a year. */
export const MAX_WINDOW_WEEKS = 27;

/** The weeks before the current one that the dashboard shows besides it. */
const WEEKS_BEFORE = 5;

/** The first day of the quarter `offset` quarters after the one holding `day`. */
function quarterStart(day: string, offset: number): string {
  const [year, month] = day.split('-').map(Number);
  const index = year * 4 + Math.floor((month - 1) / 3) + offset;
  const startYear = Math.floor(index / 4);
  const startMonth = (index % 4) * 3 + 1;
  return `${startYear}-${String(startMonth).padStart(2, '0')}-01`;
}

/** The Monday of the week that holds `day`, or the next Monday when `day` is not one. */
function mondayOnOrAfter(day: string): string {
  const monday = mondayOf(day);
  return monday === day ? day : addDays(monday, 7);
}

/**
 * Without a window asked for: the dashboard's six weeks and every week up to the end of the
 * quarter after next, the weeks a tenant plans ahead.
 */
export function defaultWindow(today: string): StateWindow {
  return {
    from: addDays(mondayOf(today), -7 * WEEKS_BEFORE),
    to: mondayOnOrAfter(quarterStart(today, 3)),
  };
}

/** Reads `from` and `to` of the query; both or neither. */
export function readStateWindow(query: { from?: string; to?: string }, today: string): StateWindow {
  const { from, to } = query;
  if (from === undefined && to === undefined) return defaultWindow(today);
  const problems: string[] = [];
  if (from === undefined || to === undefined) problems.push('Bitte Beginn und Ende des Zeitraums angeben.');
  for (const [label, value] of [
    ['Beginn', from],
    ['Ende', to],
  ] as const) {
    if (value !== undefined && !isMonday(value)) problems.push(`${label} muss ein Montag (JJJJ-MM-TT) sein.`);
  }
  if (!problems.length && from !== undefined && to !== undefined) {
    const days = daysBetween(from, to);
    if (days <= 0) problems.push('Das Ende muss nach dem Beginn liegen.');
    else if (days > MAX_WINDOW_WEEKS * 7)
      problems.push(`Der Zeitraum darf höchstens ${MAX_WINDOW_WEEKS} Wochen umfassen.`);
  }
  if (problems.length || from === undefined || to === undefined) {
    throw invalid('Der Zeitraum des Dienstplans ist ungültig.', problems);
  }
  return { from, to };
}
