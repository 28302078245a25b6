import { requestFromRow, type StaffRequest } from '../requests/request-record.js';
import type { Clock } from '../shared/clock.js';
import type { Conn } from '../store/db.js';
import type { RunRequest } from './run-input.js';
import type { LearningEntry, Run } from './schemas.js';

// Planning runs, the wishes a run reads, and what the planner learned from corrections.

export type StoredRun = { run: Run; request: RunRequest; createdBy: string };

export async function insertRun(
  conn: Conn,
  clock: Clock,
  tenantId: string,
  stored: StoredRun,
): Promise<void> {
  const { run, request } = stored;
  await conn
    .insertInto('scheduling_runs')
    .values({
      tenant_id: tenantId,
      id: run.id,
      request: JSON.stringify(request),
      profile_id: run.profile.id,
      profile_version: run.profile.version,
      seed: run.seed,
      result: JSON.stringify(run),
      created_by: stored.createdBy,
      created_at: clock.now().toISOString(),
      applied_at: null,
    })
    .execute();
}

export async function findRun(conn: Conn, tenantId: string, id: string): Promise<StoredRun | undefined> {
  const row = await conn
    .selectFrom('scheduling_runs')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  const run = JSON.parse(row.result) as Run;
  return {
    run: { ...run, applied: row.applied_at !== null },
    request: JSON.parse(row.request),
    createdBy: row.created_by,
  };
}

export async function updateRunResult(conn: Conn, tenantId: string, run: Run): Promise<void> {
  await conn
    .updateTable('scheduling_runs')
    .set({ result: JSON.stringify(run) })
    .where('tenant_id', '=', tenantId)
    .where('id', '=', run.id)
    .execute();
}

/** Shift wishes on the days of a period. */
export async function listWishesBetween(
  conn: Conn,
  tenantId: string,
  from: string,
  to: string,
): Promise<StaffRequest[]> {
  const rows = await conn
    .selectFrom('requests')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('kind', '=', 'shiftWish')
    .where('date', '>=', from)
    .where('date', '<=', to)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map(requestFromRow);
}

/** Learned scores, strongest first; the entry over every weekday has `weekday` null. */
export async function listLearning(conn: Conn, tenantId: string): Promise<LearningEntry[]> {
  const rows = await conn
    .selectFrom('scheduling_learning')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .execute();
  return rows
    .map((row) => ({
      employeeId: row.employee_id,
      shiftTypeId: row.shift_type_id,
      weekday: row.weekday < 0 ? null : row.weekday,
      score: row.score,
      positive: row.positive,
      negative: row.negative,
    }))
    .sort((a, b) => Math.abs(b.score) - Math.abs(a.score) || a.employeeId.localeCompare(b.employeeId));
}

export async function deleteLearning(conn: Conn, tenantId: string): Promise<number> {
  const result = await conn
    .deleteFrom('scheduling_learning')
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
