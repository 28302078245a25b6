import { listShiftExclusionsBetween } from '../annual_plan/shift-exclusion-store.js';
import { addDays } from '../core/calendar.js';
import type { AppContext, Caller } from '../http/context.js';
import { listShiftsBetween } from '../roster/shift-store.js';
import { listShiftTypes } from '../roster/shift-type-store.js';
import { limitsOf } from '../settings/rule-profile-record.js';
import { currentRuleProfiles } from '../settings/rule-profile-store.js';
import { readSettingsRecord } from '../settings/settings-store.js';
import type { Change } from '../shared/change.js';
import { newId } from '../shared/ids.js';
import { listEmployees } from '../staff/employee-store.js';
import type { Conn, Tx } from '../store/db.js';
import { planningProblem } from './problem.js';
import { buildRun } from './result.js';
import { readRunRequest } from './run-input.js';
import { deleteLearning, insertRun, listLearning, listWishesBetween, type StoredRun } from './run-store.js';
import type { LearningAnswer, LearningRemoved, Run, RunBody } from './schemas.js';

/** The answer must come before the client's 120 s limit. */
const MAX_SECONDS = 100;
const DEFAULT_SECONDS = 12;

/**
 * Computes a run from the current records: checks the request, maps the records, runs the engine
 * (off the event loop, one run per tenant) and builds the review. Nothing is written: the search
 * must not hold a transaction open; `saveRun` stores the result.
 */
export async function computeRun(
  ctx: Pick<AppContext, 'db' | 'clock' | 'planner'>,
  caller: Pick<Caller, 'tenantId'>,
  body: RunBody,
  signal?: AbortSignal,
): Promise<StoredRun> {
  const { db, clock, planner } = ctx;
  const { tenantId } = caller;
  const [settings, employees, shiftTypes, profiles, learning] = await Promise.all([
    readSettingsRecord(db, tenantId),
    listEmployees(db, tenantId),
    listShiftTypes(db, tenantId),
    currentRuleProfiles(db, tenantId),
    listLearning(db, tenantId),
  ]);
  const request = readRunRequest(body, { settings, employees, profiles });
  const [shifts, wishes, exclusions] = await Promise.all([
    listShiftsBetween(db, tenantId, addDays(request.startDate, -7), request.endDate),
    listWishesBetween(db, tenantId, request.startDate, request.endDate),
    listShiftExclusionsBetween(db, tenantId, request.startDate, request.endDate),
  ]);
  const profile = profiles.find((entry) => entry.id === request.ruleProfileId)!;
  const input = planningProblem(
    { settings, employees, shiftTypes, shifts, wishes, profile: limitsOf(profile), learning, exclusions },
    request,
  );
  const automatic = (settings.automaticScheduling ?? {}) as Record<string, unknown>;
  const seconds = Math.min(MAX_SECONDS, Number(automatic.timeLimitSeconds) || DEFAULT_SECONDS);
  const seed = body.seed ?? 1 + Math.floor(Math.random() * 2_000_000_000);
  const result = await planner.run(tenantId, input.problem, {
    seconds: request.rounds ? MAX_SECONDS : seconds,
    rounds: request.rounds,
    seed,
    threads: request.rounds ? 1 : undefined,
    signal,
  });
  const run = buildRun(input, result, {
    id: newId(),
    seed,
    request,
    profile: { id: profile.id, version: profile.version, name: profile.name },
    shiftTypes,
    createdAt: clock.now().toISOString(),
  });
  return { run, request, createdBy: '' };
}

export async function saveRun(tx: Tx, change: Change, stored: StoredRun): Promise<Run> {
  await insertRun(tx, change.clock, change.tenantId, {
    ...stored,
    createdBy: change.person?.employeeId ?? '',
  });
  return stored.run;
}

export async function readLearning(conn: Conn, tenantId: string): Promise<LearningAnswer> {
  const [settings, entries] = await Promise.all([
    readSettingsRecord(conn, tenantId),
    listLearning(conn, tenantId),
  ]);
  const automatic = (settings.automaticScheduling ?? {}) as Record<string, unknown>;
  return { enabled: automatic.learnFromCorrections !== false, entries };
}

export async function removeLearning(tx: Tx, change: Change): Promise<LearningRemoved> {
  return { ok: true, removed: await deleteLearning(tx, change.tenantId) };
}
