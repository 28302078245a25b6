import { describe, expect, it } from 'vitest';
import { compile } from '../compile.js';
import { builderScratch, createRowBuilder } from '../construct.js';
import { buildDomains } from '../domains.js';
import { evaluateCells } from '../evaluate.js';
import { randomProblem } from '../fixtures.js';
import { OFF } from '../model.js';
import { createPlanner } from '../planner.js';
import { createRandom } from '../random.js';
import { loadHighs } from './highs.js';
import { buildLp } from './lp.js';

describe('integer model', () => {
  it('prices every roster as evaluate does and has no solution for the rosters evaluate finds invalid', async () => {
    const highs = await loadHighs();
    let valid = 0;
    let invalid = 0;
    for (let seed = 1; seed <= 40; seed++) {
      const random = createRandom(seed);
      // The test pins every cell itself; the problem's own pins may break rules of their cells,
      // which no value of the model could.
      const drawn = randomProblem(random);
      const problem = {
        ...drawn,
        employees: drawn.employees.map((employee) => ({ ...employee, fixed: [] })),
      };
      const model = compile(problem);
      const domains = buildDomains(model);
      // Every person's best row against random costs (valid), on every other seed with a few cells
      // changed to other values the cells allow (often breaking a rule across cells).
      const cells = new Int8Array(model.E * model.D);
      const row = new Int8Array(model.D);
      for (let e = 0; e < model.E; e++) {
        const cost = Float64Array.from({ length: model.D * (model.S + 1) }, () => random.int(40) - 20);
        if (createPlanner(model, domains, e).plan(cost, row) === null)
          createRowBuilder(model, domains, e, builderScratch()).build(cost, row);
        cells.set(row, e * model.D);
      }
      if (seed % 2 === 0) {
        for (let k = 0; k < 3; k++) {
          const cell = random.int(cells.length);
          const from = domains.start[cell];
          cells[cell] = domains.values[from + random.int(domains.start[cell + 1] - from)];
        }
      }
      // Every cell pinned to the roster: the model's only solution is the roster itself.
      const pinned = compile({
        ...problem,
        employees: problem.employees.map((employee, e) => ({
          ...employee,
          fixed: Array.from({ length: model.D }, (_, day) => {
            const value = cells[e * model.D + day];
            return { day, shiftTypeId: value === OFF ? null : model.shiftIds[value] };
          }),
        })),
      });
      const lp = buildLp(pinned);
      const solution = highs.solve(lp.text, { output_flag: false });
      const { score } = evaluateCells(model, cells);
      if (score.hard === 0) {
        valid++;
        expect(solution.Status, `seed ${seed}`).toBe('Optimal');
        expect(solution.ObjectiveValue + lp.constant, `seed ${seed}`).toBeCloseTo(score.soft, 6);
      } else {
        invalid++;
        expect(solution.Status, `seed ${seed}`).toBe('Infeasible');
      }
    }
    expect(valid).toBeGreaterThan(5);
    expect(invalid).toBeGreaterThan(5);
  });
});
