import { addDays, dayIndex } from '../../common/calendar.js';
import { MAX_RUN_SECONDS } from '../../common/planning-period.js';
import { PLANNING_DEFAULTS } from '../../common/planning-settings.js';
import { listShiftExclusionsBetween } from '../annual_plan/shift-exclusion-store.js';
import type { AppContext, Caller } from '../http/context.js';
import { assertNoOverlapsOfWrite } from '../roster/overlap.js';
import { deleteShifts, listShiftsBetween } from '../roster/shift-store.js';
import { automaticSchedulingOf } from '../settings/automatic-scheduling.js';
import { limitsOf, type RuleProfile } from '../settings/rule-profile-record.js';
import { currentRuleProfiles, findRuleProfileVersion } from '../settings/rule-profile-store.js';
import { readSettingsRecord } from '../settings/settings-store.js';
import { listShiftTypes } from '../settings/shift-type-store.js';
import type { Change } from '../shared/change.js';
import { conflict, DomainError } from '../shared/domain-error.js';
import { newId } from '../shared/ids.js';
import { listEmployees } from '../staff/employee-store.js';
import type { Conn, Tx } from '../store/db.js';
import { planningProblem } from './problem.js';
import { buildRun, validationOfAssignments } from './result.js';
import {
  alreadyApplied,
  applyPlan,
  entryMarks,
  keepReassignments,
  marksWindow,
  reassign,
  rosterChanged,
  rosterChanges,
  runNotFound,
} from './rules.js';
import { basisOf } from './run-basis.js';
import { type RunRequest, readRunRequest } from './run-input.js';
import {
  addLearning,
  claimApply,
  RUN_DIED as DIED,
  deleteLearning,
  failRun,
  findRun,
  finishRun,
  insertRunShifts,
  type LearningStep,
  latestRunProgress,
  listLearning,
  listWishesBetween,
  type RunProgress,
  type StoredRun,
  startRun,
  updateRunResult,
  writeRunProgress,
} from './run-store.js';
import { cancelled, type RunPhase } from './runner.js';
import type {
  ApplyAnswer,
  Assignment,
  LearningAnswer,
  LearningRemoved,
  ProgressAnswer,
  ReassignAnswer,
  ReassignBody,
  Run,
  RunBody,
} from './schemas.js';

/**
 * What building and storing the review takes after the search, kept free within the time limit:
 * a second, or three hundredths of a long limit (a large practice's review and stored problem).
 */
const answerAllowance = (limit: number) => Math.max(1, 0.03 * limit);

type TenantRecords = Awaited<ReturnType<typeof readRecords>>;

async function readRecords(conn: Conn, tenantId: string, now: Date) {
  const [settings, employees, shiftTypes, profiles, learning] = await Promise.all([
    readSettingsRecord(conn, tenantId),
    listEmployees(conn, tenantId),
    listShiftTypes(conn, tenantId),
    currentRuleProfiles(conn, tenantId),
    listLearning(conn, tenantId, now),
  ]);
  return { settings, employees, shiftTypes, profiles, learning };
}

/**
 * The planning problem of a checked request on the records as they are now, and the marks of
 * the roster entries it was made from (the period and the day on either side).
 */
async function planningOf(
  conn: Conn,
  tenantId: string,
  records: TenantRecords,
  request: RunRequest,
  profile: RuleProfile,
) {
  const window = marksWindow(request.startDate, request.endDate);
  const [around, wishes, exclusions, history] = await Promise.all([
    listShiftsBetween(conn, tenantId, addDays(request.startDate, -7), window.to),
    listWishesBetween(conn, tenantId, request.startDate, request.endDate),
    listShiftExclusionsBetween(conn, tenantId, request.startDate, request.endDate),
    listShiftsBetween(
      conn,
      tenantId,
      addDays(request.startDate, -7 * request.historyWeeks),
      addDays(request.startDate, -1),
    ),
  ]);
  const shifts = around.filter((shift) => shift.date <= request.endDate);
  const input = planningProblem(
    { ...records, shifts, wishes, exclusions, history, profile: limitsOf(profile) },
    request,
  );
  const marks = entryMarks(around.filter((shift) => shift.date >= window.from));
  return { input, marks, shifts };
}

/**
 * The instance computing a run pushes its deadline on this often, waiting or searching; a run
 * whose deadline passed counts as failed, since its instance no longer answers: the tenant's next
 * run need not wait for the end of the dead one's time limit.
 */
