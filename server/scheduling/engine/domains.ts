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
  const values = new Int8Array(E * D * (S + 1));
  const allowed = new Uint8Array(E * D * (S + 1));
  const movable = new Int32Array(E * D);
  let size = 0;
  let movables = 0;
  for (let e = 0; e < E; e++) {
    const past = model.history[e];
    const last = past.length ? past[past.length - 1] : OFF;
    for (let d = 0; d < D; d++) {
      const cell = e * D + d;
      start[cell] = size;
      const pinned = model.fixedValue[cell];
      if (pinned !== FREE) {
        values[size++] = pinned;
        allowed[cell * (S + 1) + (pinned === OFF ? S : pinned)] = 1;
        continue;
      }
      values[size++] = OFF;
      allowed[cell * (S + 1) + S] = 1;
      if (model.unavailable[cell] === 1) continue;
      for (let v = 0; v < S; v++) {
        if (model.qualified[e * S + v] === 0 || model.typeLimit[e * S + v] === 0) continue;
        if (model.closed[d * S + v] === 1) continue;
        if (d === 0 && last !== OFF && model.forbidden[last * S + v] === 1) continue;
        values[size++] = v;
        allowed[cell * (S + 1) + v] = 1;
      }
      if (size - start[cell] > 1) movable[movables++] = cell;
    }
  }
  start[E * D] = size;
  return { start, values: values.slice(0, size), allowed, movable: movable.slice(0, movables) };
}

export function isAllowed(model: Model, domains: Domains, cell: number, value: number): boolean {
  return domains.allowed[cell * (model.S + 1) + (value === OFF ? model.S : value)] === 1;
}
