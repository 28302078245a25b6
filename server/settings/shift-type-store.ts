/*
 * Keeps each tenant's shift types as an ordered list. Rows pass through the record mapping in both
 * directions, while tenant, position and timestamps are handled here and do not appear among the
 * mapped columns. Every query filters by tenant, so an id alone never selects a row.
 */
import type { Clock } from '../shared/clock.js';
import type { Conn } from '../store/db.js';
import { type ShiftType, shiftTypeColumns, shiftTypeFromRow } from './shift-type-record.js';

export async function listShiftTypes(conn: Conn, tenantId: string): Promise<ShiftType[]> {
  // Types with the same `sort_order` fall back to their creation time.
  const rows = await conn
    .selectFrom('shift_types')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .orderBy('sort_order')
    .orderBy('created_at')
    .execute();
  return rows.map(shiftTypeFromRow);
}

export async function insertShiftType(
  conn: Conn,
  clock: Clock,
  tenantId: string,
  type: ShiftType,
): Promise<void> {
  const now = clock.now().toISOString();
  // A new type goes to the end of the list. Positions 1, 2 and 5 give 6; with no types yet, `max`
  // is null and the first one gets 1. Gaps are not filled.
  const last = await conn
    .selectFrom('shift_types')
    .select((eb) => eb.fn.max('sort_order').as('max'))
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
  await conn
    .insertInto('shift_types')
    .values({
      tenant_id: tenantId,
      ...shiftTypeColumns(type),
      sort_order: Number(last?.max ?? 0) + 1,
      created_at: now,
      updated_at: now,
    })
    .execute();
}

export async function findShiftType(
  conn: Conn,
  tenantId: string,
  id: string,
): Promise<ShiftType | undefined> {
  const row = await conn
    .selectFrom('shift_types')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .executeTakeFirst();
  return row && shiftTypeFromRow(row);
}

/** Writes the whole type; it keeps its place in the list. */
export async function updateShiftType(
  conn: Conn,
  clock: Clock,
  tenantId: string,
  type: ShiftType,
): Promise<void> {
  // `id` is taken out to select the row instead of being rewritten. `sort_order` and `created_at`
  // are not among these columns, so both keep their values, whereas `data` is replaced whole and
  // loses extras that `type` no longer carries.
  const { id, ...columns } = shiftTypeColumns(type);
  await conn
    .updateTable('shift_types')
    .set({ ...columns, updated_at: clock.now().toISOString() })
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .execute();
}