const HEARTBEAT_MS = 2_000;
const ALIVE_MS = 8_000;
const PROGRESS_EVERY_MS = 1000;

/**
 * Keeps a run's state and progress in the database while it waits and searches: the phase and
 * queue place at once, the search figures at most once a second, and a deadline pushed on every
 * few seconds, so that another instance can tell a run in progress from one whose instance died.
 */
function trackRun(ctx: Pick<AppContext, 'db' | 'clock'>, tenantId: string, id: string) {
  const { db, clock } = ctx;
  const deadline = () => new Date(clock.now().getTime() + ALIVE_MS).toISOString();
  let progress: RunProgress = {
    phase: 'queued',
    queuePosition: 0,
    seconds: 0,
    round: 0,
    hardViolations: null,
  };
  let chain = Promise.resolve();
  let last = 0;
  const write = (patch: Partial<RunProgress>, deadlineAt?: string) => {
    progress = { ...progress, ...patch };
    const snapshot = progress;
    chain = chain.then(() => writeRunProgress(db, tenantId, id, snapshot, deadlineAt)).catch(() => undefined);
  };
  const heartbeat = setInterval(() => write({}, deadline()), HEARTBEAT_MS);
  heartbeat.unref();
  return {
    deadline,
    onPhase: (phase: RunPhase, queuePosition: number) => write({ phase, queuePosition }, deadline()),
    onProgress: (figures: { seconds: number; round: number; hardViolations: number }) => {
      const now = Date.now();
      if (now - last < PROGRESS_EVERY_MS) return;
      last = now;
      write({ seconds: figures.seconds, round: figures.round, hardViolations: figures.hardViolations });
    },
    /** Waits for the writes so far; nothing is written after it. */
    stop: async () => {
      clearInterval(heartbeat);
      await chain;
    },
  };
}

/**
 * Computes a run from the current records: checks the request, maps the records, records the run
 * as queued (one per tenant), runs the engine (off the event loop) and builds the review. Duties
 * changed in an earlier review (`carried`) stay pinned unless they now break a hard rule. The
 * search holds no transaction open; `saveRun` stores the result.
 */
export async function computeRun(
  ctx: Pick<AppContext, 'db' | 'clock' | 'planner'>,
  caller: Pick<Caller, 'tenantId' | 'person'>,
  body: RunBody,
  signal?: AbortSignal,
  carried: Assignment[] = [],
): Promise<StoredRun> {
  const { db, clock, planner } = ctx;
  const { tenantId } = caller;
  const began = performance.now();
  const records = await readRecords(db, tenantId, clock.now());
  const request = readRunRequest(body, records);
  const profile = records.profiles.find((entry) => entry.id === request.ruleProfileId)!;
  const { input, marks } = await planningOf(db, tenantId, records, request, profile);
  const kept = keepReassignments(input, carried);
  const limit = Math.min(
    MAX_RUN_SECONDS,
    automaticSchedulingOf(records.settings.automaticScheduling).timeLimitSeconds ||
      PLANNING_DEFAULTS.timeLimitSeconds,
  );
  // The answer, not only the search, should come within the limit: reading and mapping the
  // records, and building the review afterwards, take their share of it.
  const spent = (performance.now() - began) / 1000;
  const seconds = request.rounds ? MAX_RUN_SECONDS : Math.max(1, limit - spent - answerAllowance(limit));
  const seed = body.seed ?? 1 + Math.floor(Math.random() * 2_000_000_000);
  const id = newId();
  const createdBy = caller.person?.employeeId ?? '';
  const tracker = trackRun(ctx, tenantId, id);
  await db.transaction().execute((tx) =>
    startRun(tx, clock.now(), tenantId, {
      id,
      request,
      profile: { id: profile.id, version: profile.version },
      seed,
      createdBy,
      deadlineAt: tracker.deadline(),
    }),
  );
  try {
    const result = await planner.run(tenantId, input.problem, {
      seconds,
      rounds: request.rounds,
      seed,
      threads: request.rounds ? 1 : undefined,
      signal,
      onPhase: tracker.onPhase,
      onProgress: tracker.onProgress,
    });
    if (signal?.aborted) throw cancelled();
    const run = buildRun(input, result, {
      id,
      seed,
      request,
      profile: { id: profile.id, version: profile.version, name: profile.name },
      shiftTypes: records.shiftTypes,
      createdAt: clock.now().toISOString(),
    });
    markCarried(run, kept);
    await tracker.stop();
    return { run, request, createdBy, basis: basisOf(input), marks };
  } catch (error) {
    await tracker.stop();
    const message =
      error instanceof DomainError
        ? error.message
        : 'Die Berechnung ist mit einem internen Fehler abgebrochen.';
    await failRun(db, tenantId, id, message);
    throw error;
  }
}

