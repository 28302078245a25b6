import { daysBetween } from './calendar.js';

// What one planning run may cover and how long it may search. The planning dialog refuses the
// periods the server refuses, before anybody answers attendance for days that would not be planned.

/** The optimizer plans at most twelve weeks at once. */
export const MAX_PLANNING_DAYS = 84;

/** The longest search of a run; the client waits a little longer for the answer. */
export const MAX_RUN_SECONDS = 100;

/** Why a period of two calendar days cannot be planned at once, or empty text. */
export function planningPeriodProblem(startDate: string, endDate: string): string {
  if (endDate < startDate) return 'Das Enddatum liegt vor dem Startdatum.';
  if (daysBetween(startDate, endDate) + 1 > MAX_PLANNING_DAYS)
    return `Bitte höchstens ${MAX_PLANNING_DAYS / 7} Wochen auf einmal planen.`;
  return '';
}
