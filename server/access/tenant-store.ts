import type { Clock } from '../shared/clock.js';
import { newId, sixDigitCode } from '../shared/ids.js';
import type { Conn, Tx } from '../store/db.js';
import { unlessTaken } from '../store/unique.js';

/** Codes drawn before giving up; of a million codes a free one comes within a few draws. */
const DRAWS = 100;

/**
 * Creates an empty tenant with a fresh pairing code; organization and settings come later. A code
 * that another tenant holds, or takes at this moment, leaves the row out, and another code is drawn.
 */
export async function createTenant(conn: Conn, clock: Clock): Promise<{ id: string; pairingCode: string }> {
  const id = newId();
  for (let tries = 0; tries < DRAWS; tries++) {
    const pairingCode = sixDigitCode();
    const created = await conn
      .insertInto('tenants')
      .values({ id, pairing_code: pairingCode, revision: 0, created_at: clock.now().toISOString() })
      .onConflict((oc) => oc.column('pairing_code').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (created) return { id, pairingCode };
  }
  throw new Error('No free pairing code found.');
}

/** Gives the tenant a new pairing code that no tenant holds, itself included; the old one is void. */
export async function replacePairingCode(tx: Tx, tenantId: string): Promise<string> {
  for (let tries = 0; tries < DRAWS; tries++) {
    const code = sixDigitCode();
    let replaced = false;
    const free = await unlessTaken(tx, async () => {
      const result = await tx
        .updateTable('tenants')
        .set({ pairing_code: code })
        .where('id', '=', tenantId)
        .where('pairing_code', '!=', code)
        .executeTakeFirst();
      replaced = result.numUpdatedRows > 0n;
    });
    if (free && replaced) return code;
  }
  throw new Error(`No free pairing code found for tenant ${tenantId}.`);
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

/** What every route asks of a tenant: whether it is there and active, and whether it is the operator's own. */
export type TenantFlags = { id: string; active: boolean; mainTenant: boolean };

export async function findTenantFlags(conn: Conn, tenantId: string): Promise<TenantFlags | undefined> {
  const row = await conn
    .selectFrom('tenants')
    .select(['id', 'active', 'main_tenant'])
    .where('id', '=', tenantId)
    .executeTakeFirst();
  return row && { id: row.id, active: row.active === 1, mainTenant: row.main_tenant === 1 };
}

/** Whether the tenant's customer account is active; an unknown tenant is not. */
export async function tenantIsActive(conn: Conn, tenantId: string): Promise<boolean> {
  return (await findTenantFlags(conn, tenantId))?.active ?? false;
}
