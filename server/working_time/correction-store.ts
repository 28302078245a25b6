/*
 * Keeps employees' correction requests in the `time_corrections` table, with each query bound to
 * one tenant. A request is inserted as open and later decided by an update that stamps who decided
 * and when. Rows leave through `correctionFromRow`, so callers do not see the column names.
 */
import type { Clock } from '../shared/clock.js';
import { newId } from '../shared/ids.js';
import type { Conn } from '../store/db.js';
import { type CorrectionRequest, type CorrectionStatus, correctionFromRow } from './correction-record.js';

/** A person's correction requests, newest first. */
export async function listCorrections(
  conn: Conn,
  tenantId: string,
  employeeId: string,
): Promise<CorrectionRequest[]> {
  // The id breaks ties between requests created at the same instant, so the order stays the same
  // from call to call.
  const rows = await conn
    .selectFrom('time_corrections')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('employee_id', '=', employeeId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(correctionFromRow);
}

export async function findCorrection(
  conn: Conn,
  tenantId: string,
  id: string,
): Promise<CorrectionRequest | undefined> {
  const row = await conn
    .selectFrom('time_corrections')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .executeTakeFirst();
  return row && correctionFromRow(row);
}

export async function insertCorrection(
  conn: Conn,
  clock: Clock,
  tenantId: string,
  request: { employeeId: string; date: string; message: string },
): Promise<CorrectionRequest> {
  // The returned request is mapped from this same object, which spares reading the row back after
  // the insert.
  const row = {
    tenant_id: tenantId,
    id: newId(),
    employee_id: request.employeeId,
    date: request.date,
    message: request.message,
    status: 'open',
    created_at: clock.now().toISOString(),
    decided_by: '',
    decided_at: null,
  };
  await conn.insertInto('time_corrections').values(row).execute();
  return correctionFromRow(row);
}

export async function decideCorrection(
  conn: Conn,
  clock: Clock,
  tenantId: string,
  id: string,
  decision: { status: Exclude<CorrectionStatus, 'open'>; decidedBy: string },
): Promise<void> {
  // Neither the present status nor a missing id is looked at here: a second decision overwrites
  // the first, and an unknown id changes nothing and raises no error. A caller that cares looks
  // the request up with `findCorrection` beforehand.
  await conn
    .updateTable('time_corrections')
    .set({ status: decision.status, decided_by: decision.decidedBy, decided_at: clock.now().toISOString() })
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .execute();
}
