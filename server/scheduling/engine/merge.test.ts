/*
 * Checks the merge on up to 30 seeded random problems. Each builds a valid base roster, derives
 * two independent answers from it and adds them in turn to one merge. After each add, the merge's
 * running totals must equal a full evaluation of its cells, and the soft cost may exceed neither
 * the earlier one nor that of a valid answer.
 */
import { describe, expect, it } from 'vitest';
import { compile } from './compile.js';
import { buildDomains } from './domains.js';
import { evaluateCells } from './evaluate.js';
import { randomProblem } from './fixtures.js';
import { createMerge } from './merge.js';
import { createPlanner } from './planner.js';
import { createRandom } from './random.js';
import { bestResponseCosts, createState, replaceRow } from './state.js';

describe('merging the threads’ answers', () => {
  it('lays each answer’s changes onto the merged roster, never making it worse or invalid', () => {
    let gained = 0;
    for (let seed = 1; seed <= 30; seed++) {
      const random = createRandom(seed);
      const model = compile(randomProblem(random));
      const domains = buildDomains(model);
      const { E, D, S } = model;
      const cost = () => Float64Array.from({ length: D * (S + 1) }, () => random.int(40) - 20);
      const planners = model.employeeIds.map((_, e) => createPlanner(model, domains, e));
      // A valid base: every person's best row against random costs.
      const base = new Int8Array(E * D);
      const row = new Int8Array(D);
      for (let e = 0; e < E; e++) {
        // A person without a row leaves zeros in the base, which stand for shift 0 and not a day
        // off; the check below drops the seed if that breaks a hard rule.
        if (planners[e].plan(cost(), row) === null) continue;
        base.set(row, e * D);
      }
      if (evaluateCells(model, base).score.hard > 0) continue;
      // Two threads' answers from the base: each re-planned a window of some persons' rows as
      // their best response to the others, as a thread does.
      const answer = () => {
        const state = createState(model, base);
        // D is at least 14, so the window stays inside the horizon: with D = 14, from is at most
        // 10 and from + 3 at most 13.
        const from = random.int(D - 3);
        const costs = new Float64Array(D * (S + 1));
        for (let e = 0; e < E; e++) {
          if (random.next() < 0.5) continue;
          bestResponseCosts(state, e, costs, from, from + 3);
          const window = { from, to: from + 3, row: state.cells.subarray(e * D, (e + 1) * D) };
          if (planners[e].plan(costs, row, window) !== null) replaceRow(state, e, row);
        }
        return Int8Array.from(state.cells);
      };
      const merge = createMerge(model, base);
      const answers = [answer(), answer()];
      for (const cells of answers) {
        // Copied as numbers, because the merge's getters read live state that add changes.
        const before = { hard: merge.hard, soft: merge.soft };
        const improved = merge.add(base, cells);
        const checked = evaluateCells(model, merge.cells).score;
        expect(merge.hard, `seed ${seed}`).toBe(checked.hard);
        expect(merge.soft, `seed ${seed}`).toBeCloseTo(checked.soft, 6);
        expect(checked.hard, `seed ${seed}`).toBe(0);
        expect(merge.soft, `seed ${seed}`).toBeLessThanOrEqual(before.soft + 1e-9);
        // An answer better than the merge would have replaced it.
        expect(merge.soft, `seed ${seed}`).toBeLessThanOrEqual(
          evaluateCells(model, cells).score.hard === 0
            ? evaluateCells(model, cells).score.soft + 1e-9
            : Infinity,
        );
        if (improved) gained++;
      }
    }
    // Keeps the test from passing when seeds are skipped or merges gain nothing.
    expect(gained).toBeGreaterThan(5);
  });
});
