/*
 * Stores one organization row and one settings record per tenant, the settings as JSON text in a
 * single column. An organization has to be inserted before an update can reach it. Settings need
 * no such first step: writing is an upsert, and reading a tenant without a row gives the defaults.
 */
import type { Clock } from '../shared/clock.js';
import type { Conn } from '../store/db.js';
import { automaticSchedulingOf } from './automatic-scheduling.js';
import { defaultSettings } from './defaults.js';

export type Organization = { id: string; name: string; type: string; logo: string };

export async function readOrganization(conn: Conn, tenantId: string): Promise<Organization | undefined> {
  const row = await conn
    .selectFrom('organizations')
    .select(['name', 'type', 'logo'])
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
  // The tenant id doubles as the organization's id, so it is filled in from the argument; no row
  // gives `undefined`.
  return row && { id: tenantId, name: row.name, type: row.type, logo: row.logo };
}

export async function insertOrganization(
  conn: Conn,
  clock: Clock,
  tenantId: string,
  organization: Omit<Organization, 'id'>,
): Promise<void> {
  // One reading of the clock serves both columns, so a new row starts with equal times.
  const now = clock.now().toISOString();
  await conn
    .insertInto('organizations')
    .values({ tenant_id: tenantId, ...organization, created_at: now, updated_at: now })
    .execute();
}

export async function updateOrganization(
  conn: Conn,
  clock: Clock,
  tenantId: string,
  changes: Partial<Omit<Organization, 'id'>>,
): Promise<void> {
  // `updated_at` comes after the spread, so nothing in `changes` can replace it. A tenant without
  // a row matches nothing, and the call still resolves.
  await conn
    .updateTable('organizations')
    .set({ ...changes, updated_at: clock.now().toISOString() })
    .where('tenant_id', '=', tenantId)
    .execute();
}

export async function readSettingsRecord(conn: Conn, tenantId: string): Promise<Record<string, unknown>> {
  const row = await conn
    .selectFrom('tenant_settings')
    .select('data')
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
  if (!row) return defaultSettings();
  try {
    const value = JSON.parse(row.data);
    // `null`, `5` and `[]` are all valid JSON, and `typeof` calls both `null` and an array an
    // object, hence the separate tests.
    if (!value || typeof value !== 'object' || Array.isArray(value)) return defaultSettings();
    // The planner's settings are answered by their schema: a damaged value must not reach it.
    if (value.automaticScheduling !== undefined)
      value.automaticScheduling = automaticSchedulingOf(value.automaticScheduling);
    return value;
  } catch {
    return defaultSettings();
  }
}

export async function writeSettingsRecord(
  conn: Conn,
  clock: Clock,
  tenantId: string,
  settings: Record<string, unknown>,
): Promise<void> {
  const values = { data: JSON.stringify(settings), updated_at: clock.now().toISOString() };
  // `values` leaves out `tenant_id`, so the same object serves as the new row's content and as the
  // replacement when the tenant already has one.
  await conn
    .insertInto('tenant_settings')
    .values({ tenant_id: tenantId, ...values })
    .onConflict((oc) => oc.column('tenant_id').doUpdateSet(values))
    .execute();
}
