import type { Clock } from '../http/clock.js';
import type { Conn } from '../store/db.js';
import { type Shift, shiftColumns, shiftFromRow } from './shift-record.js';

export async function listShifts(conn: Conn, tenantId: string): Promise<Shift[]> {
  const rows = await conn
    .selectFrom('shifts')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .orderBy('date')
    .orderBy('start')
    .orderBy('id')
    .execute();
  return rows.map(shiftFromRow);
}

export async function insertShift(conn: Conn, clock: Clock, tenantId: string, shift: Shift): Promise<void> {
  await conn
    .insertInto('shifts')
    .values({ tenant_id: tenantId, ...shiftColumns(shift), created_at: clock.now().toISOString() })
    .execute();
}

export async function findShift(conn: Conn, tenantId: string, id: string): Promise<Shift | undefined> {
  const row = await conn
    .selectFrom('shifts')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .executeTakeFirst();
  return row && shiftFromRow(row);
}

/** A person's entries from `from` to `to` inclusive. */
export async function listShiftsOfEmployee(
  conn: Conn,
  tenantId: string,
  employeeId: string,
  from: string,
  to: string,
): Promise<Shift[]> {
  const rows = await conn
    .selectFrom('shifts')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('employee_id', '=', employeeId)
    .where('date', '>=', from)
    .where('date', '<=', to)
    .orderBy('date')
    .orderBy('start')
    .execute();
  return rows.map(shiftFromRow);
}

/** Writes the whole entry; it keeps its creation time. */
export async function updateShift(conn: Conn, tenantId: string, shift: Shift): Promise<void> {
  const { id, ...columns } = shiftColumns(shift);
  await conn
    .updateTable('shifts')
    .set(columns)
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .execute();
}

export async function deleteShift(conn: Conn, tenantId: string, id: string): Promise<number> {
  const result = await conn
    .deleteFrom('shifts')
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Removes a person's entries on the given dates; answers how many there were. */
export async function deleteShiftsOfEmployeeOn(
  conn: Conn,
  tenantId: string,
  employeeId: string,
  dates: string[],
): Promise<number> {
  if (!dates.length) return 0;
  const result = await conn
    .deleteFrom('shifts')
    .where('tenant_id', '=', tenantId)
    .where('employee_id', '=', employeeId)
    .where('date', 'in', dates)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Takes the until-close mark from every entry of a date except `keepId`. */
export async function clearUntilCloseOn(
  conn: Conn,
  clock: Clock,
  tenantId: string,
  date: string,
  keepId: string,
): Promise<void> {
  await conn
    .updateTable('shifts')
    .set({ until_close: 0, updated_at: clock.now().toISOString() })
    .where('tenant_id', '=', tenantId)
    .where('date', '=', date)
    .where('until_close', '=', 1)
    .where('id', '!=', keepId)
    .execute();
}
