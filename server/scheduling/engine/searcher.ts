// One search thread: a first roster built person by person along the fast row builder, then
// simulated annealing interleaved with exact re-planning of single persons against the rest (the
// whole row, or a window of days on long horizons), and on small problems dives through the
// column generation master. Everything it does follows from its seed and the amount of work asked
// for, never from the clock, so a run can be replayed.

import { ColumnGeneration, type LpSolver, type PersistentLp } from './columns.js';
import { builderScratch, createRowBuilder } from './construct.js';
import { buildDomains, type Domains } from './domains.js';
import { countsFor, type Model, OFF } from './model.js';
import { createPlanner, LabelPool, type Planner } from './planner.js';
import { createRandom, type Random } from './random.js';
import { type Annealer, type AnnealParams, createAnnealer, defaultAnnealParams } from './search.js';
import { bestResponseCosts, createState, recompute, replaceRow, type SearchState } from './state.js';
import { checkStop } from './stop.js';

export interface SearchParams {
  anneal: AnnealParams;
  /** Annealing moves per unit of work. */
  moves: number;
  /** Persons re-planned per unit of work. */
  replans: number;
  /** Persons rebuilt by the row builder per unit of work, where re-planning covers windows only. */
  rebuilds: number;
  /** Master LPs or fixing steps per round of a thread that dives, … */
  lpSteps: number;
  /**
   * … as long as they stay below this many simplex iterations: rounds wait for their slowest
   * thread, so a thread's LP work per round stays about that of the others' annealing.
   */
  roundIterations: number;
  /** Share of the free persons one dive step of the whole-horizon master holds. */
  diveShare: number;
  /** Master LPs (with pricing) at most between two dive steps. */
  diveSolves: number;
  /**
   * Simplex iterations one dive of the whole-horizon master may take; a thread whose dive takes
   * more gives dives up (the master keeps its bound).
   */
  diveIterations: number;
  /**
   * A window move re-plans this many days at least and at most …; within these, the length
   * follows the work of the last move, so that a move makes about `windowLabels` planner labels.
   */
  windowDays: [number, number];
  windowLabels: number;
  /** … of this many persons at most (the others keep their rows). */
  windowPersons: number;
  /** Master LPs of a window before its dive, at most. */
  windowSolves: number;
  /** Share of the free persons one dive step of a window's master holds. */
  windowShare: number;
  /** Master LPs (with pricing) at most between two dive steps of a window. */
  windowDiveSolves: number;
  /** A round with a window move does this share of its annealing units. */
  windowAnnealing: number;
}

const defaultSearchParams: SearchParams = {
  anneal: defaultAnnealParams,
  moves: 10_000,
  replans: 1,
  rebuilds: 1,
  lpSteps: 16,
  roundIterations: 2_000,
  diveShare: 0.03,
  diveSolves: 10,
  diveIterations: 100_000,
  windowDays: [5, 14],
  windowLabels: 400_000,
  windowPersons: 150,
  windowSolves: 30,
  windowShare: 0.25,
  windowDiveSolves: 2,
  windowAnnealing: 0.25,
};

/**
 * How the search adapts to the size of a problem; it follows from measurable features only
 * (persons, days, shift types, the size of a person's exact plan), see README.md.
 */
export interface SearchPolicy {
  /** Days re-planned at once: the whole horizon, or a window of it. */
  window: number;
  /** Passes of exact best responses over all persons after the first roster. */
  passes: number;
  /** Whether the column generation master may be used. */
  columns: boolean;
  /**
   * Whether the threads work on one merged roster (long horizons, re-planned in windows): every
   * thread continues from it each round, keeping its annealing temperature (see merge.ts).
   */
  cooperative: boolean;
}

/** Buckets per day of an exact plan up to which a plan takes milliseconds. */
const cheapBuckets = 30_000;

export function policyFor(model: Model, domains: Domains): SearchPolicy {
  const { E, D, S } = model;
  const pool = new LabelPool();
  let largest = 0;
  for (let e = 0; e < E; e++) {
    largest = Math.max(largest, createPlanner(model, domains, e, {}, undefined, pool).bucketsFor(0, D));
  }
  // A whole row when its plan is small, else four weeks (or two, for many shift types).
  const whole = D <= 56 && largest <= cheapBuckets;
  const window = whole ? D : Math.min(D, S > 12 ? 14 : 28);
  const size = E * D * S;
  // The whole-horizon master where column generation converges within a run: small problems, and
  // any horizon of up to two weeks (a practice's week with its many duty lengths and pairs), whose
  // rows are priced in milliseconds.
  return {
    window,
    passes: whole ? (size <= 40_000 ? 3 : 1) : 0,
    columns: whole && (size <= 20_000 || D <= 14),
    cooperative: !whole,
  };
}

