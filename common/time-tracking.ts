import { isTime, minutesOf } from './calendar.js';

// The time-tracking rules that the settings card and the import apply before they send and the
// server when it stores: the settings' defaults, the fixed break, and the size of an import file.

/** The years a tenant may keep its bookings. */
export const RETENTION_YEARS = { min: 2, max: 10 } as const;

/** What a time-tracking record stands for where it names no value. */
export const TIME_TRACKING_DEFAULTS = {
  retentionYears: RETENTION_YEARS.min,
  fixedPauseStart: '12:00',
  fixedPauseEnd: '12:30',
} as const;

/** Why the fixed break of these settings cannot be stored, or empty text. */
export function fixedPauseProblem(settings: {
  pauseMode: string;
  fixedPauseStart: string;
  fixedPauseEnd: string;
}): string {
  const { pauseMode, fixedPauseStart: start, fixedPauseEnd: end } = settings;
  if (pauseMode !== 'fixed' || (isTime(start) && isTime(end) && minutesOf(end) > minutesOf(start))) return '';
  return 'Das Ende der festen Pause muss nach ihrem Beginn liegen.';
}

/** The largest import file, in decimal bytes, as sent and as decoded. */
export const MAX_IMPORT_BYTES = 5_000_000;

export const IMPORT_TOO_LARGE = `Die Importdatei darf höchstens ${MAX_IMPORT_BYTES / 1_000_000} MB groß sein.`;
