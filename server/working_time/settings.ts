import { isTime } from '../../common/calendar.js';
import { fixedPauseProblem, TIME_TRACKING_DEFAULTS } from '../../common/time-tracking.js';
import { WORKING_TIME_LAW } from '../../common/working-time-law.js';
import { invalid } from '../shared/domain-error.js';
import type { BreakRule, DailyLimits, PauseMode } from './rules.js';
import type { TimeTrackingSettings } from './schemas.js';

export type { TimeTrackingSettings } from './schemas.js';

// The time-tracking settings as stored in the tenant's settings record, and the working-time limits
// the day findings compare against.

const pauseModes: PauseMode[] = ['manual', 'fixed', 'legal'];

/** A tenant without a record gets these; a stored record lacking a field reads that field's default. */
export function timeTrackingDefaults(): TimeTrackingSettings {
  return {
    enabled: false,
    allowCorrectionRequests: true,
    pauseMode: 'manual',
    ...TIME_TRACKING_DEFAULTS,
  };
}

export function timeTrackingOf(settings: Record<string, unknown>): TimeTrackingSettings {
  const stored = settings.timeTracking;
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return timeTrackingDefaults();
  const record = stored as Partial<Record<keyof TimeTrackingSettings, unknown>>;
  const years = Number(record.retentionYears);
  return {
    enabled: record.enabled === true,
    retentionYears:
      Number.isInteger(years) && years >= TIME_TRACKING_DEFAULTS.retentionYears
        ? years
        : TIME_TRACKING_DEFAULTS.retentionYears,
    allowCorrectionRequests: record.allowCorrectionRequests === true,
    pauseMode: pauseModes.includes(record.pauseMode as PauseMode)
      ? (record.pauseMode as PauseMode)
      : 'manual',
    fixedPauseStart: isTime(record.fixedPauseStart)
      ? record.fixedPauseStart
      : TIME_TRACKING_DEFAULTS.fixedPauseStart,
    fixedPauseEnd: isTime(record.fixedPauseEnd) ? record.fixedPauseEnd : TIME_TRACKING_DEFAULTS.fixedPauseEnd,
  };
}

/**
 * The record to store for a change of the time-tracking settings: the checked fields sent, over the
 * stored record, so that a partial change never leaves a partial record.
 */
export function mergedTimeTracking(
  settings: Record<string, unknown>,
  changes: Partial<TimeTrackingSettings>,
): TimeTrackingSettings {
  const merged = { ...timeTrackingOf(settings), ...changes };
  const problem = fixedPauseProblem(merged);
  if (problem) throw invalid(problem);
  return merged;
}

export function breakRuleOf(settings: TimeTrackingSettings): BreakRule {
  return {
    pauseMode: settings.pauseMode,
    fixedPauseStart: settings.fixedPauseStart,
    fixedPauseEnd: settings.fixedPauseEnd,
  };
}

/**
 * The daily maximum and the minimum rest the findings compare against: those of the tenant's active
 * rule profile, else ten hours of work and eleven of rest.
 */
export function dailyLimitsOf(profile: Partial<DailyLimits> | undefined): DailyLimits {
  return {
    maxDailyWorkMinutes: profile?.maxDailyWorkMinutes || WORKING_TIME_LAW.maxDailyWorkMinutes,
    minimumRestMinutes: profile?.minimumRestMinutes || WORKING_TIME_LAW.minimumRestMinutes,
  };
}