/** The duties a recalculation kept from the review are still the review's changes. */
function markCarried(run: Run, kept: Assignment[]): void {
  for (const assignment of run.assignments) {
    const change = kept.find(
      (entry) =>
        entry.employeeId === assignment.employeeId &&
        entry.date === assignment.date &&
        entry.type === assignment.type,
    );
    if (!change || assignment.assignmentStatus !== 'MANUAL') continue;
    assignment.manuallyChanged = true;
    assignment.planned = change.planned;
    assignment.explanation = {
      reasons: ['Bei der Prüfung umgeplant und beim Neuberechnen beibehalten.'],
    };
  }
}

export async function saveRun(tx: Tx, change: Change, stored: StoredRun): Promise<Run> {
  await finishRun(tx, change.tenantId, stored);
  return stored.run;
}

/**
 * Answers a computed run through `answer` (which stores it), and never leaves the run marked as
 * computing: when the answer is not stored (a replayed operation id, a failed commit) the run
 * counts as failed at once instead of blocking the tenant's next run until its deadline.
 */
export async function releaseRun<T>(
  db: Conn,
  caller: Pick<Caller, 'tenantId'>,
  stored: StoredRun,
  answer: () => Promise<T>,
): Promise<T> {
  try {
    return await answer();
  } finally {
    // Only a run still queued or running changes; a stored one is done.
    await failRun(db, caller.tenantId, stored.run.id, 'Das Ergebnis wurde nicht gespeichert.').catch(
      () => undefined,
    );
  }
}

async function storedRun(conn: Conn, tenantId: string, runId: string): Promise<StoredRun> {
  const stored = await findRun(conn, tenantId, runId);
  if (!stored) throw runNotFound();
  return stored;
}

/** A recalculation: the stored request on the current records, with a new seed. */
export async function recalculateRun(
  ctx: Pick<AppContext, 'db' | 'clock' | 'planner'>,
  caller: Pick<Caller, 'tenantId' | 'person'>,
  runId: string,
  signal?: AbortSignal,
): Promise<StoredRun> {
  const { run, request } = await storedRun(ctx.db, caller.tenantId, runId);
  const { rounds, historyWeeks, ...rest } = request;
  const body: RunBody = { ...rest, historyWeeks: String(historyWeeks), ...(rounds ? { rounds } : {}) };
  const changed = run.assignments.filter((entry) => entry.manuallyChanged);
  return computeRun(ctx, caller, body, signal, changed);
}

/**
 * Gives one assignment of a stored proposal to another person and checks the plan again. A duty
 * the engine had planned teaches the planner: +1 for the new, -1 for the former person, for the
 * duty's type on its weekday and over every weekday.
 */
export async function reassignAssignment(
  tx: Tx,
  change: Change,
  runId: string,
  assignmentId: string,
  body: ReassignBody,
): Promise<ReassignAnswer> {
  const { tenantId } = change;
  const stored = await storedRun(tx, tenantId, runId);
  if (!stored.basis) throw conflict('RUN_NOT_READY', 'Dieser Planungslauf ist noch nicht fertig berechnet.');
  const [employees, settings] = await Promise.all([
    listEmployees(tx, tenantId),
    readSettingsRecord(tx, tenantId),
  ]);
  const employee = employees.find((entry) => entry.id === body.employeeId);
  const result = reassign(stored.run, assignmentId, employee, stored.basis);
  if (result.formerEmployeeId) {
    await updateRunResult(tx, tenantId, result.run);
    if (
      result.assignment.planned &&
      automaticSchedulingOf(settings.automaticScheduling).learnFromCorrections !== false
    )
      await addLearning(
        tx,
        tenantId,
        change.clock.now(),
        learningSteps(result.assignment, result.formerEmployeeId),
      );
  }
  return { run: result.run, validation: { valid: result.run.validation.valid } };
}

