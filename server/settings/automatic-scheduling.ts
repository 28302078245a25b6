import { Value } from '@sinclair/typebox/value';
import { PLANNING_DEFAULTS } from '../../common/planning-settings.js';
import { AutomaticSchedulingSettings } from './schemas.js';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  Boolean(value) && typeof value === 'object' && !Array.isArray(value);

/**
 * The planner's settings of a stored record: every key of another version kept, a known key only
 * with a value of its type (a damaged one reads as not set, so its default holds).
 */
export function automaticSchedulingOf(stored: unknown): AutomaticSchedulingSettings {
  if (!isRecord(stored)) return {};
  const settings: Record<string, unknown> = { ...stored };
  for (const [key, schema] of Object.entries(AutomaticSchedulingSettings.properties))
    if (settings[key] !== undefined && !Value.Check(schema, settings[key])) delete settings[key];
  return Value.Check(AutomaticSchedulingSettings, settings) ? settings : {};
}

/** The weekly hours from which a person counts as full-time. */
export function fullTimeWeeklyHoursOf(automatic: AutomaticSchedulingSettings): number {
  const hours = automatic.fullTimeWeeklyHours ?? 0;
  return hours > 0 ? hours : PLANNING_DEFAULTS.fullTimeWeeklyHours;
}
