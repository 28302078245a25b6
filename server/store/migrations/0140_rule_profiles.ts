import type { Kysely } from 'kysely';

// Working-time rule profiles move out of the settings record into a table of versions: every save
// adds a row and no row is ever changed, so a planning run can name the exact rules it obeyed.
// Profiles kept in the settings record so far become their version rows; every tenant gets the
// two standard profiles.

const standard = [
  { id: 'arbzg', name: 'ArbZG (allgemein)' },
  { id: 'betriebliche-ausnahme', name: 'Betriebliche Ausnahme' },
];

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the database before its types exist
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('rule_profile_versions')
    .addColumn('tenant_id', 'text', (c) => c.notNull().references('tenants.id').onDelete('cascade'))
    .addColumn('profile_id', 'text', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('created_by', 'text', (c) => c.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('rule_profile_versions_pk', ['tenant_id', 'profile_id', 'version'])
    .execute();

  const now = new Date().toISOString();
  const tenants = await db.selectFrom('tenants').select('id').execute();
  for (const { id: tenantId } of tenants) {
    const row = await db
      .selectFrom('tenant_settings')
      .select('data')
      .where('tenant_id', '=', tenantId)
      .executeTakeFirst();
    let settings: Record<string, unknown> = {};
    try {
      settings = row ? JSON.parse(row.data) : {};
    } catch {
      settings = {};
    }
    const kept = Array.isArray(settings.schedulingRuleProfiles) ? settings.schedulingRuleProfiles : [];
    const profiles: Record<string, unknown>[] = kept.filter(
      (profile: unknown): profile is Record<string, unknown> =>
        Boolean(profile) &&
        typeof profile === 'object' &&
        typeof (profile as { id?: unknown }).id === 'string',
    );
    for (const entry of standard)
      if (!profiles.some((profile) => profile.id === entry.id))
        profiles.push({
          ...entry,
          active: true,
          maxDailyWorkMinutes: 600,
          minimumRestMinutes: 660,
          maximumConsecutiveWorkDays: 6,
          allowSundayWork: false,
          allowHolidayWork: false,
        });
    const seen = new Set<string>();
    let position = 0;
    for (const profile of profiles) {
      const profileId = String(profile.id).slice(0, 200);
      if (seen.has(profileId)) continue;
      seen.add(profileId);
      const { id: _id, version, ...data } = profile;
      const number = Number(version);
      await db
        .insertInto('rule_profile_versions')
        .values({
          tenant_id: tenantId,
          profile_id: profileId,
          version: Number.isInteger(number) && number >= 1 ? number : 1,
          position: position++,
          data: JSON.stringify(data),
          created_at: now,
          created_by: '',
        })
        .execute();
    }
    if (row && 'schedulingRuleProfiles' in settings) {
      const { schedulingRuleProfiles: _moved, ...rest } = settings;
      await db
        .updateTable('tenant_settings')
        .set({ data: JSON.stringify(rest) })
        .where('tenant_id', '=', tenantId)
        .execute();
    }
  }
}
