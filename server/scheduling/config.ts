/*
 * Reads and saves a tenant's planning configuration, which is spread over versioned rule profiles
 * and one settings record. A save loads the current state, checks the sent keys against it and
 * writes only once no problem is left, the profile version before the settings. Both writes go
 * through the caller's transaction, which has to be rolled back when something throws.
 */
import { automaticSchedulingOf } from '../settings/automatic-scheduling.js';
import type { RuleProfile } from '../settings/rule-profile-record.js';
import { currentRuleProfiles, insertRuleProfileVersion } from '../settings/rule-profile-store.js';
import { nextProfileVersion, profileListProblems } from '../settings/rules.js';
import type {
  AutomaticSchedulingSettings,
  SchedulingConfigBody,
  SchedulingConfigSaved,
} from '../settings/schemas.js';
import { readSettingsRecord, writeSettingsRecord } from '../settings/settings-store.js';
import { listShiftTypes } from '../settings/shift-type-store.js';
import { type Change, signedIn } from '../shared/change.js';
import { invalid } from '../shared/domain-error.js';
import { listEmployees } from '../staff/employee-store.js';
import type { Conn, Tx } from '../store/db.js';
import {
  type ConfigContext,
  readAutomaticScheduling,
  readHolidays,
  readShiftRequirements,
} from './config-input.js';

/**
 * Arrays and null also have the type "object" and are ruled out separately, since fields are read
 * from the value afterwards.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  Boolean(value) && typeof value === 'object' && !Array.isArray(value);

/** GET /scheduling/config: every profile in its current version and the planner settings. */
export async function readSchedulingConfig(conn: Conn, tenantId: string) {
  const [ruleProfiles, settings] = await Promise.all([
    currentRuleProfiles(conn, tenantId),
    readSettingsRecord(conn, tenantId),
  ]);
  return { ruleProfiles, automaticScheduling: automaticSchedulingOf(settings.automaticScheduling) };
}

/**
 * PUT /scheduling/config: checks every key sent and changes only those; of the profiles sent only
 * the one the planner settings name is written, as its next version. All or nothing.
 */
export async function saveSchedulingConfig(
  tx: Tx,
  change: Change,
  body: SchedulingConfigBody,
): Promise<SchedulingConfigSaved> {
  const { tenantId, clock } = change;
  const { employeeId } = signedIn(change);
  const [settings, profiles, shiftTypes, employees] = await Promise.all([
    readSettingsRecord(tx, tenantId),
    currentRuleProfiles(tx, tenantId),
    listShiftTypes(tx, tenantId),
    listEmployees(tx, tenantId),
  ]);
  const context: ConfigContext = {
    shiftTypeIds: new Set(shiftTypes.map((type) => type.id)),
    employeeIds: new Set(employees.map((employee) => employee.id)),
    profileIds: new Set(profiles.map((profile) => profile.id)),
  };
  // The readers add to this list instead of stopping at the first fault, so one answer can name
  // several.
  const problems: string[] = [];
  const changes: {
    shiftRequirements?: unknown;
    holidays?: unknown;
    automaticScheduling?: AutomaticSchedulingSettings;
  } = {};
  // Only undefined counts as not sent; an empty list is a value and replaces the stored one.
  if (body.shiftRequirements !== undefined)
    changes.shiftRequirements = readShiftRequirements(body.shiftRequirements, context, problems);
  if (body.holidays !== undefined) changes.holidays = readHolidays(body.holidays, problems);
  if (body.automaticScheduling !== undefined) {
    const automatic = readAutomaticScheduling(body.automaticScheduling, context, problems);
    // An empty choice means the first profile, as the card and the planning dialog show it.
    if (!automatic.defaultRuleProfileId && profiles.length) automatic.defaultRuleProfileId = profiles[0].id;
    changes.automaticScheduling = automatic;
  }
  if (body.ruleProfiles !== undefined) problems.push(...profileListProblems(body.ruleProfiles, profiles));
  if (problems.length) throw invalid('Die Planungseinstellungen konnten nicht gespeichert werden.', problems);

  let written: RuleProfile | undefined;
  if (body.ruleProfiles !== undefined) {
    // Settings sent in this request take precedence, so choosing another profile and changing it
    // works in one save.
    const automatic = changes.automaticScheduling ?? automaticSchedulingOf(settings.automaticScheduling);
    const selectedId = automatic.defaultRuleProfileId ?? profiles.at(0)?.id;
    const sent = body.ruleProfiles.find((entry) => isRecord(entry) && entry.id === selectedId);
    const stored = profiles.find((profile) => profile.id === selectedId);
    if (isRecord(sent) && stored) {
      // This step can find problems of its own, hence the second check before anything is written.
      written = nextProfileVersion(stored, sent, problems);
      if (problems.length)
        throw invalid('Die Planungseinstellungen konnten nicht gespeichert werden.', problems);
      // indexOf compares by identity, so stored has to be the object taken from profiles and not a
      // copy.
      await insertRuleProfileVersion(tx, clock, tenantId, written, profiles.indexOf(stored), employeeId);
    }
  }
  // The merge is shallow: unsent keys of the record survive, but a sent automaticScheduling
  // replaces the stored one entirely.
  const next = { ...settings, ...changes };
  // A body with nothing but profiles leaves the settings record untouched.
  if (Object.keys(changes).length) await writeSettingsRecord(tx, clock, tenantId, next);
  // The list was read before the insert, so the new version takes the place of its predecessor
  // here.
  return {
    ok: true,
    ruleProfiles: profiles.map((profile) => (profile.id === written?.id ? written : profile)),
    automaticScheduling: automaticSchedulingOf(next.automaticScheduling),
  };
}
