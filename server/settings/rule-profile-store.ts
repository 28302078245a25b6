import type { Clock } from '../shared/clock.js';
import type { Conn } from '../store/db.js';
import { automaticSchedulingOf } from './automatic-scheduling.js';
import {
  limitsOf,
  type RuleLimits,
  type RuleProfile,
  ruleProfileFrom,
  standardProfiles,
} from './rule-profile-record.js';
import { readSettingsRecord } from './settings-store.js';

// Rule profile versions are only ever inserted. The current profile is its highest version.

function parsed(data: string): Record<string, unknown> {
  try {
    const value = JSON.parse(data);
    return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
  } catch {
    return {};
  }
}

/** Every profile of the tenant in its newest version, in list order. */
export async function currentRuleProfiles(conn: Conn, tenantId: string): Promise<RuleProfile[]> {
  const rows = await conn
    .selectFrom('rule_profile_versions as v')
    .select(['v.profile_id', 'v.version', 'v.data', 'v.position'])
    .where('v.tenant_id', '=', tenantId)
    .where(({ eb, selectFrom }) =>
      eb(
        'v.version',
        '=',
        selectFrom('rule_profile_versions as newer')
          .select(({ fn }) => fn.max('newer.version').as('version'))
          .whereRef('newer.tenant_id', '=', 'v.tenant_id')
          .whereRef('newer.profile_id', '=', 'v.profile_id'),
      ),
    )
    .orderBy('v.position')
    .orderBy('v.profile_id')
    .execute();
  return rows.map((row) => ruleProfileFrom(row.profile_id, row.version, parsed(row.data)));
}

/** One recorded version, as a planning run that used it names it. */
export async function findRuleProfileVersion(
  conn: Conn,
  tenantId: string,
  profileId: string,
  version: number,
): Promise<RuleProfile | undefined> {
  const row = await conn
    .selectFrom('rule_profile_versions')
    .select(['data'])
    .where('tenant_id', '=', tenantId)
    .where('profile_id', '=', profileId)
    .where('version', '=', version)
    .executeTakeFirst();
  return row && ruleProfileFrom(profileId, version, parsed(row.data));
}

/** Every version of one profile, oldest first. */
export async function ruleProfileHistory(
  conn: Conn,
  tenantId: string,
  profileId: string,
): Promise<RuleProfile[]> {
  const rows = await conn
    .selectFrom('rule_profile_versions')
    .select(['version', 'data'])
    .where('tenant_id', '=', tenantId)
    .where('profile_id', '=', profileId)
    .orderBy('version')
    .execute();
  return rows.map((row) => ruleProfileFrom(profileId, row.version, parsed(row.data)));
}

export async function insertRuleProfileVersion(
  conn: Conn,
  clock: Clock,
  tenantId: string,
  profile: RuleProfile,
  position: number,
  createdBy = '',
): Promise<void> {
  const { id, version, ...data } = profile;
  await conn
    .insertInto('rule_profile_versions')
    .values({
      tenant_id: tenantId,
      profile_id: id,
      version,
      position,
      data: JSON.stringify(data),
      created_at: clock.now().toISOString(),
      created_by: createdBy,
    })
    .execute();
}

/** Adds the standard profiles the tenant lacks (as version 1), after the ones it has. */
export async function ensureStandardProfiles(conn: Conn, clock: Clock, tenantId: string): Promise<void> {
  const present = await currentRuleProfiles(conn, tenantId);
  let position = present.length;
  for (const profile of standardProfiles()) {
    if (present.some((entry) => entry.id === profile.id)) continue;
    await insertRuleProfileVersion(conn, clock, tenantId, profile, position++);
  }
}

/**
 * The limits of the tenant's active rule profile (the one `defaultRuleProfileId` names, else the
 * first), with its id and version so that a result can name the rules it was checked against.
 * Working-time checks and the planner read the profile through this.
 */
export async function activeRuleLimits(conn: Conn, tenantId: string): Promise<RuleLimits | undefined> {
  const [profiles, settings] = await Promise.all([
    currentRuleProfiles(conn, tenantId),
    readSettingsRecord(conn, tenantId),
  ]);
  const { defaultRuleProfileId } = automaticSchedulingOf(settings.automaticScheduling);
  const chosen = profiles.find((profile) => profile.id === defaultRuleProfileId) ?? profiles.at(0);
  return chosen && limitsOf(chosen);
}
