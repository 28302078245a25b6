/*
 * Reads and writes the rows of `annual_plan_entries`, one row per confirmed entry. Every statement
 * is limited to the tenant, so an id from another tenant matches nothing. Roster shifts are not
 * touched here; callers that change or delete an entry have to deal with its shifts themselves.
 */
import type { Clock } from '../shared/clock.js';
import type { Conn } from '../store/db.js';
import { type PlanEntry, planEntryFromRow } from './plan-entry-record.js';

/** The entries from `from` to `to`, both inclusive; only those of the given persons when named. */
export async function listPlanEntriesBetween(
  conn: Conn,
  tenantId: string,
  from: string,
  to: string,
  employeeIds?: string[],
): Promise<PlanEntry[]> {
  // An empty list means nobody and yields nothing, while a missing list means no filter on
  // persons. Without this line an empty list would reach the database as an `in` with no values.
  if (employeeIds?.length === 0) return [];
  let query = conn
    .selectFrom('annual_plan_entries')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('date', '>=', from)
    .where('date', '<=', to);
  if (employeeIds) query = query.where('employee_id', 'in', employeeIds);
  const rows = await query.orderBy('date').orderBy('employee_id').execute();
  return rows.map(planEntryFromRow);
}

export async function findPlanEntry(
  conn: Conn,
  tenantId: string,
  employeeId: string,
  date: string,
): Promise<PlanEntry | undefined> {
  const row = await conn
    .selectFrom('annual_plan_entries')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('employee_id', '=', employeeId)
    .where('date', '=', date)
    .executeTakeFirst();
  return row && planEntryFromRow(row);
}

export async function insertPlanEntry(
  conn: Conn,
  clock: Clock,
  tenantId: string,
  entry: PlanEntry,
): Promise<void> {
  // Taken once so that both timestamps of a new row are equal.
  const now = clock.now().toISOString();
  await conn
    .insertInto('annual_plan_entries')
    .values({
      tenant_id: tenantId,
      id: entry.id,
      employee_id: entry.employeeId,
      date: entry.date,
      type_id: entry.typeId,
      created_at: now,
      updated_at: now,
    })
    .execute();
}

/**
 * Keeps the row and its id and swaps only the type. Shifts made from the old type carry that id,
 * so `setConfirmedEntry` deletes them before calling this.
 */
export async function setPlanEntryType(
  conn: Conn,
  clock: Clock,
  tenantId: string,
  id: string,
  typeId: string,
): Promise<void> {
  await conn
    .updateTable('annual_plan_entries')
    .set({ type_id: typeId, updated_at: clock.now().toISOString() })
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .execute();
}

/**
 * An id that matches no row is not an error. `clearConfirmedEntry` removes the linked shifts
 * first, then calls this.
 */
export async function deletePlanEntry(conn: Conn, tenantId: string, id: string): Promise<void> {
  await conn
    .deleteFrom('annual_plan_entries')
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .execute();
}
