// One search thread: a first roster built person by person along the fast row builder, then
// simulated annealing interleaved with exact re-planning of single persons against the rest (the
// whole row, or a window of days on long horizons), and on small problems dives through the
// column generation master. Everything it does follows from its seed and the amount of work asked
// for, never from the clock, so a run can be replayed.

import { ColumnGeneration, type LpSolver, type PersistentLp } from './columns.js';
import { builderScratch, createRowBuilder } from './construct.js';
import { buildDomains, type Domains } from './domains.js';
import type { Model } from './model.js';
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
  /** Master LPs or fixing steps per round of a thread that dives. */
  lpSteps: number;
}

export const defaultSearchParams: SearchParams = {
  anneal: defaultAnnealParams,
  moves: 10_000,
  replans: 1,
  lpSteps: 4,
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
  return {
    window,
    passes: whole ? (size <= 40_000 ? 3 : 1) : 0,
    columns: whole && size <= 20_000,
  };
}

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
  /** Called after every unit of work (the thread publishes better rosters from here). */
  onUnit: (() => void) | null = null;
  private columns: ColumnGeneration | null = null;
  private diving = false;
  private sinceFix = 0;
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

  /** Continues from another thread's roster. */
  adopt(cells: Int8Array): void {
    this.state.cells.set(cells);
    recompute(this.state);
    this.noteBest();
    this.annealer.reset();
  }

  /** Lets this thread also dive through the column generation master (see columns.ts). */
  useColumns(lp: LpSolver, master: PersistentLp | null = null): void {
    if (!this.policy.columns) return;
    const planners = Array.from({ length: this.model.E }, (_, e) => this.planner(e));
    const columns = new ColumnGeneration(this.model, this.domains, planners, lp, master);
    columns.addRoster(this.best.cells);
    this.columns = columns;
  }

  /** The LP bound of the master, when it is one (converged with exact pricing). */
  get bound(): number | null {
    return this.columns?.converged ? this.columns.bound : null;
  }

  /** Offers another thread's roster to the master as columns. */
  offerColumns(cells: Int8Array): void {
    this.columns?.addRoster(cells);
  }

  /** One master LP or one fixing step; a finished dive becomes the current roster. */
  private diveStep(): void {
    const columns = this.columns!;
    if (!this.diving) {
      if (columns.iterate() === 0) {
        this.diving = true;
        this.sinceFix = 0;
      }
      return;
    }
    if (this.sinceFix < 5 && columns.iterate() > 0) {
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
    if (this.passesLeft > 0) {
      this.passStep(units);
      this.noteBest();
      this.work += units;
      return;
    }
    if (this.columns) {
      for (let i = 0; i < this.params.lpSteps; i++) this.diveStep();
      units = Math.ceil(units / 4);
    }
    for (let u = 0; u < units; u++) {
      this.annealer.run(this.params.moves);
      const annealed = this.annealer.best;
      if (better(annealed, this.best)) {
        this.best.cells.set(annealed.cells);
        this.best.hard = annealed.hard;
        this.best.soft = annealed.soft;
      }
      for (let r = 0; r < this.params.replans; r++) this.replanSome();
      this.noteBest();
      this.work++;
      this.onUnit?.();
    }
  }
}
