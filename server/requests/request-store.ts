import { sql } from 'kysely';
import type { Clock } from '../shared/clock.js';
import type { Conn } from '../store/db.js';
import { type RequestStatus, requestColumns, requestFromRow, type StaffRequest } from './request-record.js';

export type RequestPage = { requests: StaffRequest[]; total: number };

/**
 * One page of requests: the pending ones first, then the decided ones, each newest first, so a
 * reader of the first page never misses an old pending request. Only one person's when named.
 */
export async function listRequests(
  conn: Conn,
  tenantId: string,
  page: { limit: number; offset: number; employeeId?: string },
): Promise<RequestPage> {
  let query = conn.selectFrom('requests').where('tenant_id', '=', tenantId);
  if (page.employeeId) query = query.where('employee_id', '=', page.employeeId);
  const [rows, count] = await Promise.all([
    query
      .selectAll()
      .orderBy(sql`case when status = 'pending' then 0 else 1 end`)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ]);
  return { requests: rows.map(requestFromRow), total: Number(count.total) };
}

export async function findRequest(
  conn: Conn,
  tenantId: string,
  id: string,
): Promise<StaffRequest | undefined> {
  const row = await conn
    .selectFrom('requests')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .executeTakeFirst();
  return row && requestFromRow(row);
}

export async function insertRequest(
  conn: Conn,
  clock: Clock,
  tenantId: string,
  request: StaffRequest,
): Promise<void> {
  await conn
    .insertInto('requests')
    .values({
      tenant_id: tenantId,
      ...requestColumns(request),
      updated_at: clock.now().toISOString(),
      decided_at: null,
      decided_by: null,
    })
    .execute();
}

/** Records the decision of a pending request; answers false when it was no longer pending. */
export async function recordDecision(
  conn: Conn,
  clock: Clock,
  tenantId: string,
  id: string,
  decision: { status: RequestStatus; decidedBy: string },
): Promise<boolean> {
  const now = clock.now().toISOString();
  const result = await conn
    .updateTable('requests')
    .set({ status: decision.status, decided_at: now, decided_by: decision.decidedBy, updated_at: now })
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The person's pending annual-plan request of that day, if any. */
export async function findPendingPlanRequest(
  conn: Conn,
  tenantId: string,
  employeeId: string,
  date: string,
): Promise<StaffRequest | undefined> {
  const row = await conn
    .selectFrom('requests')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('employee_id', '=', employeeId)
    .where('kind', '=', 'annualPlan')
    .where('status', '=', 'pending')
    .where('date', '=', date)
    .executeTakeFirst();
  return row && requestFromRow(row);
}

export async function setRequestType(
  conn: Conn,
  clock: Clock,
  tenantId: string,
  id: string,
  typeId: string,
): Promise<void> {
  await conn
    .updateTable('requests')
    .set({ type_id: typeId, updated_at: clock.now().toISOString() })
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .execute();
}

/** Whether the person has a pending or approved vacation sharing a day with the range. */
export async function hasOverlappingVacation(
  conn: Conn,
  tenantId: string,
  employeeId: string,
  startDate: string,
  endDate: string,
): Promise<boolean> {
  const row = await conn
    .selectFrom('requests')
    .select('id')
    .where('tenant_id', '=', tenantId)
    .where('employee_id', '=', employeeId)
    .where('kind', '=', 'vacation')
    .where('status', 'in', ['pending', 'approved'])
    .where('start_date', '<=', endDate)
    .where('end_date', '>=', startDate)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Pending requests of a kind that touch the range: annual-plan requests by their day, vacations
 * by overlap. Only those of the given persons when named.
 */
export async function listPendingBetween(
  conn: Conn,
  tenantId: string,
  kind: 'annualPlan' | 'vacation',
  from: string,
  to: string,
  employeeIds?: string[],
): Promise<StaffRequest[]> {
  if (employeeIds?.length === 0) return [];
  let query = conn
    .selectFrom('requests')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('kind', '=', kind)
    .where('status', '=', 'pending');
  query =
    kind === 'annualPlan'
      ? query.where('date', '>=', from).where('date', '<=', to)
      : query.where('start_date', '<=', to).where('end_date', '>=', from);
  if (employeeIds) query = query.where('employee_id', 'in', employeeIds);
  const rows = await query.orderBy('created_at').orderBy('id').execute();
  return rows.map(requestFromRow);
}
