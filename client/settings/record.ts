/*
 * Turns the stored settings, complete or not, into one record with a usable value under each
 * required key. settingsOf is the whole-record entry and calls openingHoursOf, timeTrackingOf and
 * holidaysOf for the parts that need more than a plain fallback; each of them also works alone on
 * the same stored object. Null and undefined are accepted throughout and give pure defaults.
 * Nothing here writes to the stored record or keeps state between calls.
 */
import { defaultOpeningDay } from '../../common/opening-hours.js';
import { TIME_TRACKING_DEFAULTS } from '../../common/time-tracking.js';
import type {
  AutomaticSchedulingSettings,
  OpeningDay,
  QualificationRequirement,
  SchedulingRuleProfile,
  ShiftRequirement,
  Settings as StoredSettings,
} from '../core/api-types.js';
import { safeColor } from '../core/colors.js';

export type {
  AutomaticSchedulingSettings,
  OpeningDay,
  QualificationRequirement,
  SchedulingRuleProfile,
  ShiftRequirement,
};

// The tenant's settings as the screens read them. Every key may be missing in the stored record;
// the readers below answer the value the client then uses.

export type StaffingRule = {
  minDoctors: number;
  position: string;
  requiredCount: number;
  weekdays?: number[];
  start?: string;
  end?: string;
};

/**
 * As timeTrackingOf answers it, each field is filled and retentionYears is never below the default
 * of TIME_TRACKING_DEFAULTS.
 */
export type TimeTrackingSettings = {
  enabled: boolean;
  retentionYears: number;
  allowCorrectionRequests: boolean;
  pauseMode: 'manual' | 'fixed' | 'legal';
  fixedPauseStart: string;
  fixedPauseEnd: string;
};

export type Settings = {
  accent: string;
  allowSaturdayServices: boolean;
  openingHours: OpeningDay[];
  staffingRules: StaffingRule[];
  shiftRequirements: ShiftRequirement[];
  holidays: string[];
  automaticScheduling: AutomaticSchedulingSettings;
  schedulingRuleProfiles: SchedulingRuleProfile[];
  timeTracking: TimeTrackingSettings;
  absencePlanTypes: Array<{ id: string; name: string; [key: string]: unknown }>;
  offlinePending?: boolean;
};

/** The opening hours of all seven days; a missing day reads as its default. Sunday is always closed. */
export function openingHoursOf(settings: StoredSettings | undefined | null): OpeningDay[] {
  // Anything but an array counts as an empty list, so all seven days then take their default.
  const stored = Array.isArray(settings?.openingHours) ? settings.openingHours : [];
  // The position is the weekday, with Sunday at index 6. The result has seven entries whatever is
  // stored: a list of five gets defaults at 5 and 6, and an eighth entry is ignored.
  return Array.from({ length: 7 }, (_, index) => {
    const day = stored[index];
    if (!day || typeof day !== 'object') return defaultOpeningDay(index);
    // An empty start or end falls back to the full day because of ||, while the breaks use ?? and
    // keep an empty text as it is.
    return {
      enabled: index < 6 && day.enabled !== false,
      start: day.start || '00:00',
      end: day.end || '23:59',
      breaks: Array.isArray(day.breaks)
        ? day.breaks.map((entry) => ({ start: entry?.start ?? '12:00', end: entry?.end ?? '13:00' }))
        : [],
    };
  });
}

/** The time tracking record: a missing one allows correction requests, a partial one does not. */
export function timeTrackingOf(settings: StoredSettings | undefined | null): TimeTrackingSettings {
  const stored = settings?.timeTracking as Partial<TimeTrackingSettings> | undefined;
  // An empty object counts as present, which is what separates the two answers for
  // allowCorrectionRequests below.
  const present = Boolean(stored && typeof stored === 'object');
  const record = present ? (stored as Partial<TimeTrackingSettings>) : {};
  const pauseMode =
    record.pauseMode === 'fixed' || record.pauseMode === 'legal' ? record.pauseMode : 'manual';
  // A stored retention can lengthen the default but not shorten it; a value that is no number
  // counts as 0 and so gives the default.
  return {
    enabled: record.enabled === true,
    retentionYears: Math.max(TIME_TRACKING_DEFAULTS.retentionYears, Number(record.retentionYears) || 0),
    allowCorrectionRequests: present ? record.allowCorrectionRequests === true : true,
    pauseMode,
    fixedPauseStart: record.fixedPauseStart || TIME_TRACKING_DEFAULTS.fixedPauseStart,
    fixedPauseEnd: record.fixedPauseEnd || TIME_TRACKING_DEFAULTS.fixedPauseEnd,
  };
}

/** Public holidays as date texts; an entry that is an object contributes its `date`. */
export function holidaysOf(settings: StoredSettings | undefined | null): string[] {
  const stored = Array.isArray(settings?.holidays) ? (settings.holidays as unknown[]) : [];
  // The pattern is anchored at the start only, so a full timestamp passes and is cut to its first
  // ten characters. Null, numbers and objects without a date become texts that fail the pattern
  // and drop out.
  return stored
    .map((entry) =>
      typeof entry === 'string'
        ? entry
        : entry && typeof entry === 'object'
          ? String((entry as { date?: unknown }).date ?? '')
          : '',
    )
    .filter((date) => /^\d{4}-\d{2}-\d{2}/.test(date))
    .map((date) => date.slice(0, 10));
}

/**
 * Checks the container only, not its elements, and hands a stored array on uncopied.
 */
const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** The whole record with every default filled in. */
export function settingsOf(settings: StoredSettings | undefined | null): Settings {
  // The offlinePending key is left out unless it is set, so its mere presence already means true.
  return {
    accent: safeColor(settings?.accent, '#2468ff'),
    allowSaturdayServices: settings?.allowSaturdayServices === true,
    openingHours: openingHoursOf(settings),
    staffingRules: list(settings?.staffingRules),
    shiftRequirements: list(settings?.shiftRequirements),
    holidays: holidaysOf(settings),
    automaticScheduling: settings?.automaticScheduling ?? {},
    schedulingRuleProfiles: list(settings?.schedulingRuleProfiles),
    timeTracking: timeTrackingOf(settings),
    absencePlanTypes: list(settings?.absencePlanTypes),
    ...(settings?.offlinePending ? { offlinePending: true } : {}),
  };
}
