import { isTime } from '../../common/calendar.js';
import { weekdayNames } from '../../common/labels.js';
import { MAX_BREAKS_PER_DAY, openDayProblems, TOO_MANY_BREAKS } from '../../common/opening-hours.js';
import { defaultOpeningHours } from './defaults.js';
import type { OpeningDay } from './schemas.js';

// Opening hours describe the customer or patient operation, index 0 = Monday … 6 = Sunday.
// Shifts may lie before or after them; the roster only warns.

/**
 * The stored opening hours, every day present; a missing or damaged day reads as its default, and
 * a stored day without `enabled` is open, as the settings screen and the grid show it. Sunday is
 * always closed.
 */
export function openingHoursOf(settings: Record<string, unknown>): OpeningDay[] {
  const stored = Array.isArray(settings.openingHours) ? settings.openingHours : [];
  return defaultOpeningHours().map((fallback, index) => {
    const day = stored[index] as Partial<OpeningDay> | undefined;
    if (!day || typeof day !== 'object') return fallback;
    return {
      enabled: index < 6 && day.enabled !== false,
      start: isTime(day.start) ? day.start : fallback.start,
      end: isTime(day.end) ? day.end : fallback.end,
      breaks: Array.isArray(day.breaks)
        ? day.breaks.filter((entry) => entry && isTime(entry.start) && isTime(entry.end))
        : [],
    };
  });
}

export function saturdayServicesOf(settings: Record<string, unknown>): boolean {
  return settings.allowSaturdayServices === true;
}

/**
 * What is wrong with opening hours about to be stored, one German text per problem. Only open
 * days are checked: a closed day keeps its times and breaks as sent, so reopening it restores them.
 */
export function openingHoursProblems(days: OpeningDay[]): string[] {
  const problems: string[] = [];
  days.forEach((day, index) => {
    const name = weekdayNames[index];
    if (index === 6 && day.enabled) problems.push('Sonntag ist immer geschlossen.');
    if (day.breaks.length > MAX_BREAKS_PER_DAY) problems.push(`${name}: ${TOO_MANY_BREAKS}`);
    if (!day.enabled || index === 6) return;
    for (const problem of openDayProblems(day)) problems.push(`${name}: ${problem}`);
  });
  return problems;
}
