import { requestFromRow, type StaffRequest } from '../requests/request-record.js';
import { type Shift, shiftColumns } from '../roster/shift-record.js';
import type { Clock } from '../shared/clock.js';
import type { Conn } from '../store/db.js';
import type { RunBasis } from './result.js';
import type { EntryMark } from './rules.js';
import type { RunRequest } from './run-input.js';
import type { LearningEntry, Run } from './schemas.js';

// Planning runs, the wishes a run reads, and what the planner learned from corrections.

export type StoredRun = {
  run: Run;
  request: RunRequest;
  createdBy: string;
  /** The problem the run solved, against which its review is checked. */
  basis?: RunBasis;
  /** The roster entries of the period (± 1 day) when it was computed. */
  marks?: EntryMark[];
};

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
      problem: stored.basis ? JSON.stringify(stored.basis) : '',
      snapshot: JSON.stringify(stored.marks ?? []),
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
    basis: row.problem ? JSON.parse(row.problem) : undefined,
    marks: JSON.parse(row.snapshot),
  };
}

/** Marks a run applied; false when it already was (two applies racing: only one wins). */
export async function claimApply(conn: Conn, clock: Clock, tenantId: string, id: string): Promise<boolean> {
  const result = await conn
    .updateTable('scheduling_runs')
    .set({ applied_at: clock.now().toISOString() })
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .where('applied_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Writes the shifts of an applied run, each marked with the run. */
export async function insertRunShifts(
  conn: Conn,
  clock: Clock,
  tenantId: string,
  runId: string,
  shifts: Shift[],
): Promise<void> {
  const createdAt = clock.now().toISOString();
  for (let index = 0; index < shifts.length; index += 50)
    await conn
      .insertInto('shifts')
      .values(
        shifts.slice(index, index + 50).map((shift) => ({
          tenant_id: tenantId,
          ...shiftColumns(shift),
          run_id: runId,
          created_at: createdAt,
        })),
      )
      .execute();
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

/** A learned score halves every four weeks without a further correction. */
const HALF_LIFE_DAYS = 28;

const decayed = (score: number, updatedAt: string, now: Date) => {
  const days = Math.max(0, (now.getTime() - Date.parse(updatedAt)) / 86_400_000);
  return Number.isFinite(days) ? score * 0.5 ** (days / HALF_LIFE_DAYS) : score;
};

/** Learned scores as of `now`, strongest first; the entry over every weekday has `weekday` null. */
export async function listLearning(conn: Conn, tenantId: string, now: Date): Promise<LearningEntry[]> {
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
      score: Math.round(decayed(row.score, row.updated_at, now) * 1000) / 1000,
      positive: row.positive,
      negative: row.negative,
    }))
    .sort(
      (a, b) =>
        Math.abs(b.score) - Math.abs(a.score) ||
        a.employeeId.localeCompare(b.employeeId) ||
        a.shiftTypeId.localeCompare(b.shiftTypeId) ||
        (a.weekday ?? -1) - (b.weekday ?? -1),
    );
}

/** One correction's effect on a score: +1 for the person chosen, -1 for the one replaced. */
export type LearningStep = { employeeId: string; shiftTypeId: string; weekday: number | null; delta: 1 | -1 };

/** Adds corrections to the learned scores; earlier ones count halved per four weeks since. */
export async function addLearning(
  conn: Conn,
  tenantId: string,
  now: Date,
  steps: LearningStep[],
): Promise<void> {
  const at = now.toISOString();
  for (const step of steps) {
    const weekday = step.weekday ?? -1;
    const row = await conn
      .selectFrom('scheduling_learning')
      .selectAll()
      .where('tenant_id', '=', tenantId)
      .where('employee_id', '=', step.employeeId)
      .where('shift_type_id', '=', step.shiftTypeId)
      .where('weekday', '=', weekday)
      .executeTakeFirst();
    const positive = step.delta > 0 ? 1 : 0;
    const negative = step.delta < 0 ? 1 : 0;
    if (!row) {
      await conn
        .insertInto('scheduling_learning')
        .values({
          tenant_id: tenantId,
          employee_id: step.employeeId,
          shift_type_id: step.shiftTypeId,
          weekday,
          score: step.delta,
          positive,
          negative,
          updated_at: at,
        })
        .execute();
      continue;
    }
    await conn
      .updateTable('scheduling_learning')
      .set({
        score: decayed(row.score, row.updated_at, now) + step.delta,
        positive: row.positive + positive,
        negative: row.negative + negative,
        updated_at: at,
      })
      .where('tenant_id', '=', tenantId)
      .where('employee_id', '=', step.employeeId)
      .where('shift_type_id', '=', step.shiftTypeId)
      .where('weekday', '=', weekday)
      .execute();
  }
}

export async function deleteLearning(conn: Conn, tenantId: string): Promise<number> {
  const result = await conn
    .deleteFrom('scheduling_learning')
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
