// The values each cell may take at all. Days off, pinned entries, missing functions and shift
// types a person may never work are static, so the search never proposes them; only rules that
// depend on several cells are left to the score.

import { FREE, type Model, OFF } from './model.js';

export interface Domains {
  /** Values of cell (e, d): values[start[cell] … start[cell + 1]). */
  start: Int32Array;
  values: Int8Array;
  /** [cell * (S + 1) + slot(v)] = 1 when the cell may take v. */
  allowed: Uint8Array;
  /** Cells with more than one value. */
  movable: Int32Array;
}

export function buildDomains(model: Model): Domains {
  const { E, D, S } = model;
  const start = new Int32Array(E * D + 1);
  const values: number[] = [];
  const allowed = new Uint8Array(E * D * (S + 1));
  const movable: number[] = [];
  for (let e = 0; e < E; e++) {
    const past = model.history[e];
    const last = past.length ? past[past.length - 1] : OFF;
    for (let d = 0; d < D; d++) {
      const cell = e * D + d;
      start[cell] = values.length;
      const pinned = model.fixedValue[cell];
      const candidates = pinned === FREE ? [OFF, ...Array.from({ length: S }, (_, s) => s)] : [pinned];
      for (const v of candidates) {
        const ruledOut =
          v !== OFF &&
          pinned === FREE &&
          (model.unavailable[cell] === 1 ||
            model.qualified[e * S + v] === 0 ||
            model.typeLimit[e * S + v] === 0 ||
            (d === 0 && last !== OFF && model.forbidden[last * S + v] === 1));
        if (ruledOut) continue;
        values.push(v);
        allowed[cell * (S + 1) + (v === OFF ? S : v)] = 1;
      }
      if (values.length - start[cell] > 1) movable.push(cell);
    }
  }
  start[E * D] = values.length;
  return { start, values: Int8Array.from(values), allowed, movable: Int32Array.from(movable) };
}

export function isAllowed(model: Model, domains: Domains, cell: number, value: number): boolean {
  return domains.allowed[cell * (model.S + 1) + (value === OFF ? model.S : value)] === 1;
}
