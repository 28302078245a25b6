/*
 * Checks the running totals of the search state against `evaluateCells`, which gets only the model
 * and the cells and so cannot inherit an error from the cached figures. Both tests build seeded
 * random problems, change the roster through the search's own code and rescore it as they go.
 */
import { describe, expect, it } from 'vitest';
import { compile } from './compile.js';
import { buildDomains } from './domains.js';
import { evaluateCells } from './evaluate.js';
import { randomProblem, withWeekRules } from './fixtures.js';
import { OFF } from './model.js';
import { createRandom } from './random.js';
import { createAnnealer, defaultAnnealParams } from './search.js';
import { emptyCells, Searcher } from './searcher.js';
import { createState } from './state.js';

describe('incremental score', () => {
  it('agrees with evaluate after many random moves', () => {
    for (let seed = 1; seed <= 12; seed++) {
      const model = compile(withWeekRules(randomProblem(createRandom(seed))));
      const domains = buildDomains(model);
      const state = createState(model, emptyCells(model, domains));
      // A hot walk accepts nearly every move, so the rosters wander through all kinds of violations.
      const annealer = createAnnealer(state, domains, createRandom(seed + 100), {
        ...defaultAnnealParams,
        startTemperature: 1e6,
        endTemperature: 1e5,
        hardWeight: 1,
      });
      // The state carries over between batches, so a wrong delta stays in the totals and shows at
      // the next comparison.
      for (let batch = 0; batch < 40; batch++) {
        annealer.run(50);
        const { score } = evaluateCells(model, state.cells);
        // Hard penalties are whole counts and rounded-up hours, so they must match exactly; soft
        // totals gather floating-point error from repeated weighted deltas.
        expect(state.totalHard, `seed ${seed}, batch ${batch}`).toBe(score.hard);
        expect(state.totalSoft).toBeCloseTo(score.soft, 6);
      }
      // Without this, a walk that left everyone off would pass while testing little.
      expect(state.cells.some((value) => value !== OFF)).toBe(true);
    }
  });

  it('agrees with evaluate after re-planning persons and adopting rosters', () => {
    for (let seed = 20; seed <= 25; seed++) {
      const model = compile(withWeekRules(randomProblem(createRandom(seed))));
      const searcher = new Searcher(model, seed);
      for (let step = 0; step < 20; step++) {
        // The modulo cycles through the persons: with E = 6, steps 0, 6, 12 and 18 take person 0.
        searcher.replan(step % model.E);
        const { score } = evaluateCells(model, searcher.state.cells);
        expect(searcher.state.totalHard).toBe(score.hard);
        expect(searcher.state.totalSoft).toBeCloseTo(score.soft, 6);
      }
      searcher.step(3);
      // The best roster stores its own totals, so it is rescored from its own cells.
      const best = evaluateCells(model, searcher.best.cells).score;
      expect(searcher.best.hard).toBe(best.hard);
      expect(searcher.best.soft).toBeCloseTo(best.soft, 6);
    }
  });
});
