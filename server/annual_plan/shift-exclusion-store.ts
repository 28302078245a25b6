/*
 * Lists, adds and removes the shift exclusions of one tenant, with the tenant id part of each
 * query. Both writes address an exclusion by day and shift type, not by its id, and answer true
 * only if a row was really written or deleted, so a repeated call answers false.
 */
import type { Clock } from '../shared/clock.js';
import { newId } from '../shared/ids.js';
import type { Conn } from '../store/db.js';
import { type ShiftExclusion, shiftExclusionFromRow } from './shift-exclusion-record.js';

export async function listShiftExclusionsBetween(
  conn: Conn,
  tenantId: string,
  from: string,
  to: string,
): Promise<ShiftExclusion[]> {
  // Both bounds are included. They compare as text, which follows the calendar only for dates
  // written as YYYY-MM-DD.
  const rows = await conn
    .selectFrom('shift_exclusions')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('date', '>=', from)
    .where('date', '<=', to)
    .orderBy('date')
    .orderBy('shift_type_id')
    .execute();
  return rows.map(shiftExclusionFromRow);
}

/** Excludes the type on that day; answers whether anything changed. */
export async function addShiftExclusion(
  conn: Conn,
  clock: Clock,
  tenantId: string,
  date: string,
  shiftTypeId: string,
): Promise<boolean> {
  // On a conflict the existing row stays as it is, with its first id and created_at.
  const result = await conn
    .insertInto('shift_exclusions')
    .values({
      tenant_id: tenantId,
      id: newId(),
      date,
      shift_type_id: shiftTypeId,
      created_at: clock.now().toISOString(),
    })
    .onConflict((oc) => oc.columns(['tenant_id', 'date', 'shift_type_id']).doNothing())
    .executeTakeFirst();
  // A missing count is read as 0 and so as no change.
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Lifts the exclusion; answers whether there was one. */
export async function removeShiftExclusion(
  conn: Conn,
  tenantId: string,
  date: string,
  shiftTypeId: string,
): Promise<boolean> {
  const result = await conn
    .deleteFrom('shift_exclusions')
    .where('tenant_id', '=', tenantId)
    .where('date', '=', date)
    .where('shift_type_id', '=', shiftTypeId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