/**
 * Milliseconds of one thread's work by activity, for the benchmark's split: the first roster,
 * best-response passes, annealing, the re-planning of single persons between its blocks, window
 * moves and the whole-horizon master (each as pricing and LP). Measured only, never a decision.
 */
export interface TimeSplit {
  construct: number;
  responses: number;
  anneal: number;
  replan: number;
  windowPricing: number;
  windowLp: number;
  masterPricing: number;
  masterLp: number;
}

export const emptySplit = (): TimeSplit => ({
  construct: 0,
  responses: 0,
  anneal: 0,
  replan: 0,
  windowPricing: 0,
  windowLp: 0,
  masterPricing: 0,
  masterLp: 0,
});

export interface Best {
  cells: Int8Array;
  hard: number;
  soft: number;
}

/** Whether a is better than b: fewer hard violations first, then the objective. */
export function better(a: { hard: number; soft: number }, b: { hard: number; soft: number }): boolean {
  if (a.hard !== b.hard) return a.hard < b.hard;
  return a.soft < b.soft - 1e-9;
}

/** A roster without any planning: every cell its pinned value or a day off. */
export function emptyCells(model: Model, domains: Domains): Int8Array {
  const cells = new Int8Array(model.E * model.D);
  for (let cell = 0; cell < cells.length; cell++) cells[cell] = domains.values[domains.start[cell]];
  return cells;
}

export class Searcher {
  readonly domains: Domains;
  readonly state: SearchState;
  readonly best: Best;
  readonly policy: SearchPolicy;
  private readonly random: Random;
  private readonly pool = new LabelPool();
  private readonly planners: (Planner | undefined)[];
  private annealer: Annealer;
  private readonly costs: Float64Array;
  private readonly row: Int8Array;
  private readonly previous: Int8Array;
  /** Units of work done so far. */
  work = 0;
  readonly time: TimeSplit = emptySplit();
  /** Called after every unit of work (the thread publishes better rosters from here). */
  onUnit: (() => void) | null = null;
  private columns: ColumnGeneration | null = null;
  private diving = false;
  private sinceFix = 0;
  /**
   * Passes of fast best responses (the row builder against the others) still to do: they stop
   * early once a pass gains less than half a percent.
   */
  private builderPassesLeft = 4;
  private readonly scratch = builderScratch();
  /** Best-response passes still to do, and the position in the current one. */
  private passesLeft: number;
  private passOrder: number[] = [];
  private passAt = 0;

  constructor(
    readonly model: Model,
    seed: number,
    private readonly params: SearchParams = defaultSearchParams,
    policy?: SearchPolicy,
  ) {
    this.domains = buildDomains(model);
    this.policy = policy ?? policyFor(model, this.domains);
    this.random = createRandom(seed);
    this.planners = new Array(model.E);
    this.costs = new Float64Array(model.D * (model.S + 1));
    this.row = new Int8Array(model.D);
    this.previous = new Int8Array(model.D);
    this.state = createState(model, emptyCells(model, this.domains));
    this.best = {
      cells: Int8Array.from(this.state.cells),
      hard: this.state.totalHard,
      soft: this.state.totalSoft,
    };
    this.annealer = createAnnealer(this.state, this.domains, this.random, params.anneal);
    this.passesLeft = this.policy.passes;
  }

  private planner(e: number): Planner {
    let planner = this.planners[e];
    if (!planner) {
      planner = createPlanner(this.model, this.domains, e, {}, undefined, this.pool);
      this.planners[e] = planner;
    }
    return planner;
  }

  private order(): number[] {
    const order = Array.from({ length: this.model.E }, (_, e) => e);
    for (let i = order.length - 1; i > 0; i--) {
      const j = this.random.int(i + 1);
      [order[i], order[j]] = [order[j], order[i]];
    }
    return order;
  }

