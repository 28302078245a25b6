/*
 * Checks that the first roster breaks no hard rule, once for whole generated instances through
 * Searcher and once for a single tight row straight from the row builder. In both cases
 * evaluateCells judges the cells independently of the code that built them.
 */
import { describe, expect, it } from 'vitest';
import { generateInstance } from '../../../bench/instance-generator.js';
import { compile } from './compile.js';
import { createRowBuilder } from './construct.js';
import { buildDomains } from './domains.js';
import { evaluateCells } from './evaluate.js';
import { person, problemOf } from './fixtures.js';
import { readInstance } from './reader.js';
import { Searcher } from './searcher.js';

describe('first roster', () => {
  it.each([
    { staff: 30, days: 28, shiftTypes: 4 },
    { staff: 20, days: 84, shiftTypes: 18 },
    { staff: 12, days: 364, shiftTypes: 10 },
    { staff: 10, days: 42, shiftTypes: 32 },
  ])('keeps every hard rule on a generated instance of $staff × $days days × $shiftTypes shifts', (shape) => {
    const model = compile(readInstance(generateInstance({ ...shape, seed: 3 })));
    const searcher = new Searcher(model, 1);
    // Must run before best.cells is read, as the assertion is about the roster this step leaves
    // there.
    searcher.construct();
    expect(evaluateCells(model, searcher.best.cells).hardViolations).toBe(0);
  });

  it('does not put work off until the weekends it would need are used up', () => {
    // Seventeen shifts in four weeks with at most six in a row and three days off between
    // series: only reachable with two weekends worked, and then none more.
    const problem = problemOf(
      28,
      [
        person('A', {
          minTotalMinutes: 17 * 480,
          maxTotalMinutes: 18 * 480,
          maxConsecutiveWork: 6,
          minConsecutiveWork: 2,
          minConsecutiveOff: 3,
          maxWeekends: 2,
          unavailableDays: [1, 19],
          maxShifts: { L: 0 },
        }),
      ],
      { forbiddenSuccessions: [] },
    );
    const model = compile(problem);
    const row = new Int8Array(model.D);
    // The cost array holds S + 1 = 3 slots for each of the 28 days. With all costs zero and no
    // noise, only the builder's bonus for being behind pace separates work from a day off.
    const valid = createRowBuilder(model, buildDomains(model), 0).build(new Float64Array(28 * 3), row);
    const cells = Int8Array.from(row);
    expect(evaluateCells(model, cells).hardViolations).toBe(0);
    // The builder's own verdict must agree with the evaluation.
    expect(valid).toBe(true);
  });
});
