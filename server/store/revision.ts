import { sql } from 'kysely';
import type { Conn } from './db.js';
import { isPostgres } from './dialect.js';

/** The PostgreSQL channel that carries every committed revision to all instances. */
export const SYNC_CHANNEL = 'rotavi_sync';

/**
 * Raises the tenant's change counter; runs inside the transaction of the change it counts. On
 * PostgreSQL it also notifies every instance, which the database delivers only on commit.
 */
export async function bumpRevision(conn: Conn, tenantId: string): Promise<number> {
  const row = await conn
    .updateTable('tenants')
    .set((eb) => ({ revision: eb('revision', '+', 1) }))
    .where('id', '=', tenantId)
    .returning('revision')
    .executeTakeFirstOrThrow();
  if (isPostgres(conn)) {
    await sql`select pg_notify(${SYNC_CHANNEL}, ${JSON.stringify({ tenantId, revision: row.revision })})`.execute(
      conn,
    );
  }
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
