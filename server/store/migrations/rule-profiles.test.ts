/*
 * Checks that rule profiles once stored inside a tenant's settings JSON end up as versioned
 * profiles. It writes the old shape at an early schema step, migrates to the latest and reads back
 * through the stores the server code provides.
 */
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { expect, it } from 'vitest';
import { currentRuleProfiles } from '../../settings/rule-profile-store.js';
import { readSettingsRecord } from '../../settings/settings-store.js';
import type { Database } from '../schema.js';
import { migrationProvider } from './index.js';

it('moves profiles kept in the settings into versions and adds the standard ones', async () => {
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
  const migrator = new Migrator({ db, provider: migrationProvider });
  // Stops before `0140_rule_profiles`, so the settings inserted below still hold the profiles when
  // the later steps run.
  await migrator.migrateTo('0010_frame');
  const now = new Date().toISOString();
  await db
    .insertInto('tenants')
    .values({ id: 't1', pairing_code: '111111', revision: 0, created_at: now })
    .execute();
  await db
    .insertInto('tenant_settings')
    .values({
      tenant_id: 't1',
      updated_at: now,
      data: JSON.stringify({
        holidays: ['2026-12-25'],
        schedulingRuleProfiles: [
          { id: 'night', name: 'Nachtdienst', version: 4, minimumRestMinutes: 720, custom: 1 },
        ],
      }),
    })
    .execute();
  expect((await migrator.migrateToLatest()).error).toBeUndefined();

  // `night` keeps version 4 rather than restarting at 1, and comes before the standard profiles.
  expect(await currentRuleProfiles(db, 't1')).toEqual([
    expect.objectContaining({ id: 'night', version: 4, minimumRestMinutes: 720, custom: 1 }),
    expect.objectContaining({ id: 'arbzg', version: 1 }),
    expect.objectContaining({ id: 'betriebliche-ausnahme', version: 1 }),
  ]);
  // Comparing the whole record shows that the profiles key is gone and that `holidays` is all that
  // remains.
  expect(await readSettingsRecord(db, 't1')).toEqual({ holidays: ['2026-12-25'] });
  await db.destroy();
});
