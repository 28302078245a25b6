/*
 * Checks the roster search against answers worked out by other means. The tiny problems are small
 * enough for `enumerateOptimum` to try each roster, and its result judges both the column
 * generation master on its own and the whole `solve`. Larger problems have no known optimum, so
 * their rosters are scored again from the problem or its text and compared with what the search
 * reported. Further groups cover stopping, infeasible input, explanations of open demands and
 * companions. The count behind `runningThreads` is shared by the whole process, so a test may
 * expect 0 only after its own `solve` has been awaited.
 */
import { describe, expect, it } from 'vitest';
import { generateInstance } from '../../../bench/instance-generator.js';
import { checkRoster } from '../../../bench/roster-check.js';
import { ColumnGeneration } from './columns.js';
import { compile } from './compile.js';
import type { Employee, Problem } from './domain.js';
import { buildDomains } from './domains.js';
import { evaluate, evaluateCells } from './evaluate.js';
import { demandsOf, person, problemOf, randomProblem } from './fixtures.js';
import { loadHighs, lpSolver, persistentLp } from './mip/highs.js';
import { createPlanner } from './planner.js';
import { createRandom } from './random.js';
import { readInstance } from './reader.js';
import { emptyCells } from './searcher.js';
import { notSearchedMessage, runningThreads, solve } from './solver.js';

/** Small enough to enumerate, tight enough that the obvious roster is not the best. */
const tiny: Problem = problemOf(
  5,
  [
    person('A', { minConsecutiveWork: 2, maxConsecutiveWork: 3, minTotalMinutes: 960, unavailableDays: [2] }),
    person('B', { minConsecutiveOff: 2, maxTotalMinutes: 1920, maxShifts: { E: 2 } }),
  ],
  {
    demands: [...demandsOf(5, 'E', 1, 10, 2), ...demandsOf(5, 'L', 1, 7, 3)],
    shiftRequests: [{ employeeId: 'B', day: 4, shiftTypeId: 'E', weight: 4 }],
    shiftOffRequests: [{ employeeId: 'A', day: 0, shiftTypeId: null, weight: 5 }],
  },
);

/** The same with demands of a function and of a window over both shift types. */
const tinyGroups: Problem = {
  ...tiny,
  groupDemands: [
    ...[0, 1, 3, 4].map((day) => ({
      day,
      shiftTypeIds: ['E', 'L'],
      employeeIds: ['B'],
      required: 1,
      underWeight: 6,
      label: 'Röntgen',
    })),
    { day: 3, shiftTypeIds: ['E', 'L'], required: 2, underWeight: 4, overWeight: 5 },
  ],
};

/**
 * Saturday to Tuesday (two calendar weeks), with a longer variant X of E: A's weekly targets want
 * long duties in the second week, B's wish for E is met by the variant too, and the variant's later
 * end leaves too little rest before an early shift the next day.
 */
const tinyVariants: Problem = {
  days: [5, 6, 0, 1].map((weekday) => ({ weekday })),
  shiftTypes: [
    { id: 'E', start: 360, end: 840, minutes: 480 },
    { id: 'L', start: 840, end: 1320, minutes: 480 },
    { id: 'X', start: 360, end: 960, minutes: 570, variantOf: 'E' },
  ],
  employees: [
    person('A', {
      weeklyTargets: {
        minutes: [480, 1140],
        weightPerHour: 2,
        tolerance: 0.1,
        aboveWeightPerHour: 6,
        belowWeightPerHour: 1,
      },
    }),
    person('B', { maxTotalMinutes: 1500, targetMinutes: { minutes: 1440, weightPerHour: 1 } }),
  ],
  demands: [
    ...[0, 1, 2, 3].map((day) => ({ day, shiftTypeId: 'E', required: 1, underWeight: 30, overWeight: 2 })),
    ...[2, 3].map((day) => ({ day, shiftTypeId: 'L', required: 1, underWeight: 20, overWeight: 2 })),
  ],
  forbiddenSuccessions: [{ from: 'L', to: 'E' }],
  minRestMinutes: 15 * 60 + 30,
  shiftRequests: [{ employeeId: 'B', day: 1, shiftTypeId: 'E', weight: 4 }],
};

/** The same with shift types per week and the spread of late shifts, which plans now keep. */
const tinyWeekRules: Problem = {
  ...tiny,
  employees: tiny.employees.map((employee, e) => ({
    ...employee,
    weekTypes: e === 0 ? { repeatWeight: 3 } : { repeatWeight: 1, mixWeight: 4 },
    spread: { shiftTypeIds: ['L'], weight: 2 },
  })),
};

