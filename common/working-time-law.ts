import { isTime, spanMinutes } from './calendar.js';
import { hoursText } from './labels.js';

// The general working-time law (ArbZG) as Rotavi applies it: the limits the roster warns on when an
// entry is saved, which the general-law rule profile holds and which any profile's absent or 0
// limit stands for, and the legal breaks a duty's break is filled up to.

export const WORKING_TIME_LAW = {
  /** At most ten hours of work a day. */
  maxDailyWorkMinutes: 600,
  /** At least eleven hours of rest between two working days. */
  minimumRestMinutes: 660,
  /** At most six working days in a row. */
  maximumConsecutiveWorkDays: 6,
} as const;

/** A break, typed or between two entries, counts only when it lasts at least this long. */
export const BREAK_PART_MINUTES = 15;

/** The legal minimum break for this many minutes of work: 30 above six hours, 45 above nine. */
export function legalBreakMinutes(workMinutes: number): number {
  if (workMinutes > 540) return 45;
  if (workMinutes > 360) return 30;
  return 0;
}

/**
 * What a shift type's standard break lacks by law, as a notice for the editor, or empty text: a duty
 * of the type is stored with the legal minimum added; the type itself keeps what was typed.
 */
export function shiftTypeBreakNotice(type: { start: string; end: string; breakMinutes: number }): string {
  if (!isTime(type.start) || !isTime(type.end)) return '';
  const typed = type.breakMinutes >= BREAK_PART_MINUTES ? type.breakMinutes : 0;
  const work = Math.max(0, spanMinutes(type.start, type.end) - typed);
  const required = legalBreakMinutes(work);
  if (typed >= required) return '';
  return `Bei ${hoursText(work)} Arbeitszeit schreibt das Arbeitszeitgesetz mindestens ${required} Min. Pause vor. Beim Eintragen eines Dienstes dieser Art wird die fehlende Pause ergänzt.`;
}