function learningSteps(assignment: Assignment, formerEmployeeId: string): LearningStep[] {
  const weekday = dayIndex(assignment.date);
  return [weekday, null].flatMap((day) => [
    { employeeId: assignment.employeeId, shiftTypeId: assignment.type, weekday: day, delta: 1 as const },
    { employeeId: formerEmployeeId, shiftTypeId: assignment.type, weekday: day, delta: -1 as const },
  ]);
}

/**
 * Applies a proposal to the roster in one transaction, once. The roster must be as it was when
 * the run was computed, and the proposal must keep every hard rule on the current records
 * (which also refuses a proposal broken by a change in its review).
 */
export async function applyRun(tx: Tx, change: Change, runId: string): Promise<ApplyAnswer> {
  const { tenantId, clock } = change;
  const stored = await storedRun(tx, tenantId, runId);
  const { run, request } = stored;
  if (run.applied) throw alreadyApplied();
  if (!run.usable || !stored.basis)
    throw conflict(
      'RUN_NOT_USABLE',
      'Ein Planungslauf ohne zulässigen Vorschlag kann nicht übernommen werden.',
    );
  const records = await readRecords(tx, tenantId, clock.now());
  const profile = await findRuleProfileVersion(tx, tenantId, run.profile.id, run.profile.version);
  if (!profile) throw rosterChanged(['Das Regelprofil des Planungslaufs ist nicht mehr vorhanden.']);
  const { input, shifts } = await planningOf(tx, tenantId, records, request, profile);
  const window = marksWindow(request.startDate, request.endDate);
  const current = await listShiftsBetween(tx, tenantId, window.from, window.to);
  const changes = rosterChanges(stored.marks ?? [], current, records.employees);
  if (changes.length) throw rosterChanged(changes.slice(0, 20));
  const validation = validationOfAssignments(basisOf(input), run.assignments);
  if (!validation.valid) throw rosterChanged(validation.violations.slice(0, 20).map((v) => v.message));
  if (!(await claimApply(tx, clock, tenantId, runId))) throw alreadyApplied();
  const plan = applyPlan({
    run,
    input,
    preserveExisting: request.preserveExisting,
    shifts: shifts.filter((shift) => shift.date >= request.startDate),
    employees: records.employees,
    shiftTypes: records.shiftTypes,
    attendance: request.doctorAttendance,
    newId,
    now: clock.now().toISOString(),
  });
  const removed = new Set(plan.remove);
  const kept = current.filter((shift) => !removed.has(shift.id));
  assertNoOverlapsOfWrite(plan.write, kept, records.shiftTypes, records.employees);
  await deleteShifts(tx, tenantId, plan.remove);
  await insertRunShifts(tx, clock, tenantId, runId, [...plan.write, ...plan.present]);
  return { ok: true, applied: plan.write.length };
}

/** What the tenant's latest run is doing, as any instance on the database sees it. */
export async function readProgress(conn: Conn, tenantId: string, now: Date): Promise<ProgressAnswer> {
  const latest = await latestRunProgress(conn, tenantId);
  if (!latest)
    return {
      running: false,
      runId: '',
      phase: '',
      queuePosition: 0,
      seconds: 0,
      round: 0,
      hardViolations: null,
      error: '',
    };
  const dead = ['queued', 'running'].includes(latest.state) && latest.deadlineAt < now.toISOString();
  const { progress } = latest;
  return {
    running: !dead && ['queued', 'running'].includes(latest.state),
    runId: latest.runId,
    phase: dead ? 'failed' : progress.phase,
    queuePosition: dead ? 0 : progress.queuePosition,
    seconds: progress.seconds,
    round: progress.round,
    hardViolations: progress.hardViolations,
    error: dead ? DIED : (progress.error ?? ''),
  };
}

export async function readLearning(conn: Conn, tenantId: string, now: Date): Promise<LearningAnswer> {
  const [settings, entries] = await Promise.all([
    readSettingsRecord(conn, tenantId),
    listLearning(conn, tenantId, now),
  ]);
  return {
    enabled: automaticSchedulingOf(settings.automaticScheduling).learnFromCorrections !== false,
    entries,
  };
}

export async function removeLearning(tx: Tx, change: Change): Promise<LearningRemoved> {
  return { ok: true, removed: await deleteLearning(tx, change.tenantId) };
}
