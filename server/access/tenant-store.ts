import type { Clock } from '../shared/clock.js';
import { newId, sixDigitCode } from '../shared/ids.js';
import type { Conn } from '../store/db.js';

/** Creates an empty tenant with a fresh pairing code; organization and settings come later. */
export async function createTenant(conn: Conn, clock: Clock): Promise<{ id: string; pairingCode: string }> {
  const id = newId();
  const pairingCode = await unusedPairingCode(conn);
  await conn
    .insertInto('tenants')
    .values({ id, pairing_code: pairingCode, revision: 0, created_at: clock.now().toISOString() })
    .execute();
  return { id, pairingCode };
}

/** A six-digit pairing code that no tenant holds. */
export async function unusedPairingCode(conn: Conn): Promise<string> {
  for (;;) {
    const code = sixDigitCode();
    const taken = await conn
      .selectFrom('tenants')
      .select('id')
      .where('pairing_code', '=', code)
      .executeTakeFirst();
    if (!taken) return code;
  }
}

export async function findTenantByPairingCode(conn: Conn, code: string): Promise<{ id: string } | undefined> {
  return conn.selectFrom('tenants').select('id').where('pairing_code', '=', code).executeTakeFirst();
}

export async function pairingCodeOf(conn: Conn, tenantId: string): Promise<string> {
  const row = await conn
    .selectFrom('tenants')
    .select('pairing_code')
    .where('id', '=', tenantId)
    .executeTakeFirst();
  return row?.pairing_code ?? '';
}

/** Whether a tenant was already created by registration with this (lower-case) address. */
export async function emailOwnsTenant(conn: Conn, email: string): Promise<boolean> {
  const row = await conn
    .selectFrom('tenants')
    .select('id')
    .where('owner_email', '=', email)
    .executeTakeFirst();
  return row !== undefined;
}

export async function setTenantOwner(conn: Conn, tenantId: string, email: string): Promise<void> {
  await conn.updateTable('tenants').set({ owner_email: email }).where('id', '=', tenantId).execute();
}
