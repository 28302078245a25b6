// The values worth trying on a day. Values that lead to the same state (the same kind of
// succession, the same minutes, no resource of their own tracked) differ only in cost, so only the
// cheapest of them is kept.

import type { Domains } from '../domains.js';
import { type Model, OFF } from '../model.js';
import type { Series } from './series.js';

export interface Candidates {
  value: Int8Array;
  cost: Float64Array;
  /** Slot of a shift type's own resource, > 0 once its limit is tracked. */
  typeSlot: Int32Array;
  /** Whether the weekly limit of some types is tracked (those then differ from the others). */
  tracksLimited: boolean;
  /** A row the plan follows instead of searching (`costOf`), or null. */
  follow: ArrayLike<number> | null;
  /** Fills `value` and `cost` for day d under `cost` (per [d * (S + 1) + slot]); returns how many. */
  of(d: number, cost: Float64Array): number;
}

export function createCandidates(
  model: Model,
  domains: Domains,
  e: number,
  series: Series,
  limitedOf: Uint8Array,
  separate: Uint8Array,
): Candidates {
  const { D, S } = model;
  const V = S + 1;
  const keys = new Int32Array(S + 1);
  const candidates: Candidates = {
    value: new Int8Array(S + 1),
    cost: new Float64Array(S + 1),
    typeSlot: new Int32Array(S).fill(-1),
    tracksLimited: false,
    follow: null,
    of(d, cost) {
      const { value, cost: best, typeSlot, follow } = candidates;
      const cell = e * D + d;
      if (follow) {
        const u = follow[d];
        if (!domains.allowed[cell * V + (u === OFF ? S : u)]) return 0;
        value[0] = u;
        best[0] = cost[d * V + (u === OFF ? S : u)];
        return 1;
      }
      let n = 0;
      for (let i = domains.start[cell]; i < domains.start[cell + 1]; i++) {
        const u = domains.values[i];
        const c = cost[d * V + (u === OFF ? S : u)];
        // A value with a resource of its own (a tracked limit, a soft rule of its type) stands
        // alone; one of the weekly limited types differs from the others once that is tracked.
        const key =
          u === OFF
            ? -1
            : typeSlot[u] > 0 || separate[u]
              ? S * 4096 + u
              : candidates.tracksLimited && limitedOf[u]
                ? -2 - (series.kindOf[u] * 4096 + model.minutes[u])
                : series.kindOf[u] * 4096 + model.minutes[u];
        let j = 0;
        while (j < n && keys[j] !== key) j++;
        if (j === n) {
          keys[n] = key;
          value[n] = u;
          best[n++] = c;
        } else if (c < best[j]) {
          value[j] = u;
          best[j] = c;
        }
      }
      return n;
    },
  };
  return candidates;
}
