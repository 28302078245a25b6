import { type Selectable, sql } from 'kysely';
import type { Clock } from '../shared/clock.js';
import type { Conn } from '../store/db.js';
import { isPostgres } from '../store/dialect.js';
import type { ShiftsTable } from '../store/schema.js';
import { noteDays } from '../store/written.js';
import { type Shift, shiftColumns, shiftFields, shiftFromRow } from './shift-record.js';

/** Every entry of the tenant, of all time. */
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

/**
 * Holds the person's roster until the transaction ends, so that two changes of the person's
 * entries at once (on two instances) see each other's entry when they check for overlaps. SQLite
 * runs one write transaction at a time anyway.
 */
export async function lockPersonRoster(conn: Conn, tenantId: string, employeeId: string): Promise<void> {
  if (!isPostgres(conn)) return;
  await conn
    .selectFrom('employees')
    .select('id')
    .where('tenant_id', '=', tenantId)
    .where('id', '=', employeeId)
    .forUpdate()
    .execute();
}

export async function insertShift(conn: Conn, clock: Clock, tenantId: string, shift: Shift): Promise<void> {
  noteDays(conn, 'shifts', [shift.date]);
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

/** Writes the whole entry; it keeps its creation time. */
export async function updateShift(conn: Conn, tenantId: string, shift: Shift): Promise<void> {
  const { id, ...columns } = shiftColumns(shift);
  const before = await conn
    .selectFrom('shifts')
    .select('date')
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .executeTakeFirst();
  noteDays(conn, 'shifts', before ? [before.date, shift.date] : [shift.date]);
  await conn
    .updateTable('shifts')
    .set(columns)
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .execute();
}

export async function deleteShift(conn: Conn, tenantId: string, id: string): Promise<number> {
  const rows = await conn
    .deleteFrom('shifts')
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .returning('date')
    .execute();
  noteDays(conn, 'shifts', datesOf(rows));
  return rows.length;
}

const datesOf = (rows: { date: string }[]) => rows.map((row) => row.date);

/** Removes a person's entries on the given dates; answers how many there were. */
export async function deleteShiftsOfEmployeeOn(
  conn: Conn,
  tenantId: string,
  employeeId: string,
  dates: string[],
): Promise<number> {
  if (!dates.length) return 0;
  noteDays(conn, 'shifts', dates);
  const result = await conn
    .deleteFrom('shifts')
    .where('tenant_id', '=', tenantId)
    .where('employee_id', '=', employeeId)
    .where('date', 'in', dates)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** The tenant's entries from `from` to `to`, both inclusive; only one person's when given. */
export async function listShiftsBetween(
  conn: Conn,
  tenantId: string,
  from: string,
  to: string,
  employeeId?: string,
): Promise<Shift[]> {
  if (employeeId && !isPostgres(conn)) {
    // Without statistics SQLite prefers the date index and walks every person's days of the
    // range; a save reads one person's neighbours, which the person's index finds directly.
    const { rows } = await sql<Selectable<ShiftsTable>>`
      select * from shifts indexed by shifts_employee_date
      where tenant_id = ${tenantId} and employee_id = ${employeeId} and date >= ${from} and date <= ${to}
      order by date, start, id`.execute(conn);
    return rows.map(shiftFromRow);
  }
  // Only the entry's own columns: a snapshot reads thousands of rows, and every value costs.
  const rows = await conn
    .selectFrom('shifts')
    .select(shiftFields)
    .where('tenant_id', '=', tenantId)
    .$if(Boolean(employeeId), (query) => query.where('employee_id', '=', employeeId ?? ''))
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
    const rows = await conn
      .deleteFrom('shifts')
      .where('tenant_id', '=', tenantId)
      .where('id', 'in', ids.slice(index, index + 500))
      .returning('date')
      .execute();
    noteDays(conn, 'shifts', datesOf(rows));
    deleted += rows.length;
  }
  return deleted;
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
  noteDays(conn, 'shifts', [date]);
  await clear.execute();
  if (markedId) {
    const marked = await conn
      .updateTable('shifts')
      .set({ until_close: 1, updated_at: now })
      .where('tenant_id', '=', tenantId)
      .where('id', '=', markedId)
      .returning('date')
      .execute();
    noteDays(conn, 'shifts', datesOf(marked));
  }
}

/** Removes the roster entries made from one annual-plan entry; answers how many there were. */
export async function deleteShiftsOfPlanEntry(
  conn: Conn,
  tenantId: string,
  planEntryId: string,
): Promise<number> {
  const rows = await conn
    .deleteFrom('shifts')
    .where('tenant_id', '=', tenantId)
    .where('annual_plan_entry_id', '=', planEntryId)
    .returning('date')
    .execute();
  noteDays(conn, 'shifts', datesOf(rows));
  return rows.length;
}
