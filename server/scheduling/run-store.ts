import { requestFromRow, type StaffRequest } from '../requests/request-record.js';
import { type Shift, shiftColumns } from '../roster/shift-record.js';
import type { Clock } from '../shared/clock.js';
import { conflict } from '../shared/domain-error.js';
import type { Conn } from '../store/db.js';
import { noteDays } from '../store/written.js';
import type { EntryMark } from './rules.js';
import type { RunBasis } from './run-basis.js';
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

/** What a queued or running run reports; stored so that every instance can read it. */
export type RunProgress = {
  phase: 'queued' | 'running' | 'done' | 'failed';
  /** Place in the queue of runs waiting for search threads, 1 = next; 0 when not waiting. */
  queuePosition: number;
  seconds: number;
  round: number;
  hardViolations: number | null;
  /** Why a failed run failed. */
  error?: string;
};

const ACTIVE = ['queued', 'running'];

export const RUN_DIED =
  'Die Berechnung wurde nicht beendet: der Server, der sie ausführte, antwortet nicht mehr.';

const runInProgress = () => conflict('RUN_IN_PROGRESS', 'Es läuft bereits eine Berechnung.');

const isUniqueViolation = (error: unknown) =>
  /unique/i.test(String((error as Error)?.message)) || (error as { code?: string })?.code === '23505';

/**
 * Records a run before its search starts, as queued. A run of the tenant still queued or running
 * refuses it, unless its deadline passed: the instance computing it died, and it counts as failed.
 */
export async function startRun(
  conn: Conn,
  now: Date,
  tenantId: string,
  start: {
    id: string;
    request: RunRequest;
    profile: { id: string; version: number };
    seed: number;
    createdBy: string;
    deadlineAt: string;
  },
): Promise<void> {
  const at = now.toISOString();
  await conn
    .updateTable('scheduling_runs')
    .set({
      state: 'failed',
      progress: JSON.stringify({
        phase: 'failed',
        queuePosition: 0,
        seconds: 0,
        round: 0,
        hardViolations: null,
        error: RUN_DIED,
      } satisfies RunProgress),
    })
    .where('tenant_id', '=', tenantId)
    .where('state', 'in', ACTIVE)
    .where('deadline_at', '<', at)
    .execute();
  const active = await conn
    .selectFrom('scheduling_runs')
    .select('id')
    .where('tenant_id', '=', tenantId)
    .where('state', 'in', ACTIVE)
    .executeTakeFirst();
  if (active) throw runInProgress();
  const progress: RunProgress = {
    phase: 'queued',
    queuePosition: 0,
    seconds: 0,
    round: 0,
    hardViolations: null,
  };
  try {
    await conn
      .insertInto('scheduling_runs')
      .values({
        tenant_id: tenantId,
        id: start.id,
        request: JSON.stringify(start.request),
        profile_id: start.profile.id,
        profile_version: start.profile.version,
        seed: start.seed,
        result: '{}',
        created_by: start.createdBy,
        created_at: at,
        applied_at: null,
        state: 'queued',
        progress: JSON.stringify(progress),
        deadline_at: start.deadlineAt,
      })
      .execute();
  } catch (error) {
    // Another instance started one between the read and the insert.
    if (isUniqueViolation(error)) throw runInProgress();
    throw error;
  }
}

export async function writeRunProgress(
  conn: Conn,
  tenantId: string,
  id: string,
  progress: RunProgress,
  deadlineAt?: string,
): Promise<void> {
  await conn
    .updateTable('scheduling_runs')
    .set({ progress: JSON.stringify(progress), ...(deadlineAt ? { deadline_at: deadlineAt } : {}) })
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .where('state', 'in', ACTIVE)
    .execute();
}

export async function failRun(conn: Conn, tenantId: string, id: string, error: string): Promise<void> {
  const progress: RunProgress = {
    phase: 'failed',
    queuePosition: 0,
    seconds: 0,
    round: 0,
    hardViolations: null,
    error,
  };
  await conn
    .updateTable('scheduling_runs')
    .set({ state: 'failed', progress: JSON.stringify(progress) })
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .where('state', 'in', ACTIVE)
    .execute();
}

/** Stores a computed run: its result, the problem it solved and the marks of the roster. */
export async function finishRun(conn: Conn, tenantId: string, stored: StoredRun): Promise<void> {
  const { run } = stored;
  await conn
    .updateTable('scheduling_runs')
    .set({
      result: JSON.stringify(run),
      seed: run.seed,
      created_by: stored.createdBy,
      problem: stored.basis ? JSON.stringify(stored.basis) : '',
      snapshot: JSON.stringify(stored.marks ?? []),
      state: 'done',
      progress: JSON.stringify({
        phase: 'done',
        queuePosition: 0,
        seconds: run.durationMs / 1000,
        round: 0,
        hardViolations: run.validation.violations.length,
      } satisfies RunProgress),
    })
    .where('tenant_id', '=', tenantId)
    .where('id', '=', run.id)
    .execute();
}

/** The tenant's latest run with its state: the one computing now, if any. */
export async function latestRunProgress(
  conn: Conn,
  tenantId: string,
): Promise<{ runId: string; state: string; progress: RunProgress; deadlineAt: string } | undefined> {
  const row = await conn
    .selectFrom('scheduling_runs')
    .select(['id', 'state', 'progress', 'deadline_at'])
    .where('tenant_id', '=', tenantId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return (
    row && {
      runId: row.id,
      state: row.state,
      progress: JSON.parse(row.progress),
      deadlineAt: row.deadline_at,
    }
  );
}

export async function findRun(conn: Conn, tenantId: string, id: string): Promise<StoredRun | undefined> {
  const row = await conn
    .selectFrom('scheduling_runs')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .where('state', '=', 'done')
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
  for (let index = 0; index < shifts.length; index += 50) {
    const slice = shifts.slice(index, index + 50);
    noteDays(
      conn,
      'shifts',
      slice.map((shift) => shift.date),
    );
    await conn
      .insertInto('shifts')
      .values(
        slice.map((shift) => ({
          tenant_id: tenantId,
          ...shiftColumns(shift),
          run_id: runId,
          created_at: createdAt,
        })),
      )
      .execute();
  }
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
