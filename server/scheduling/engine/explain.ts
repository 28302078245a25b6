// Why a demand stays open: for every demand that is short of persons, each person who does not
// work it, with the hard rules that adding them would break.

import { dayName, personName, shiftName } from './constraints/context.js';
import { employeeChecks } from './constraints/index.js';
import type { Violation } from './domain.js';
import { type Model, OFF } from './model.js';

export interface Reason {
  constraint: string;
  code: string;
  message: string;
}

export interface Candidate {
  employeeId: string;
  /** Empty when no hard rule keeps the person out: another demand or wish weighed more. */
  reasons: Reason[];
}

export interface Explanation {
  day: number;
  shiftTypeId: string;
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
        const cell = e * D + d;
        const current = cells[cell];
        if (current === s) continue;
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
        for (const violation of before[e]) known.set(key(violation), violation.amount);
        for (const violation of hardOf(model, cells, e)) {
          const earlier = known.get(key(violation));
          if (earlier !== undefined && earlier >= violation.amount) continue;
          reasons.push({
            constraint: violation.constraint,
            code: violation.code,
            message: violation.message,
          });
        }
        cells[cell] = current;
        candidates.push({ employeeId: model.employeeIds[e], reasons });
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
  return explanations;
}