  /**
   * The first roster: person by person (in an order drawn from the seed) the row builder's row
   * against the cover the others leave; the exact planner for a person it could not serve, where
   * the planner's whole-row plan is small.
   */
  construct(): void {
    const started = performance.now();
    const { model, state } = this;
    const scratch = builderScratch();
    const noise = () => this.random.next();
    for (const e of this.order()) {
      checkStop();
      bestResponseCosts(state, e, this.costs);
      createRowBuilder(model, this.domains, e, scratch).build(this.costs, this.row, noise);
      replaceRow(state, e, this.row);
      if (state.hard[e] > 0 && this.policy.window === model.D) {
        if (this.planner(e).plan(this.costs, this.row) !== null) replaceRow(state, e, this.row);
      }
    }
    recompute(state);
    this.best.cells.set(state.cells);
    this.best.hard = state.totalHard;
    this.best.soft = state.totalSoft;
    this.annealer.reset();
    this.time.construct += performance.now() - started;
  }

  /**
   * Rebuilds person e's row with the row builder against the others (a quick best response over the
   * whole row at any length); keeps it unless it is worse.
   */
  rebuild(e: number): boolean {
    const { model, state } = this;
    const { D } = model;
    bestResponseCosts(state, e, this.costs);
    const own = state.cells.subarray(e * D, (e + 1) * D);
    this.previous.set(own);
    const before = { hard: state.totalHard, soft: state.totalSoft };
    createRowBuilder(model, this.domains, e, this.scratch).build(this.costs, this.row, () =>
      this.random.next(),
    );
    replaceRow(state, e, this.row);
    if (better(before, { hard: state.totalHard, soft: state.totalSoft })) {
      replaceRow(state, e, this.previous);
      return false;
    }
    return true;
  }

  /** One pass of `rebuild` over all persons in an order drawn from the seed. */
  private builderPass(): void {
    const before = this.state.totalSoft;
    for (const e of this.order()) {
      checkStop();
      this.rebuild(e);
    }
    this.builderPassesLeft--;
    if (before - this.state.totalSoft < Math.abs(before) * 0.005) this.builderPassesLeft = 0;
    this.noteBest();
    this.annealer.reset();
  }

  /**
   * Re-plans person e as well as possible against the others, over the whole row or a window of
   * days starting at `from`; keeps the new row unless it is worse. Returns whether it changed.
   */
  replan(e: number, from = 0): boolean {
    const { model, state } = this;
    const { D } = model;
    const to = Math.min(D, from + this.policy.window);
    bestResponseCosts(state, e, this.costs, from, to);
    const own = state.cells.subarray(e * D, (e + 1) * D);
    const window = to - from < D ? { from, to, row: own } : undefined;
    // Only a row cheaper than the current one is of use: the plan cuts off everything else.
    const planner = this.planner(e);
    const current = planner.costOf(this.costs, own, window);
    if (planner.plan(this.costs, this.row, window, current ?? undefined) === null) return false;
    let changed = false;
    for (let d = from; d < to; d++) if (own[d] !== this.row[d]) changed = true;
    if (!changed) return false;
    const before = { hard: state.totalHard, soft: state.totalSoft };
    this.previous.set(own);
    replaceRow(state, e, this.row);
    if (better(before, { hard: state.totalHard, soft: state.totalSoft })) {
      replaceRow(state, e, this.previous);
      return false;
    }
    return true;
  }

  /** Re-plans a person drawn from the seed, in a window drawn from the seed on long horizons. */
  private replanSome(): void {
    const { D } = this.model;
    const e = this.random.int(this.model.E);
    const from = this.policy.window >= D ? 0 : this.random.int(D - this.policy.window + 1);
    this.replan(e, from);
  }

  private noteBest(): boolean {
    const state = this.state;
    if (!better({ hard: state.totalHard, soft: state.totalSoft }, this.best)) return false;
    this.best.cells.set(state.cells);
    this.best.hard = state.totalHard;
    this.best.soft = state.totalSoft;
    return true;
  }

  /**
   * Continues from another thread's roster; cooperating threads take the merged roster as their
   * best and keep their annealing temperature, since they adopt it every round.
   */
  adopt(cells: Int8Array): void {
    this.state.cells.set(cells);
    recompute(this.state);
    if (this.policy.cooperative) {
      this.best.cells.set(cells);
      this.best.hard = this.state.totalHard;
      this.best.soft = this.state.totalSoft;
    } else this.noteBest();
    this.annealer.reset(!this.policy.cooperative);
  }

