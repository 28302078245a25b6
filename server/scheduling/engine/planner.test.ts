import { describe, expect, it } from 'vitest';
import { compile } from './compile.js';
import { builderScratch, createRowBuilder } from './construct.js';
import { buildDomains, type Domains } from './domains.js';
import { randomProblem, withWeekRules } from './fixtures.js';
import type { Model } from './model.js';
import { createPlanner } from './planner.js';
import { createRandom } from './random.js';
import { createState, type RowScore, type SearchState, scoreRow } from './state.js';

/** Soft cost of row e plus the extra costs of its values: what the planner minimises. */
function rowCost(state: SearchState, e: number, row: Int8Array, cost: Float64Array, score: RowScore): number {
  const { D, S } = state.model;
  scoreRow(state, e, row, 0, score);
  let total = score.soft;
  for (let d = 0; d < D; d++) total += cost[d * (S + 1) + (row[d] < 0 ? S : row[d])];
  return total;
}

/** Cheapest valid row that differs from `row` only in days from … to - 1, by trying them all. */
function bruteForce(
  model: Model,
  domains: Domains,
  state: SearchState,
  e: number,
  row: Int8Array,
  cost: Float64Array,
  from: number,
  to: number,
): number | null {
  const candidate = Int8Array.from(row);
  const score: RowScore = { hard: 0, soft: 0 };
  let best: number | null = null;
  const visit = (d: number) => {
    if (d === to) {
      const total = rowCost(state, e, candidate, cost, score);
      if (score.hard === 0 && (best === null || total < best)) best = total;
      return;
    }
    const cell = e * model.D + d;
    for (let i = domains.start[cell]; i < domains.start[cell + 1]; i++) {
      candidate[d] = domains.values[i];
      visit(d + 1);
    }
  };
  visit(from);
  return best;
}

describe('planner', () => {
  it('re-plans a window of a row as well as trying every value, keeping the rules across its edges', () => {
    let planned = 0;
    for (let seed = 1; seed <= 800; seed++) {
      const random = createRandom(seed);
      // Every other problem with shift types per week and spread for some persons.
      const drawn = randomProblem(random);
      const model = compile(seed % 2 ? drawn : withWeekRules(drawn, false));
      const domains = buildDomains(model);
      const state = createState(model, new Int8Array(model.E * model.D));
      const e = random.int(model.E);
      const cost = Float64Array.from({ length: model.D * (model.S + 1) }, () => random.int(40) - 20);
      // A row as the search holds it: the row builder's, against other costs.
      const row = new Int8Array(model.D);
      const other = Float64Array.from(cost, () => random.int(40) - 20);
      createRowBuilder(model, domains, e, builderScratch()).build(other, row);
      const length = 1 + random.int(4);
      const from = random.int(model.D - length + 1);
      const to = from + length;
      // The row itself keeps the rules (pinned entries against a day off would break them in any
      // row), so the window has at least one valid plan: the one it has.
      const score: RowScore = { hard: 0, soft: 0 };
      scoreRow(state, e, row, 0, score);
      if (score.hard > 0) continue;
      const expected = bruteForce(model, domains, state, e, row, cost, from, to);
      // The planner leaves the person's requests to the costs it is given (the search adds them).
      const withRequests = cost.map((c, i) => c + model.requestCost[e * model.D * (model.S + 1) + i]);
      const out = new Int8Array(model.D);
      const planner = createPlanner(model, domains, e);
      const window = { from, to, row };
      const result = planner.plan(withRequests, out, window);
      // Asked for something cheaper than the row it has, it finds the same optimum or, when the
      // row is already optimal, nothing.
      const better = new Int8Array(model.D);
      const cheaper = planner.plan(
        withRequests,
        better,
        window,
        planner.costOf(withRequests, row, window) ?? undefined,
      );
      if (rowCost(state, e, row, cost, score) <= (expected ?? 0) + 1e-9) expect(cheaper).toBeNull();
      else expect(rowCost(state, e, better, cost, score)).toBeCloseTo(expected ?? Number.NaN, 6);
      planned++;
      expect(expected).not.toBeNull();
      expect(result, `seed ${seed}`).not.toBeNull();
      for (let d = 0; d < model.D; d++) if (d < from || d >= to) expect(out[d]).toBe(row[d]);
      expect(rowCost(state, e, out, cost, score), `seed ${seed}`).toBeCloseTo(expected ?? Number.NaN, 6);
      expect(score.hard, `seed ${seed}`).toBe(0);
      expect(planner.exact, `seed ${seed}`).toBe(true);
      // Window costs compare rows: the plan's cost less the row's is what the whole row gains.
      const gain = rowCost(state, e, out, cost, score) - rowCost(state, e, row, cost, score);
      expect(result! - planner.costOf(withRequests, row, window)!, `seed ${seed}`).toBeCloseTo(gain, 6);
    }
    expect(planned).toBeGreaterThan(30);
  });
});
