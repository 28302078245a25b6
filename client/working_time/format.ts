import { berlinTime } from '../../common/berlin.js';
import type { ClockState, EntryType } from '../core/api-types.js';

// How the working-time views write hours, days, durations and clock times.

const number = (value: unknown) => {
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : 0;
};

/** Hours with one decimal and " Std.", "+" before a positive value; 0 (also after rounding) has no sign. */
export function signedHours(value: unknown): string {
  const rounded = Math.round(number(value) * 10) / 10;
  if (rounded === 0) return '0.0 Std.';
  return `${rounded > 0 ? '+' : ''}${rounded.toFixed(1)} Std.`;
}

/** Hours with one decimal and a point, as the view's other hour figures. */
export function plainHours(value: unknown): string {
  return `${(Math.round(number(value) * 10) / 10).toFixed(1)} Std.`;
}

const dayFormat = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 1, useGrouping: false });

/** A count of days with a decimal comma, at most one decimal, no trailing zero. */
export function formatDays(value: unknown): string {
  return dayFormat.format(number(value));
}

/** A duration as hours and two-digit minutes, "7:05 Std."; the sign is dropped. */
export function durationLabel(minutes: unknown): string {
  const whole = Math.round(Math.abs(number(minutes)));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')} Std.`;
}

/** "+" for 0 or more, "−" below, then the duration. */
export function signedDuration(minutes: unknown): string {
  return `${number(minutes) >= 0 ? '+' : '−'}${durationLabel(minutes)}`;
}

/** The time of day of a booking in Berlin, whatever the device's zone; "–" without one. */
export function clockLabel(timestamp: string | null | undefined): string {
  if (!timestamp) return '–';
  const instant = new Date(timestamp);
  return Number.isNaN(instant.getTime()) ? '–' : berlinTime(instant);
}

export const timeEventNames: Record<EntryType, string> = {
  clockIn: 'Kommen',
  breakStart: 'Pause Start',
  breakEnd: 'Pause Ende',
  clockOut: 'Gehen',
};

export const stateLines: Record<ClockState, string> = {
  off: 'Nicht eingestempelt',
  working: 'Arbeitszeit läuft',
  break: 'Pause läuft',
};

export type ClockButton = { type: EntryType; label: string };

/** The clock buttons of a state, the primary one first. */
export function clockButtons(state: ClockState, manualBreaks: boolean): ClockButton[] {
  if (state === 'off') return [{ type: 'clockIn', label: 'Kommen' }];
  if (state === 'break')
    return [
      { type: 'breakEnd', label: 'Pause beenden' },
      { type: 'clockOut', label: 'Gehen' },
    ];
  return manualBreaks
    ? [
        { type: 'breakStart', label: 'Pause beginnen' },
        { type: 'clockOut', label: 'Gehen' },
      ]
    : [{ type: 'clockOut', label: 'Gehen' }];
}
