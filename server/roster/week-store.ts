// Which weeks of a tenant have had their fixed duties entered once.
import type { Clock } from '../shared/clock.js';
import type { Conn } from '../store/db.js';

/** Records the first initialisation of a week; false when it was recorded before. */
export async function markWeekInitialized(
  conn: Conn,
  clock: Clock,
  tenantId: string,
  weekStart: string,
): Promise<boolean> {
  const result = await conn
    .insertInto('week_initializations')
    .values({ tenant_id: tenantId, week_start: weekStart, created_at: clock.now().toISOString() })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function isWeekInitialized(conn: Conn, tenantId: string, weekStart: string): Promise<boolean> {
  const row = await conn
    .selectFrom('week_initializations')
    .select('week_start')
    .where('tenant_id', '=', tenantId)
    .where('week_start', '=', weekStart)
    .executeTakeFirst();
  return Boolean(row);
}
