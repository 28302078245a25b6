import type { SchedulingAssignment, SchedulingConflict, SchedulingRun } from '../core/api-types.js';

// Reading a planning run from the server's answer, and the decisions of its review that do not
// draw anything: which conflicts are shown, how many positions stay open, the order of the rows.

export const RUN_MISSING_OFFLINE =
  'Die automatische Planung wurde nicht ausgeführt, weil keine aktive Serververbindung bestand. Bitte die Verbindung prüfen und erneut starten.';
export const RUN_MISSING =
  'Der Rotavi-Server hat keinen gültigen Planungsvorschlag geliefert. Bitte erneut versuchen.';
export const RUN_INCOMPLETE =
  'Der Planungsvorschlag des Servers ist unvollständig. Bitte die Seite aktualisieren und erneut berechnen.';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The run of an answer, wrapped in `run` or given as itself; throws with the reason otherwise. */
export function schedulingRunFromResponse(answer: unknown): SchedulingRun {
  const body = isObject(answer) ? answer : {};
  const run = isObject(body.run) ? body.run : 'id' in body ? body : undefined;
  if (!run) throw new Error(body.queued || body.offline ? RUN_MISSING_OFFLINE : RUN_MISSING);
  if (typeof run.usable !== 'boolean') throw new Error(RUN_INCOMPLETE);
  return run as SchedulingRun;
}

/** The review status of an assignment; older answers only say whether it is locked. */
export function assignmentStatus(assignment: SchedulingAssignment): 'AUTO' | 'LOCKED' | 'MANUAL' {
  const status = assignment.assignmentStatus;
  if (status === 'AUTO' || status === 'LOCKED' || status === 'MANUAL') return status;
  return assignment.locked === true ? 'LOCKED' : 'AUTO';
}

/** Whether the person of an assignment may be changed in the review. */
export function isReassignable(assignment: SchedulingAssignment): boolean {
  const status = assignmentStatus(assignment);
  return status === 'AUTO' || (status === 'MANUAL' && assignment.manuallyChanged === true);
}

function conflictKey(conflict: SchedulingConflict): string {
  return [
    conflict.code,
    conflict.requirementId,
    conflict.assignmentId,
    conflict.employeeId,
    conflict.date,
    JSON.stringify(conflict.assignmentIds ?? []),
  ]
    .map((part) => part ?? '')
    .join('|');
}

/**
 * The conflicts a report shows: the run's and the final check's, each once, and no plain
 * coverage gap where a detailed "no eligible person" explains the same duty and day.
 */
export function visibleConflicts(run: SchedulingRun): SchedulingConflict[] {
  const all = [...(run.conflicts ?? []), ...(run.validation?.violations ?? [])];
  const seen = new Set<string>();
  const unique = all.filter((conflict) => {
    const key = conflictKey(conflict);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  const explained = new Set(
    unique
      .filter((conflict) => conflict.code === 'NO_ELIGIBLE_EMPLOYEE')
      .map((conflict) => `${conflict.date}|${conflict.shiftTypeId}`),
  );
  return unique.filter(
    (conflict) => conflict.code !== 'COVERAGE_MISSING' || !explained.has(`${conflict.date}|${conflict.type}`),
  );
}

/** Positions a partial plan leaves open; an item without a positive count stands for one. */
export function openPositions(run: SchedulingRun): number {
  return (run.deferredCoverage ?? []).reduce((sum, item) => {
    const missing = Number(item?.missing);
    return sum + (missing > 0 ? missing : 1);
  }, 0);
}

/** The rows of the review: by day, then start, then person. */
export function sortedAssignments(run: SchedulingRun): SchedulingAssignment[] {
  const compare = (a: unknown, b: unknown) => {
    const [left, right] = [String(a ?? ''), String(b ?? '')];
    return left < right ? -1 : left > right ? 1 : 0;
  };
  return [...(run.assignments ?? [])].sort(
    (a, b) => compare(a.date, b.date) || compare(a.start, b.start) || compare(a.employeeId, b.employeeId),
  );
}
