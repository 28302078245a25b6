import { WORKING_TIME_LAW } from '../../common/working-time-law.js';
import type { SchedulingRuleProfile } from './schemas.js';

// A working-time rule profile: the limits the planner obeys. Versions are immutable; a profile
// as the API shows it is its newest version. Keys this server does not know stay with the profile.

/** A profile as the API shows it, unknown keys included. */
export type RuleProfile = SchedulingRuleProfile & { [key: string]: unknown };

/** The values the working-time rules read from a profile. */
export type RuleLimits = {
  profileId: string;
  version: number;
  maxDailyWorkMinutes: number;
  minimumRestMinutes: number;
  maximumConsecutiveWorkDays: number;
  allowSundayWork: boolean;
  allowHolidayWork: boolean;
};

export const STATUTORY_PROFILE_ID = 'arbzg';
const EXCEPTION_PROFILE_ID = 'betriebliche-ausnahme';

/** The profiles every tenant has (as version 1): the general law, and an exception that an agreement may loosen. */
export function standardProfiles(): RuleProfile[] {
  const limits = { ...WORKING_TIME_LAW, allowSundayWork: false, allowHolidayWork: false };
  return [
    { id: STATUTORY_PROFILE_ID, name: 'ArbZG (allgemein)', version: 1, active: true, ...limits },
    { id: EXCEPTION_PROFILE_ID, name: 'Betriebliche Ausnahme', version: 1, active: true, ...limits },
  ];
}

const positive = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;

/** A stored profile's data read whole; missing or broken values read as their defaults. */
export function ruleProfileFrom(id: string, version: number, data: Record<string, unknown>): RuleProfile {
  return {
    ...data,
    id,
    name: typeof data.name === 'string' ? data.name : id,
    version,
    active: data.active !== false,
    maxDailyWorkMinutes: positive(data.maxDailyWorkMinutes, WORKING_TIME_LAW.maxDailyWorkMinutes),
    minimumRestMinutes: positive(data.minimumRestMinutes, WORKING_TIME_LAW.minimumRestMinutes),
    maximumConsecutiveWorkDays: positive(
      data.maximumConsecutiveWorkDays,
      WORKING_TIME_LAW.maximumConsecutiveWorkDays,
    ),
    allowSundayWork: data.allowSundayWork === true,
    allowHolidayWork: data.allowHolidayWork === true,
  };
}

export function limitsOf(profile: RuleProfile): RuleLimits {
  return {
    profileId: profile.id,
    version: profile.version,
    maxDailyWorkMinutes: profile.maxDailyWorkMinutes,
    minimumRestMinutes: profile.minimumRestMinutes,
    maximumConsecutiveWorkDays: profile.maximumConsecutiveWorkDays,
    allowSundayWork: profile.allowSundayWork,
    allowHolidayWork: profile.allowHolidayWork,
  };
}