/**
 * Finds the true optimum by trying all values in all cells, depth first, and scoring each complete
 * roster. The work grows as (S + 1) to the power E × D: `tinyVariants` has three shift types, two
 * persons and four days, so 4^8 = 65,536 rosters are evaluated. One more day would multiply that
 * by 16, so problems given to it must stay tiny. Infinity comes back when no roster keeps the hard
 * rules.
 */
function enumerateOptimum(problem: Problem): number {
  const model = compile(problem);
  // One cell per person and day, each person's days side by side; -1 means no shift and 0 to S - 1
  // are shift types.
  const cells = new Int8Array(model.E * model.D).fill(-1);
  let best = Number.POSITIVE_INFINITY;
  const visit = (i: number) => {
    // Scoring waits until the last cell is set, since rules on totals, runs of days and rest need
    // the complete row. Nothing is pruned on the way, which keeps the result independent of the
    // search's own reasoning.
    if (i === cells.length) {
      const { score } = evaluateCells(model, cells);
      // Rosters that break a hard rule are left out however low their soft score is; the master's
      // bound speaks of valid rosters only.
      if (score.hard === 0) best = Math.min(best, score.soft);
      return;
    }
    for (let v = -1; v < model.S; v++) {
      cells[i] = v;
      visit(i + 1);
    }
    cells[i] = -1;
  };
  visit(0);
  return best;
}

describe('column generation master', () => {
  // Each problem brings other cost terms into the master, so a term missing from its LP would show
  // as a bound above the optimum or as an invalid dive for that row alone.
  it.each([
    ['shift type demands', tiny],
    ['group demands', tinyGroups],
    ['length variants and weekly targets', tinyVariants],
    ['shift types per week and spread', tinyWeekRules],
  ])('bounds the optimum from below and dives to a valid roster, with either LP: %s', async (_, problem) => {
    const optimum = enumerateOptimum(problem);
    const model = compile(problem);
    const domains = buildDomains(model);
    const planners = model.employeeIds.map((_, e) => createPlanner(model, domains, e));
    const highs = await loadHighs();
    const bounds: number[] = [];
    // The same steps run without and with the persistent LP, each on a fresh `ColumnGeneration`,
    // so no columns carry over from one pass to the next.
    for (const master of [null, persistentLp(highs)]) {
      const columns = new ColumnGeneration(model, domains, planners, lpSolver(highs), master);
      // The empty roster gives each person a first column, so the LP has a row to choose for
      // everybody from the start. The later step that holds person 0 to column 0 relies on this
      // being the first roster added.
      columns.addRoster(emptyCells(model, domains));
      // The cap of 100 turns a master that never converges into a failed expectation instead of an
      // endless loop.
      for (let i = 0; i < 100 && !columns.converged; i++) columns.iterate();
      expect(columns.converged).toBe(true);
      // The LP works in floating point, so a bound that equals the optimum may come out a hair
      // above it; the margin of 1e-6 absorbs that.
      expect(columns.bound).toBeLessThanOrEqual(optimum + 1e-6);
      const { score } = evaluateCells(
        model,
        columns.dive(5, () => 0),
      );
      expect(score.hard).toBe(0);
      // A dive is a heuristic: its roster must be valid and so cannot beat the enumerated optimum,
      // but it need not reach it.
      expect(score.soft).toBeGreaterThanOrEqual(optimum);
      bounds.push(columns.bound);
      // A dive given up half-way frees everybody again: the LP is back at its bound. (Person 0
      // held to its first column, the row of the empty roster, makes the LP worse.)
      columns.fixed[0] = 0;
      // The fixed column takes effect only when the LP is solved again. The margin of 1 shows that
      // holding person 0 really costs something, without which the return to the bound below would
      // prove nothing.
      columns.iterate();
      expect(columns.lpValue).toBeGreaterThan(columns.bound + 1);
      columns.release();
      // Releasing may let new columns price in again, so the master iterates until a pass reports
      // nothing more, ten passes at most.
      for (let i = 0; i < 10 && columns.iterate() > 0; i++);
      expect(columns.lpValue).toBeCloseTo(columns.bound, 6);
    }
    // Both LPs solve the same relaxation, so their converged bounds agree even if they arrive
    // through different columns.
    expect(bounds[1]).toBeCloseTo(bounds[0], 6);
  });
});