  /**
   * Gives this thread an LP solver: it then re-optimises windows of days through masters of their
   * own, and, with `whole`, dives through the master of the whole horizon where the policy says so.
   */
  useColumns(lp: LpSolver, createMaster: (() => PersistentLp) | null = null, whole = true): void {
    this.lp = lp;
    this.createMaster = createMaster;
    if (!this.policy.columns || !whole) return;
    const columns = new ColumnGeneration(
      this.model,
      this.domains,
      this.allPlanners(),
      lp,
      createMaster?.() ?? null,
    );
    columns.fixShare = this.params.diveShare;
    columns.addRoster(this.best.cells);
    this.columns = columns;
  }

  private lp: LpSolver | null = null;
  private createMaster: (() => PersistentLp) | null = null;

  private allPlanners(): Planner[] {
    return Array.from({ length: this.model.E }, (_, e) => this.planner(e));
  }

  /**
   * Re-optimises days from … to - 1 of all persons at once, starting from the best roster: column
   * generation over the window's rows (the days outside stay as they are), then a dive to one row
   * per person. A better roster becomes the current one; returns whether it was better.
   */
  windowMove(from: number, to: number, persons?: number[]): boolean {
    const { model, state, params } = this;
    if (this.best.hard > 0 || !this.lp || !this.createMaster) return false;
    const base = Int8Array.from(this.best.cells);
    const master = this.createMaster();
    try {
      const columns = new ColumnGeneration(model, this.domains, this.allPlanners(), this.lp, master, {
        from,
        to,
        base,
        persons,
      });
      columns.fixShare = params.windowShare;
      let cells: Int8Array | null = null;
      try {
        for (let i = 0; i < params.windowSolves && columns.iterate() > 0; i++);
        for (let step = 0; step <= model.E && !cells; step++) {
          for (let i = 0; i < params.windowDiveSolves && columns.iterate() > 0; i++);
          cells = columns.fixStep((n) => this.random.int(n));
        }
      } finally {
        this.windowLp = columns.lpMilliseconds;
      }
      if (!cells) return false;
      const current = Int8Array.from(state.cells);
      state.cells.set(cells);
      recompute(state);
      if (this.noteBest()) {
        this.annealer.reset();
        this.columns?.addRoster(this.best.cells);
        return true;
      }
      state.cells.set(current);
      recompute(state);
      return false;
    } finally {
      master.dispose?.();
    }
  }

  /** The LP bound of the master, when it is one (converged with exact pricing). */
  get bound(): number | null {
    return this.columns?.converged ? this.columns.bound : null;
  }

  /** Offers another thread's roster to the master as columns. */
  offerColumns(cells: Int8Array): void {
    this.columns?.addRoster(cells);
  }

  /** Simplex iterations of the master when the current dive began. */
  private diveStart = 0;
  /** Dives took too much LP work on this problem: the master only keeps its bound. */
  private divesGivenUp = false;

  /** One master LP or one fixing step; a finished dive becomes the current roster. */
  private diveStep(): void {
    const columns = this.columns!;
    if (!this.diving) {
      if (columns.iterate() === 0) {
        this.diving = true;
        this.sinceFix = 0;
        this.diveStart = columns.simplexIterations;
      }
      return;
    }
    if (columns.simplexIterations - this.diveStart > this.params.diveIterations) {
      columns.release();
      this.diving = false;
      this.divesGivenUp = true;
      return;
    }
    if (this.sinceFix < this.params.diveSolves && columns.iterate() > 0) {
      this.sinceFix++;
      return;
    }
    this.sinceFix = 0;
    const cells = columns.fixStep((n) => this.random.int(n));
    if (!cells) return;
    this.diving = false;
    this.adopt(cells);

    columns.addRoster(this.best.cells);
  }

  /** Days of the next window move (see `windowLabels`). */
  private windowLength = 7;

  /**
   * A window move at a start (and on large staffs with a group of persons) drawn from the seed;
   * the length grows by a day after a move that cost less than half the labels aimed at, shrinks
   * by one after a move that cost more. Labels count work, not time, so a run still replays.
   */
  private randomWindowMove(): void {
    const { E, D } = this.model;
    const [shortest, longest] = this.params.windowDays;
    const days = Math.max(1, Math.min(D, this.windowLength));
    let from = this.random.int(D - days + 1);
    // Every other window covers a day on which the best roster leaves a demand short.
    this.aimAtShortfall = !this.aimAtShortfall;
    const short = this.aimAtShortfall ? this.shortDays() : [];
    if (short.length) {
      const day = short[this.random.int(short.length)];
      from = Math.max(0, Math.min(D - days, day - this.random.int(days)));
    }
    let persons: number[] | undefined;
    if (E > this.params.windowPersons) persons = this.order().slice(0, this.params.windowPersons);
    const made = this.pool.made;
    const started = performance.now();
    this.windowLp = 0;
    try {
      this.windowMove(from, from + days, persons);
    } finally {
      // Building the master, fixing steps and taking the result over count with the pricing.
      this.time.windowLp += this.windowLp;
      this.time.windowPricing += performance.now() - started - this.windowLp;
    }
    const work = this.pool.made - made;
    if (work < this.params.windowLabels / 2) this.windowLength = Math.min(longest, days + 1);
    else if (work > this.params.windowLabels) this.windowLength = Math.max(shortest, days - 1);
  }

