/*
 * Runs the real migration list against in-memory SQLite databases to check what it does to data
 * stored under an earlier schema. Each test migrates part of the way, inserts rows in the shape of
 * that time, migrates to the latest step and compares the result. The order matters: rows inserted
 * after the last step would never pass through the data changes under test. The tests share one
 * `db` variable, which each fills with its own database and the hook after it closes.
 */
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { currentRuleProfiles } from '../../settings/rule-profile-store.js';
import { readSettingsRecord } from '../../settings/settings-store.js';
import type { Database } from '../schema.js';
import { migrationProvider } from './index.js';

let db: Kysely<Database> | undefined;
// Returning the promise makes vitest wait for the close; `?.` covers a test that fails before any
// database was opened.
afterEach(() => db?.destroy());

it('gives every existing tenant a vacation tile unless it has an active one', async () => {
  db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
  const migrator = new Migrator({ db, provider: migrationProvider });
  // The Migrator reports a failed step in `error` instead of throwing, so the result has to be
  // checked.
  expect((await migrator.migrateTo('0010_frame')).error).toBeUndefined();
  // Each key serves as tenant id and pairing code, which keeps both distinct. In `other` the id
  // `vacation` is already taken by a tile without a linked status; in `removed` the linked tile is
  // inactive.
  const stored: Record<string, unknown> = {
    none: {},
    other: { absencePlanTypes: [{ id: 'vacation', code: 'BS', linkedStatus: '', active: true }] },
    removed: { absencePlanTypes: [{ id: 'old', code: 'U', linkedStatus: 'vacation', active: false }] },
    kept: { absencePlanTypes: [{ id: 'own', code: 'UR', linkedStatus: 'vacation', active: true }] },
  };
  for (const [id, data] of Object.entries(stored)) {
    await db.insertInto('tenants').values({ id, pairing_code: id, revision: 0, created_at: '' }).execute();
    await db
      .insertInto('tenant_settings')
      .values({ tenant_id: id, data: JSON.stringify(data), updated_at: '' })
      .execute();
  }
  expect((await migrator.migrateToLatest()).error).toBeUndefined();
  const rows = await db.selectFrom('tenant_settings').selectAll().execute();
  // Tiles become `id:code` strings in stored order, so the comparison below also checks where the
  // new tile was put.
  const tiles = Object.fromEntries(
    rows.map((row) => [
      row.tenant_id,
      (JSON.parse(row.data).absencePlanTypes as { id: string; code: string }[]).map(
        (t) => `${t.id}:${t.code}`,
      ),
    ]),
  );
  // The new tile comes first. It takes the id `vacation-other` where `vacation` is in use, and an
  // inactive linked tile does not count, so `removed` ends up with two tiles of code U. `kept`
  // stays as it was.
  expect(tiles).toEqual({
    none: ['vacation:U'],
    other: ['vacation-other:U', 'vacation:BS'],
    removed: ['vacation:U', 'old:U'],
    kept: ['own:UR'],
  });
});

it('moves profiles kept in the settings into versions and adds the standard ones', async () => {
  db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
  const migrator = new Migrator({ db, provider: migrationProvider });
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

  // The array comparison fixes order and length: the tenant's own profile first, still at version
  // 4 and with its unknown key `custom`, then the two standard ones at version 1.
  expect(await currentRuleProfiles(db, 't1')).toEqual([
    expect.objectContaining({ id: 'night', version: 4, minimumRestMinutes: 720, custom: 1 }),
    expect.objectContaining({ id: 'arbzg', version: 1 }),
    expect.objectContaining({ id: 'betriebliche-ausnahme', version: 1 }),
  ]);
  const settings = await readSettingsRecord(db, 't1');
  expect(settings.holidays).toEqual(['2026-12-25']);
  expect(settings).not.toHaveProperty('schedulingRuleProfiles');
});

it('marks personnel numbers that several people of a tenant share, then makes them unique', async () => {
  // Without foreign keys the profiles need no people.
  const sqlite = new SQLite(':memory:');
  sqlite.pragma('foreign_keys = OFF');
  db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  const migrator = new Migrator({ db, provider: migrationProvider });
  const names = Object.keys(await migrationProvider.getMigrations()).sort();
  // Sorted names give the order in which the Migrator runs them, so this is the step just before
  // the unique numbers, here `0205_scheduling_one_run`.
  const before = names[names.indexOf('0210_unique_personnel_numbers') - 1];
  expect((await migrator.migrateTo(before)).error).toBeUndefined();
  const profile = (tenant: string, employee: string, number: string, at: string) => ({
    tenant_id: tenant,
    employee_id: employee,
    personnel_number: number,
    strengths: '',
    weaknesses: '',
    preferred_shift_type_ids: '[]',
    avoided_shift_type_ids: '[]',
    updated_at: at,
  });
  for (const tenant of ['t1', 't2']) {
    await db
      .insertInto('tenants')
      .values({ id: tenant, pairing_code: tenant, revision: 0, created_at: '' })
      .execute();
  }
  // Three people of t1 share number 7, with e2 inserted ahead of e1 so that insertion order cannot
  // pass for the expected order. The 7 in t2 checks that tenants are treated separately.
  await db
    .insertInto('private_profiles')
    .values([
      profile('t1', 'e2', '7', '2026-01-02'),
      profile('t1', 'e1', '7', '2026-01-01'),
      profile('t1', 'e3', '7', '2026-01-03'),
      profile('t1', 'e4', '', '2026-01-01'),
      profile('t2', 'e1', '7', '2026-01-05'),
      profile('t2', 'e2', '', '2026-01-05'),
    ])
    .execute();
  expect((await migrator.migrateToLatest()).error).toBeUndefined();
  const rows = await db
    .selectFrom('private_profiles')
    .select(['tenant_id', 'employee_id', 'personnel_number'])
    .orderBy('tenant_id')
    .orderBy('employee_id')
    .execute();
  expect(rows.map((row) => `${row.tenant_id}/${row.employee_id}:${row.personnel_number}`)).toEqual([
    't1/e1:7',
    't1/e2:7 (doppelt 2)',
    't1/e3:7 (doppelt 3)',
    't1/e4:',
    't2/e1:7',
    't2/e2:',
  ]);
  // e1 still holds 7 in t1, so giving it to e4 must fail in the database itself.
  await expect(
    db
      .updateTable('private_profiles')
      .set({ personnel_number: '7' })
      .where('employee_id', '=', 'e4')
      .where('tenant_id', '=', 't1')
      .execute(),
  ).rejects.toThrow(/UNIQUE/);
});
