/*
 * Keeps paired devices as rows of the devices table and finds them again by the hash of their
 * token. A caller presents the plain token, which is hashed before the lookup, so the table cannot
 * give a token back. Both lookups skip rows with a revoked_at value, while the last-seen update
 * goes by id alone.
 */
import type { Clock } from '../shared/clock.js';
import { newId, newToken, sha256 } from '../shared/ids.js';
import type { Conn } from '../store/db.js';

export type DeviceDetails = { installationId: string; platform: string; label: string };

/** Pairs a device with a tenant. The token is returned once; only its hash is kept. */
export async function createDevice(
  conn: Conn,
  clock: Clock,
  tenantId: string,
  details: DeviceDetails,
): Promise<{ id: string; token: string }> {
  const token = newToken();
  const id = newId();
  // One reading of the clock serves created_at and last_seen_at, so a new device starts with equal
  // stamps.
  const now = clock.now().toISOString();
  await conn
    .insertInto('devices')
    .values({
      id,
      tenant_id: tenantId,
      token_hash: sha256(token),
      installation_id: details.installationId,
      platform: details.platform,
      label: details.label,
      created_at: now,
      last_seen_at: now,
      revoked_at: null,
    })
    .execute();
  return { id, token };
}

export async function findDeviceByToken(
  conn: Conn,
  token: string,
): Promise<{ id: string; tenantId: string; platform: string; lastSeenAt: string } | undefined> {
  const row = await conn
    .selectFrom('devices')
    .select(['id', 'tenant_id', 'platform', 'last_seen_at'])
    .where('token_hash', '=', sha256(token))
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  // An unknown token and a revoked device both end as undefined, so callers cannot tell them
  // apart.
  return row && { id: row.id, tenantId: row.tenant_id, platform: row.platform, lastSeenAt: row.last_seen_at };
}

export async function touchDevice(conn: Conn, deviceId: string, now: string): Promise<void> {
  await conn.updateTable('devices').set({ last_seen_at: now }).where('id', '=', deviceId).execute();
}

/** Whether the device is still paired with the tenant (not blocked by the operator). */
export async function isPairedDevice(conn: Conn, tenantId: string, deviceId: string): Promise<boolean> {
  // The tenant is part of the condition: the id of a device paired with another tenant gives
  // false, like a revoked one.
  const row = await conn
    .selectFrom('devices')
    .select('id')
    .where('id', '=', deviceId)
    .where('tenant_id', '=', tenantId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Boolean(row);
}
