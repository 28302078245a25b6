/*
 * Keeps the operator's devices in operator_devices, where a device is known by the hash of its
 * token. Rows are not deleted: revoking sets revoked_at, and the token lookup then no longer finds
 * the device. The row also carries the count of wrong PINs, raised and reset here, while the
 * decision to lock or revoke is left to the caller. Sessions live in their own table and are not
 * ended by a revocation here.
 */
import type { Clock } from '../shared/clock.js';
import { newId, newToken, sha256 } from '../shared/ids.js';
import type { Conn } from '../store/db.js';

/**
 * Leaves out the token hash, so callers work with the id once the token has been looked up.
 */
export type OperatorDeviceRow = { id: string; label: string; lastSeenAt: string; failedLogins: number };

/** The new operator device; the token is returned once, only its hash is kept. */
export async function insertOperatorDevice(
  conn: Conn,
  clock: Clock,
  label: string,
): Promise<{ id: string; token: string }> {
  const token = newToken();
  const id = newId();
  const now = clock.now().toISOString();
  await conn
    .insertInto('operator_devices')
    .values({ id, token_hash: sha256(token), label, created_at: now, last_seen_at: now, revoked_at: null })
    .execute();
  return { id, token };
}

/**
 * Hashes the token the same way as at insertion and compares hashes. An empty token, an unknown
 * one and a revoked device all give undefined.
 */
export async function findOperatorDeviceByToken(
  conn: Conn,
  token: string,
): Promise<OperatorDeviceRow | undefined> {
  if (!token) return undefined;
  const row = await conn
    .selectFrom('operator_devices')
    .select(['id', 'label', 'last_seen_at', 'failed_logins'])
    .where('token_hash', '=', sha256(token))
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return (
    row && { id: row.id, label: row.label, lastSeenAt: row.last_seen_at, failedLogins: row.failed_logins }
  );
}

/** Revokes every operator device except `keepId`; answers the ids revoked. */
export async function revokeOperatorDevices(conn: Conn, clock: Clock, keepId = ''): Promise<string[]> {
  // Rows revoked earlier are skipped, so they keep their first revocation time and the answer
  // holds only ids revoked by this call.
  const rows = await conn
    .updateTable('operator_devices')
    .set({ revoked_at: clock.now().toISOString() })
    .where('revoked_at', 'is', null)
    .where('id', '!=', keepId)
    .returning('id')
    .execute();
  return rows.map((row) => row.id);
}

/** Counts a wrong PIN on the device; answers the wrong PINs in a row. */
export async function countFailedOperatorLogin(conn: Conn, deviceId: string): Promise<number> {
  // The database does the adding, so two wrong PINs at the same moment both count.
  const row = await conn
    .updateTable('operator_devices')
    .set((eb) => ({ failed_logins: eb('failed_logins', '+', 1) }))
    .where('id', '=', deviceId)
    .returning('failed_logins')
    .executeTakeFirst();
  // Zero means that no device has this id.
  return row?.failed_logins ?? 0;
}

/**
 * Without this reset the count would add up over the device's whole life instead of wrong PINs in
 * a row.
 */
export async function resetFailedOperatorLogins(conn: Conn, deviceId: string): Promise<void> {
  await conn.updateTable('operator_devices').set({ failed_logins: 0 }).where('id', '=', deviceId).execute();
}

export async function revokeOperatorDevice(conn: Conn, clock: Clock, deviceId: string): Promise<void> {
  // Revoking twice is harmless: the second call matches no row and the first time stays.
  await conn
    .updateTable('operator_devices')
    .set({ revoked_at: clock.now().toISOString() })
    .where('id', '=', deviceId)
    .where('revoked_at', 'is', null)
    .execute();
}

export async function touchOperatorDevice(conn: Conn, deviceId: string, now: string): Promise<void> {
  await conn.updateTable('operator_devices').set({ last_seen_at: now }).where('id', '=', deviceId).execute();
}

/** The name the operator gave the device at its activation. */
export async function operatorDeviceLabel(conn: Conn, deviceId: string): Promise<string> {
  // Does not ask for revoked_at, so the label of a revoked device can still be read.
  const row = await conn
    .selectFrom('operator_devices')
    .select('label')
    .where('id', '=', deviceId)
    .executeTakeFirst();
  return row?.label ?? '';
}
