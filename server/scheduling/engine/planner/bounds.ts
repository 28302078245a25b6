// Backward tables that let the forward plan drop labels early. Both step through the series
// transition (`Series.step`) over the same states as the plan:
// - the most minutes the days after d can still add from each state: a label that cannot reach
//   the person's minimum any more is dropped;
// - the least cost the days after d can still add (minutes, weekends and limits left out), and a
//   second bound that knows the minutes (at most k more shifts fit below the maximum, so the days
//   after d cost at least their cost off plus the k largest savings of working): a label whose
//   cost with them reaches the bound asked for cannot lead to a cheaper row.

import type { Domains } from '../domains.js';
import { type Model, OFF } from '../model.js';
import type { Candidates } from './candidates.js';
import { NONE, type Series } from './series.js';

export interface Bounds {
  /** [(d - from) * sequences + state]: most minutes days d … to - 1 can add, -Infinity when none. */
  most(from: number, to: number): Float64Array;
  /** [(d - from) * sequences + state]: least cost days d … to - 1 can add. */
  least(from: number, to: number, cost: Float64Array): Float64Array;
  /**
   * The minutes-aware bound of window days i … W - 1 when at most `fit` more shifts fit:
   * `base[i] + savings[i * (W + 1) + fit]`, after `budget`; `shortest` is the shortest shift.
   */
  budget(from: number, to: number, cost: Float64Array): void;
  budgetBase: Float64Array;
  savings: Float64Array;
  shortest: number;
}

export function createBounds(
  model: Model,
  domains: Domains,
  e: number,
  series: Series,
  candidates: Candidates,
  weekendWeight: number,
): Bounds {
  const { D, S } = model;
  const V = S + 1;
  const H = model.history[e].length;
  const { sequences, C1, R, kinds, kindMember } = series;
  const kindLongest = new Int32Array(kinds);
  let mostTable = new Float64Array(0);
  let leastTable = new Float64Array(0);

  const bounds: Bounds = {
    budgetBase: new Float64Array(0),
    savings: new Float64Array(0),
    shortest: 1,
    most(from, to) {
      const size = (to - from + 1) * sequences;
      if (mostTable.length < size) mostTable = new Float64Array(size);
      const most = mostTable;
      most.fill(0, (to - from) * sequences, size);
      for (let d = to - 1; d >= from; d--) {
        // The longest shift of each kind today (-1 for none), and whether the day may be off.
        const cell = e * D + d;
        kindLongest.fill(-1);
        let offToday = false;
        for (let i = domains.start[cell]; i < domains.start[cell + 1]; i++) {
          const u = domains.values[i];
          if (u === OFF) offToday = true;
          else if (model.minutes[u] > kindLongest[series.kindOf[u]])
            kindLongest[series.kindOf[u]] = model.minutes[u];
        }
        const row = (d - from) * sequences;
        const after = row + sequences;
        const atStart = d === 0 && H === 0;
        for (let first = 0; first < 2; first++) {
          for (let cls = 0; cls < C1; cls++) {
            for (let run = 1; run <= R; run++) {
              let best = Number.NEGATIVE_INFINITY;
              if (offToday) {
                const next = series.step(first, cls, run, OFF, atStart);
                if (next !== NONE) best = most[after + next];
              }
              for (let k = 0; k < kinds; k++) {
                if (kindLongest[k] < 0) continue;
                const next = series.step(first, cls, run, kindMember[k], atStart);
                if (next !== NONE && most[after + next] + kindLongest[k] > best)
                  best = most[after + next] + kindLongest[k];
              }
              most[row + series.index(first, cls, run)] = best;
            }
          }
        }
      }
      return most;
    },
    least(from, to, cost) {
      const size = (to - from + 1) * sequences;
      if (leastTable.length < size) leastTable = new Float64Array(size);
      const least = leastTable;
      least.fill(0, (to - from) * sequences, size);
      const weekendGain = Math.min(0, weekendWeight);
      for (let d = to - 1; d >= from; d--) {
        const count = candidates.of(d, cost);
        const row = (d - from) * sequences;
        const after = row + sequences;
        const atStart = d === 0 && H === 0;
        const weekend = model.weekendOf[d] >= 0;
        for (let first = 0; first < 2; first++) {
          for (let cls = 0; cls < C1; cls++) {
            for (let run = 1; run <= R; run++) {
              let best = Number.POSITIVE_INFINITY;
              for (let c = 0; c < count; c++) {
                const u = candidates.value[c];
                const next = series.step(first, cls, run, u, atStart);
                if (next === NONE) continue;
                let total = candidates.cost[c] + series.penalty + least[after + next];
                if (u !== OFF && weekend) total += weekendGain;
                if (total < best) best = total;
              }
              least[row + series.index(first, cls, run)] = best;
            }
          }
        }
      }
      return least;
    },
    budget(from, to, cost) {
      const W = to - from;
      if (bounds.budgetBase.length < W + 1) bounds.budgetBase = new Float64Array(W + 1);
      if (bounds.savings.length < (W + 1) * (W + 1)) bounds.savings = new Float64Array((W + 1) * (W + 1));
      const { budgetBase, savings } = bounds;
      let shortest = Number.POSITIVE_INFINITY;
      const gain = new Float64Array(W);
      for (let d = from; d < to; d++) {
        const cell = e * D + d;
        let off = Number.POSITIVE_INFINITY;
        let work = Number.POSITIVE_INFINITY;
        for (let i = domains.start[cell]; i < domains.start[cell + 1]; i++) {
          const u = domains.values[i];
          const c = cost[d * V + (u === OFF ? S : u)];
          if (u === OFF) off = c;
          else {
            if (c < work) work = c;
            if (model.minutes[u] < shortest) shortest = model.minutes[u];
          }
        }
        const index = d - from;
        if (off === Number.POSITIVE_INFINITY) {
          budgetBase[index] = work;
          gain[index] = 0;
        } else {
          budgetBase[index] = off;
          gain[index] = work < off ? work - off : 0;
        }
      }
      bounds.shortest = shortest === Number.POSITIVE_INFINITY ? 1 : shortest;
      budgetBase[W] = 0;
      for (let i = W - 1; i >= 0; i--) budgetBase[i] += budgetBase[i + 1];
      // Savings of the days from i on, largest (most negative) first.
      const later: number[] = [];
      for (let i = W; i >= 0; i--) {
        if (i < W && gain[i] < 0) later.push(gain[i]);
        later.sort((a, b) => a - b);
        const row = i * (W + 1);
        let sum = 0;
        savings[row] = 0;
        for (let k = 1; k <= W; k++) {
          if (k <= later.length) sum += later[k - 1];
          savings[row + k] = sum;
        }
      }
    },
  };
  return bounds;
}
