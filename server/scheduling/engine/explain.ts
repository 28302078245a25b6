// Why a demand stays open: for every demand that is short of persons, each person who does not
// work it, with the hard rules that adding them would break.

import { dayName, personName, shiftName } from './constraints/context.js';
import { groupName } from './constraints/cover.js';
import { employeeChecks } from './constraints/index.js';
import type { Violation } from './domain.js';
import { countsFor, type Model, OFF } from './model.js';

export interface Reason {
  constraint: string;
  code: string;
  message: string;
}

interface Candidate {
  employeeId: string;
  /** Empty when no hard rule keeps the person out: another demand or wish weighed more. */
  reasons: Reason[];
}

export interface Explanation {
  day: number;
  /** The demand's shift type; for a group demand the first of its types. */
  shiftTypeId: string;
  /** A group demand's text (`groupName`); absent for the demand of one shift type. */
  label?: string;
  required: number;
  assigned: number;
  missing: number;
  candidates: Candidate[];
}

function hardOf(model: Model, cells: Int8Array, e: number): Violation[] {
  const out: Violation[] = [];
  const context = { model, cells, out };
  for (const check of employeeChecks) check(context, e);
  return out.filter((violation) => violation.hard);
}

/** Identifies a violation independently of how large it is. */
function key(violation: Violation): string {
  return `${violation.code}|${violation.day ?? ''}|${violation.shiftTypeId ?? ''}`;
}

/** The hard rules person e would break by working shift s on day d (`before`: their violations now). */
function reasonsFor(
  model: Model,
  cells: Int8Array,
  before: Violation[],
  e: number,
  d: number,
  s: number,
): Reason[] {
  const cell = e * model.D + d;
  const current = cells[cell];
  const reasons: Reason[] = [];
  if (current !== OFF) {
    reasons.push({
      constraint: 'oneShiftPerDay',
      code: 'ALREADY_WORKING',
      message: `${personName(model, e)} arbeitet am ${dayName(model, d)} bereits „${shiftName(model, current)}“.`,
    });
  }
  cells[cell] = s;
  const known = new Map<string, number>();
  for (const violation of before) known.set(key(violation), violation.amount);
  for (const violation of hardOf(model, cells, e)) {
    const earlier = known.get(key(violation));
    if (earlier !== undefined && earlier >= violation.amount) continue;
    reasons.push({ constraint: violation.constraint, code: violation.code, message: violation.message });
  }
  cells[cell] = current;
  return reasons;
}

/**
 * Explanations of the open demands, day by day; stops adding more once `deadline` (a
 * `performance.now()` time) has passed, so that a large roster still gets an answer in time.
 */
export function explainUnmet(
  model: Model,
  roster: ArrayLike<number>,
  deadline = Number.POSITIVE_INFINITY,
): Explanation[] {
  const { E, D, S } = model;
  const cells = Int8Array.from(roster);
  const counts = new Int32Array(D * S);
  for (let cell = 0; cell < E * D; cell++) {
    if (cells[cell] !== OFF) counts[(cell % D) * S + cells[cell]]++;
  }
  const before = Array.from({ length: E }, (_, e) => hardOf(model, cells, e));
  const explanations: Explanation[] = [];
  for (let d = 0; d < D; d++) {
    for (let s = 0; s < S; s++) {
      const demand = d * S + s;
      const missing = model.required[demand] - counts[demand];
      if (!model.hasDemand[demand] || missing <= 0) continue;
      if (performance.now() > deadline) return explanations;
      const candidates: Candidate[] = [];
      for (let e = 0; e < E; e++) {
        if (cells[e * D + d] === s) continue;
        candidates.push({
          employeeId: model.employeeIds[e],
          reasons: reasonsFor(model, cells, before[e], e, d, s),
        });
      }
      explanations.push({
        day: d,
        shiftTypeId: model.shiftIds[s],
        required: model.required[demand],
        assigned: counts[demand],
        missing,
        candidates,
      });
    }
  }
  explainGroups(model, cells, before, deadline, explanations);
  return explanations;
}

/**
 * Open group demands: each person of the group who does not count for it, with the hard rules of
 * the group's shift type that keeps them out least (the fewest reasons).
 */
function explainGroups(
  model: Model,
  cells: Int8Array,
  before: Violation[][],
  deadline: number,
  explanations: Explanation[],
): void {
  const { E, D, S } = model;
  for (let d = 0; d < D; d++) {
    for (let g = model.groupStart[d]; g < model.groupStart[d + 1]; g++) {
      let assigned = 0;
      for (let e = 0; e < E; e++) {
        const value = cells[e * D + d];
        if (value !== OFF && countsFor(model, g, e, value)) assigned++;
      }
      const missing = model.groupRequired[g] - assigned;
      // A group without a shortfall cost only prices a surplus: nobody is missing there.
      if (missing <= 0 || model.groupUnder[g] === 0) continue;
      if (performance.now() > deadline) return;
      const types: number[] = [];
      for (let s = 0; s < S; s++) if (model.groupType[g * S + s]) types.push(s);
      const candidates: Candidate[] = [];
      for (let e = 0; e < E; e++) {
        const value = cells[e * D + d];
        if (!model.groupMember[g * E + e] || (value !== OFF && countsFor(model, g, e, value))) continue;
        let best: Reason[] | null = null;
        for (const s of types) {
          const reasons = reasonsFor(model, cells, before[e], e, d, s);
          if (!best || reasons.length < best.length) best = reasons;
        }
        candidates.push({ employeeId: model.employeeIds[e], reasons: best ?? [] });
      }
      explanations.push({
        day: d,
        shiftTypeId: model.shiftIds[types[0] ?? 0],
        label: groupName(model, g),
        required: model.groupRequired[g],
        assigned,
        missing,
        candidates,
      });
    }
  }
}
