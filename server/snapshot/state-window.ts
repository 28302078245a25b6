// The weeks of shifts that one /state answer carries. A snapshot of all time grows every week a
// tenant plans; the views of the snapshot show one week and the weeks around it, and the views
// of other periods (annual plan, statistics, time tracking, coverage) read their own.

import { addDays, daysBetween, isMonday, mondayOf } from '../../common/calendar.js';
import { MAX_WINDOW_WEEKS, type StateWindow, WEEKS_BEFORE } from '../../common/state-window.js';
import { invalid } from '../shared/domain-error.js';

/**
 * The weeks after the current one that a device holds from the start: the weeks a practice
 * plans ahead and steps to. A week further away is read with the window that holds it. Measured
 * with `npm run bench -- state`: a tenant of 100 staff planned half a year ahead sends about a
 * third of what five weeks back to the end of the quarter after next cost.
 */
const WEEKS_AHEAD = 8;

/** Without a window asked for: the dashboard's six weeks and the weeks ahead a practice plans. */
function defaultWindow(today: string): StateWindow {
  const monday = mondayOf(today);
  return { from: addDays(monday, -7 * WEEKS_BEFORE), to: addDays(monday, 7 * (WEEKS_AHEAD + 1)) };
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