describe('solver', () => {
  it.each([
    ['shift type demands', tiny],
    ['group demands', tinyGroups],
  ])(
    'finds the optimum of a tiny instance, proves it by its bound and replays it for the same seed: %s',
    async (_, problem) => {
      const optimum = enumerateOptimum(problem);
      // Two calls share the seed, the thread count and the number of rounds, which together fix a
      // run that counts rounds. Only objectives are recorded, since the elapsed seconds differ
      // from run to run.
      const run = async () => {
        const progress: number[] = [];
        const result = await solve(problem, {
          threads: 2,
          seed: 7,
          rounds: 12,
          onProgress: (p) => progress.push(p.objective),
        });
        return { result, progress };
      };
      const first = await run();
      expect(first.result.hardViolations).toBe(0);
      expect(first.result.objective).toBe(optimum);
      // With `rounds` set, the bound is tested only once all threads have answered, so the stop
      // falls in the same round each time. Where penalties are whole the bound is rounded up
      // first: an LP value of 11.3 becomes 12 and already proves a roster costing 12.
      expect(first.result.stopReason).toBe('bound');
      expect(first.result.bound).toBeLessThanOrEqual(optimum + 1e-6);
      const again = await run();
      expect(again.result.roster).toEqual(first.result.roster);
      expect(again.progress).toEqual(first.progress);
    },
  );

  // Two X in the second week would meet A's 1140 minutes exactly (2 × 570), but X ends at 960 and
  // the next early duty starts at 360, leaving 1440 - 960 + 360 = 840 minutes of rest where 930
  // are needed. After an E, ending at 840, the rest is 960, so E then X with 1050 minutes is the
  // closest valid pair.
  it('finds the optimum of duty lengths against weekly targets', async () => {
    const result = await solve(tinyVariants, { threads: 2, seed: 3, rounds: 8 });
    expect(result.hardViolations).toBe(0);
    // Weights per hour make penalties fractional, so the objective is compared with a tolerance
    // and the bound is not rounded up.
    expect(result.objective).toBeCloseTo(enumerateOptimum(tinyVariants), 6);
    expect(result.bound).toBeLessThanOrEqual(result.objective + 1e-6);
    // The variant's end leaves too little rest for a second early shift: one X, after an E.
    expect(result.roster.A.slice(2)).toEqual(['E', 'X']);
  });

  it('stops on cancellation with the best roster so far, without blocking the caller', async () => {
    const staff = Array.from({ length: 12 }, (_, i) =>
      person(`P${i}`, { minConsecutiveWork: 2, maxConsecutiveWork: 5, minConsecutiveOff: 2, maxWeekends: 2 }),
    );
    const problem = problemOf(28, staff, { demands: [...demandsOf(28, 'E', 3), ...demandsOf(28, 'L', 3)] });
    const controller = new AbortController();
    let ticks = 0;
    // The interval can only fire while the caller's event loop is free, so a count above zero
    // shows that the search ran off this thread.
    const ticker = setInterval(() => ticks++, 10);
    const running = solve(problem, {
      threads: 2,
      seconds: 30,
      signal: controller.signal,
      // Without `rounds`, the round number rises after as many answers as there are threads: with
      // two threads, round 2 comes with the fourth answer. By then a roster exists that
      // cancellation can hand back.
      onProgress: ({ round }) => {
        if (round === 2) controller.abort();
      },
    });
    const result = await running;
    clearInterval(ticker);
    expect(result.stopReason).toBe('cancelled');
    // The time includes waiting for the threads to end, yet stays far below the limit of 30
    // seconds, so the stop came from the signal and not from the clock.
    expect(result.seconds).toBeLessThan(10);
    expect(result.hardViolations).toBe(0);
    // Scoring the decoded roster again from the problem catches an objective that belongs to
    // another roster than the one returned.
    expect(evaluate(problem, result.roster).score).toEqual({ hard: 0, soft: result.objective });
    expect(ticks).toBeGreaterThan(0);
    expect(runningThreads()).toBe(0);
  });

  it('replays a long horizon, whose threads work on one merged roster, for the same seed', async () => {
    // Twelve weeks: re-planned in windows, so every thread continues from the merged roster.
    const problem = readInstance(generateInstance({ staff: 12, days: 84, shiftTypes: 3, seed: 4 }));
    // Answers are merged in thread order after all three have arrived, never in order of arrival;
    // otherwise the merged roster would depend on timing and the second run could differ.
    const run = () => solve(problem, { threads: 3, seed: 5, rounds: 4 });
    const first = await run();
    const again = await run();
    expect(first.stopReason).toBe('rounds');
    expect(first.hardViolations).toBe(0);
    expect(again.roster).toEqual(first.roster);
    expect(evaluate(problem, first.roster).score).toEqual({ hard: 0, soft: first.objective });
  });

  describe('on a large generated instance', () => {
    // 150 persons over twelve weeks with twelve shift types, in the benchmark's text format.
    const text = generateInstance({ staff: 150, days: 84, shiftTypes: 12, seed: 5 });

    it('answers a two-second limit in time with a valid roster and ends its threads', async () => {
      const result = await solve(readInstance(text), { seconds: 2, threads: 2 });
      expect(result.searched).toBe(true);
      expect(result.stopReason).toBe('time');
      // A generous margin: the limit holds to within two seconds, never by a full round.
      expect(result.seconds).toBeLessThan(6);
      expect(result.hardViolations).toBe(0);
      // The check reads the instance text itself, so an error in reading or compiling the problem
      // cannot hide behind a score computed from the same model.
      const checked = checkRoster(text, result.roster);
      expect(checked.hard).toEqual([]);
      expect(checked.objective).toBe(result.objective);
      expect(runningThreads()).toBe(0);
    });

    // One millisecond is over before a thread can answer, so the roster falls back to pinned
    // entries and days off. That roster breaks hard rules here, while `infeasible` stays empty:
    // violations alone do not mean that no valid roster exists.
    it('says so when stopped before its first roster, which is no infeasible problem', async () => {
      const result = await solve(readInstance(text), { seconds: 0.001, threads: 2 });
      expect(result.searched).toBe(false);
      expect(result.stopReason).toBe('time');
      expect(result.message).toBe(notSearchedMessage);
      expect(result.infeasible).toEqual([]);
      expect(result.hardViolations).toBeGreaterThan(0);
      expect(runningThreads()).toBe(0);
    });
  });

  it('answers an already cancelled run with pinned entries and days off', async () => {
    const problem = problemOf(3, [person('A', { fixed: [{ day: 1, shiftTypeId: 'L' }] }), person('B')]);
    const controller = new AbortController();
    // Aborting before the call matters: a signal that has already fired sends no further event, so
    // `solve` has to look at its state as well as listen.
    controller.abort();
    const result = await solve(problem, { signal: controller.signal });
    expect(result.stopReason).toBe('cancelled');
    expect(result.roster).toEqual({ A: ['', 'L', ''], B: ['', '', ''] });
  });

  // Each row leaves A without any valid roster for a different cause. In the last, 2400 minutes
  // need five shifts of 480, but runs of at most two with two days off between them fit only four
  // into seven days, as in two on, two off, two on, one off.
  it.each([
    {
      name: 'pinned late then pinned early',
      employee: person('A', {
        fixed: [
          { day: 1, shiftTypeId: 'L' },
          { day: 2, shiftTypeId: 'E' },
        ],
      }),
      rules: ['fixedAssignment', 'forbiddenSuccession'],
    },
    {
      name: 'pinned on a day off',
      employee: person('A', { unavailableDays: [3], fixed: [{ day: 3, shiftTypeId: 'E' }] }),
      rules: ['fixedAssignment', 'unavailableDay'],
    },
    {
      name: 'minimum minutes out of reach',
      employee: person('A', { minTotalMinutes: 480 * 5, maxConsecutiveWork: 2, minConsecutiveOff: 2 }),
      rules: ['maxConsecutiveWork', 'minConsecutiveOff', 'totalMinutes'],
    },
  ])('reports infeasible input: $name', async ({ employee, rules }) => {
    const problem = problemOf(7, [employee, person('B')], { demands: demandsOf(7, 'E', 1) });
    const result = await solve(problem, { rounds: 1 });
    // The proof replaces the reason the run actually ended for, except after a cancellation. B can
    // be planned, so only A may be listed.
    expect(result.stopReason).toBe('infeasible');
    expect(result.infeasible).toHaveLength(1);
    expect(result.infeasible[0].employeeId).toBe('A');
    // The order of the rules is part of the expectation, since the lists are compared element by
    // element.
    expect(result.infeasible[0].rules).toEqual(rules);
    expect(result.infeasible[0].message).toContain('keinen Dienstplan');
  });

  // Only D can work the early shift on day 1, so 3 required less 1 assigned leaves 2 missing.
  it('explains every open demand with the rule that keeps each person out', async () => {
    const problem = problemOf(
      3,
      [
        person('A', { unavailableDays: [1] }),
        person('B', { fixed: [{ day: 0, shiftTypeId: 'L' }] }),
        person('C', { maxShifts: { E: 0 } }),
        person('D'),
      ],
      {
        demands: [
          { day: 1, shiftTypeId: 'E', required: 3, underWeight: 100, overWeight: 1 },
          { day: 1, shiftTypeId: 'L', required: 1, underWeight: 1000, overWeight: 1 },
        ],
      },
    );
    const result = await solve(problem, { rounds: 2 });
    expect(result.hardViolations).toBe(0);
    const open = result.explanations.find((x) => x.shiftTypeId === 'E');
    expect(open).toMatchObject({ day: 1, required: 3, missing: 2 });
    // Candidates are keyed by person, so the expectations do not depend on their order; the order
    // of codes within one person still counts.
    const codes = Object.fromEntries(
      open!.candidates.map((c) => [c.employeeId, c.reasons.map((r) => r.code)]),
    );
    expect(codes.A).toEqual(['HARD_UNAVAILABLE']);
    expect(codes.B).toEqual(['REST_TOO_SHORT']);
    // C covers the late shift, which weighs more; D works the early one.
    expect(codes.C).toEqual(['ALREADY_WORKING', 'SHIFT_TYPE_BLOCKED']);
    // D already works the open shift and is therefore no candidate for it. The late demand is met,
    // so it gets no explanation at all.
    expect(codes.D).toBeUndefined();
    expect(result.explanations.some((x) => x.shiftTypeId === 'L')).toBe(false);
  });

  // C is free to work but outside the group, so no shift of C can close the demand. B is barred
  // from both shift types of the window, yet the reason appears once.
  it('explains an open group demand with the persons of the group and what keeps them out', async () => {
    const problem = problemOf(
      2,
      [person('A', { unavailableDays: [1] }), person('B', { maxShifts: { E: 0, L: 0 } }), person('C')],
      {
        groupDemands: [
          {
            day: 1,
            shiftTypeIds: ['E', 'L'],
            employeeIds: ['A', 'B'],
            required: 1,
            underWeight: 50,
            label: 'Röntgen',
          },
        ],
      },
    );
    const result = await solve(problem, { rounds: 1 });
    expect(result.hardViolations).toBe(0);
    expect(result.explanations).toHaveLength(1);
    const [open] = result.explanations;
    expect(open).toMatchObject({ day: 1, label: 'Röntgen', required: 1, assigned: 0, missing: 1 });
    const codes = Object.fromEntries(
      open.candidates.map((c) => [c.employeeId, c.reasons.map((r) => r.code)]),
    );
    expect(codes).toEqual({ A: ['HARD_UNAVAILABLE'], B: ['SHIFT_TYPE_BLOCKED'] });
  });

  describe('companions', () => {
    // T trains C; B works too. The early duty needs one person a day; C never counts.
    const staff = (c: Partial<Employee>) => [
      person('T', { unavailableDays: [2] }),
      person('B'),
      person('C', { companionOf: ['T'], ...c }),
    ];
    const demands = demandsOf(5, 'E', 1, 100, 50);

    it('plans a companion only beside a partner on the same shift, never counting for demand', async () => {
      const problem = problemOf(5, staff({ targetMinutes: { minutes: 5 * 480, weightPerHour: 10 } }), {
        demands,
      });
      const result = await solve(problem, { rounds: 2, seed: 3 });
      expect(result.hardViolations).toBe(0);
      expect(result.infeasible).toEqual([]);
      const { T, C } = result.roster;
      // C's target of five shifts pulls it into work; without this line a roster that never plans
      // C would pass the partner check unnoticed.
      expect(C.some((value) => value !== '')).toBe(true);
      C.forEach((value, d) => {
        if (value) expect(T[d]).toBe(value);
      });
      // One person is required a day, so T and C together would be a surplus of one if C counted.
      expect(result.evaluation.violations.some((v) => v.constraint === 'coverSurplus')).toBe(false);
    });

    it("bounds a companion by the best row without the partner rule, proving nothing the partners' days prevent", async () => {
      // C's target of six shifts misses one in any row (10 an hour, 8 hours), and one more beside
      // T, who is away on day 2: the bound holds the first, the roster costs both.
      const problem = problemOf(5, staff({ targetMinutes: { minutes: 6 * 480, weightPerHour: 10 } }), {
        demands,
      });
      const result = await solve(problem, { seconds: 10, seed: 3 });
      expect(result.stopReason).toBe('bound');
      // Beside T only four of the six shifts are possible: 2 × 8 hours × 10 = 160. Five days allow
      // five shifts to a row without the partner rule, which costs 80, so objective and bound stay
      // 80 apart although the stop reason is `bound`.
      expect(result.evaluation.violations.find((v) => v.employeeId === 'C')?.penalty).toBeCloseTo(160, 6);
      expect(result.objective - result.bound!).toBeCloseTo(80, 6);
    });

    // Five days would just give C its 2400 minutes, but T is away on day 2, which leaves four
    // shifts or 1920. Neither rule alone rules C out, so both must be named.
    it('names the partner rule when the partners leave a companion too few cells', async () => {
      const problem = problemOf(5, staff({ minTotalMinutes: 5 * 480 }), { demands });
      const result = await solve(problem, { rounds: 1 });
      expect(result.stopReason).toBe('infeasible');
      expect(result.infeasible).toHaveLength(1);
      expect(result.infeasible[0]).toMatchObject({
        employeeId: 'C',
        rules: ['totalMinutes', 'companionShift'],
      });
      expect(result.infeasible[0].message).toContain('nur gemeinsam mit Ausbilder/in');
    });

    it('keeps a companion within the duties of a partner, a pair of duties included, on random problems', async () => {
      // The duties a value stands for, with their base and times: a companion's cell is beside a
      // partner when each of its duties lies within one of the partner's duties of the same base.
      const dutiesOf = (problem: Problem, id: string) => {
        const type = (typeId: string) => problem.shiftTypes.find((t) => t.id === typeId)!;
        return (type(id).parts ?? [id]).map((part) => {
          const { start, end, variantOf } = type(part);
          // A duty that ends at or before its start runs past midnight, so a day is added to its
          // end: 1320 to 360 becomes 1320 to 1800. Without that, comparing ends would fail for
          // night duties.
          return { base: variantOf ?? part, start: start!, end: end! > start! ? end! : end! + 1440 };
        });
      };
      // One partner has to contain all of the companion's duties. E fits beside EL, but EL does
      // not fit beside E, because its late part finds no duty of the same base.
      const beside = (problem: Problem, own: string, partner: string) =>
        dutiesOf(problem, own).every((c) =>
          dutiesOf(problem, partner).some((p) => p.base === c.base && c.start >= p.start && c.end <= p.end),
        );
      let besidePairs = 0;
      for (let seed = 1; seed <= 8; seed++) {
        const drawn = randomProblem(createRandom(seed));
        const D = drawn.days.length;
        const last = drawn.employees.length - 1;
        // Early and late worked as one value, demanded daily; the last person trains beside the first two.
        const problem: Problem = {
          ...drawn,
          shiftTypes: [
            ...drawn.shiftTypes,
            { id: 'EL', start: 360, end: 1320, minutes: 1020, parts: ['E', 'L'] },
          ],
          demands: [...drawn.demands, ...demandsOf(D, 'EL', 1, 60, 0)],
          employees: drawn.employees.map((employee, e) =>
            e === last ? { ...employee, fixed: [], companionOf: ['P0', 'P1'] } : employee,
          ),
        };
        const result = await solve(problem, { rounds: 1, seed, threads: 1 });
        const { roster } = result;
        const companion = roster[`P${last}`];
        let outside = 0;
        companion.forEach((value, d) => {
          if (!value) return;
          // Partners on a day off are dropped, so a companion working on a day when both are off
          // counts as outside.
          const partners = [roster.P0[d], roster.P1[d]].filter(Boolean);
          if (!partners.some((partner) => beside(problem, value, partner))) outside++;
          else if (partners.every((partner) => partner === 'EL' && value !== 'EL')) besidePairs++;
        });
        const evaluation = evaluate(problem, roster);
        const flagged = evaluation.violations.filter((v) => v.constraint === 'companionShift').length;
        // The evaluation must flag exactly the days this separate check finds, so a rule that is
        // too strict fails as surely as one that is too lax.
        expect(flagged, `seed ${seed}`).toBe(outside);
        expect(result.evaluation.score, `seed ${seed}`).toEqual(evaluation.score);
      }
      // The draws put the companion on one duty beside a partner's pair on some days.
      expect(besidePairs).toBeGreaterThan(0);
    });
  });
});
