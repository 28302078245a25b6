import type { Clock } from '../http/clock.js';
import type { Conn } from '../store/db.js';
import { type Shift, shiftFromRow } from './shift-record.js';

/** The tenant's entries from `from` to `to`, both inclusive. */
export async function listShiftsBetween(
  conn: Conn,
  tenantId: string,
  from: string,
  to: string,
): Promise<Shift[]> {
  const rows = await conn
    .selectFrom('shifts')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('date', '>=', from)
    .where('date', '<=', to)
    .orderBy('date')
    .orderBy('start')
    .orderBy('id')
    .execute();
  return rows.map(shiftFromRow);
}

export async function deleteShifts(conn: Conn, tenantId: string, ids: string[]): Promise<number> {
  let deleted = 0;
  // SQLite limits the number of bound values; a week never holds many entries, but stay safe.
  for (let index = 0; index < ids.length; index += 500) {
    const result = await conn
      .deleteFrom('shifts')
      .where('tenant_id', '=', tenantId)
      .where('id', 'in', ids.slice(index, index + 500))
      .executeTakeFirst();
    deleted += Number(result.numDeletedRows);
  }
  return deleted;
}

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

/** Sets the "until close" flag on exactly the given entries of a day and clears it on the others. */
export async function setUntilCloseOfDay(
  conn: Conn,
  clock: Clock,
  tenantId: string,
  date: string,
  markedId: string,
  clearOnly?: string,
): Promise<void> {
  const now = clock.now().toISOString();
  let clear = conn
    .updateTable('shifts')
    .set({ until_close: 0, updated_at: now })
    .where('tenant_id', '=', tenantId)
    .where('date', '=', date)
    .where('until_close', '=', 1)
    .where('id', '!=', markedId);
  if (clearOnly) clear = clear.where('employee_id', '=', clearOnly);
  await clear.execute();
  if (markedId) {
    await conn
      .updateTable('shifts')
      .set({ until_close: 1, updated_at: now })
      .where('tenant_id', '=', tenantId)
      .where('id', '=', markedId)
      .execute();
  }
}
