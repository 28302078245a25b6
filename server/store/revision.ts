import type { Conn } from './db.js';

/** Raises the tenant's change counter; runs inside the transaction of the change it counts. */
export async function bumpRevision(conn: Conn, tenantId: string): Promise<number> {
  const row = await conn
    .updateTable('tenants')
    .set((eb) => ({ revision: eb('revision', '+', 1) }))
    .where('id', '=', tenantId)
    .returning('revision')
    .executeTakeFirstOrThrow();
  return row.revision;
}

export async function currentRevision(conn: Conn, tenantId: string): Promise<number> {
  const row = await conn
    .selectFrom('tenants')
    .select('revision')
    .where('id', '=', tenantId)
    .executeTakeFirst();
  return row?.revision ?? 0;
}