  private aimAtShortfall = false;
  /** LP milliseconds of the last window move. */
  private windowLp = 0;

  /** Days on which the best roster has fewer persons on a shift than wanted. */
  private shortDays(): number[] {
    const { model } = this;
    const { E, D, S } = model;
    const count = new Int32Array(D * S);
    const cells = this.best.cells;
    for (let e = 0; e < E; e++) {
      for (let d = 0; d < D; d++) {
        const value = cells[e * D + d];
        if (value !== OFF) count[d * S + value]++;
      }
    }
    const days: number[] = [];
    for (let d = 0; d < D; d++) {
      let short = false;
      for (let cell = d * S; cell < (d + 1) * S && !short; cell++) {
        short =
          count[cell] < model.required[cell] && model.underWeight[cell] + model.essentialWeight[cell] > 0;
      }
      for (let g = model.groupStart[d]; g < model.groupStart[d + 1] && !short; g++) {
        if (model.groupUnder[g] <= 0) continue;
        let n = 0;
        for (let e = 0; e < E; e++) {
          const value = cells[e * D + d];
          if (value !== OFF && countsFor(model, g, e, value)) n++;
        }
        short = n < model.groupRequired[g];
      }
      if (short) days.push(d);
    }
    return days;
  }

  /** Best-response re-plans of the pending passes, `count` persons at most. */
  private passStep(count: number): void {
    for (let i = 0; i < count && this.passesLeft > 0; i++) {
      if (this.passAt === 0) this.passOrder = this.order();
      this.replan(this.passOrder[this.passAt]);
      this.noteBest();
      this.onUnit?.();
      if (++this.passAt === this.passOrder.length) {
        this.passAt = 0;
        this.passesLeft--;
      }
    }
    if (this.passesLeft === 0) this.annealer.reset();
  }

  /** Runs `units` units of work: annealing moves, then re-planned persons; a dive step first. */
  step(units: number): void {
    const { time } = this;
    let started = performance.now();
    if (this.builderPassesLeft > 0) {
      this.builderPass();
      this.work += units;
      time.responses += performance.now() - started;
      this.onUnit?.();
      return;
    }
    if (this.passesLeft > 0) {
      this.passStep(units);
      this.noteBest();
      this.work += units;
      time.responses += performance.now() - started;
      return;
    }
    const columns = this.columns;
    if (columns && !this.divesGivenUp) {
      const start = columns.simplexIterations;
      const lp = columns.lpMilliseconds;
      try {
        for (let i = 0; i < this.params.lpSteps; i++) {
          if (columns.simplexIterations - start > this.params.roundIterations) break;
          this.diveStep();
        }
      } finally {
        time.masterLp += columns.lpMilliseconds - lp;
        // Fixing steps and adopting a dive's roster count with the pricing.
        time.masterPricing += performance.now() - started - (columns.lpMilliseconds - lp);
      }
      units = Math.ceil(units / 4);
    }
    if (this.createMaster) {
      this.randomWindowMove();
      units = Math.ceil(units * this.params.windowAnnealing);
    }
    for (let u = 0; u < units; u++) {
      started = performance.now();
      this.annealer.run(this.params.moves);
      const annealed = this.annealer.best;
      if (better(annealed, this.best)) {
        this.best.cells.set(annealed.cells);
        this.best.hard = annealed.hard;
        this.best.soft = annealed.soft;
      }
      const replanning = performance.now();
      time.anneal += replanning - started;
      for (let r = 0; r < this.params.replans; r++) this.replanSome();
      if (this.policy.window < this.model.D)
        for (let r = 0; r < this.params.rebuilds; r++) this.rebuild(this.random.int(this.model.E));
      this.noteBest();
      time.replan += performance.now() - replanning;
      this.work++;
      this.onUnit?.();
    }
  }
}
