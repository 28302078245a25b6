// One search thread: a first roster from best responses, then simulated annealing interleaved with
// exact re-planning of single persons against the rest. Everything it does follows from its seed
// and the amount of work asked for, never from the clock, so a run can be replayed.

import { ColumnGeneration, type LpSolver, type PersistentLp } from './columns.js';
import { buildDomains, type Domains } from './domains.js';
import type { Model } from './model.js';
import { createPlanner, LabelPool, type Planner } from './planner.js';
import { createRandom, type Random } from './random.js';
import { type Annealer, type AnnealParams, createAnnealer, defaultAnnealParams } from './search.js';
import {
  bestResponseCosts,
  createState,
  type RowScore,
  recompute,
  replaceRow,
  type SearchState,
} from './state.js';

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

/** A first roster: every cell its pinned value or a day off. */
export function emptyCells(model: Model, domains: Domains): Int8Array {
  const cells = new Int8Array(model.E * model.D);
  for (let cell = 0; cell < cells.length; cell++) cells[cell] = domains.values[domains.start[cell]];
  return cells;
}

export class Searcher {
  readonly domains: Domains;
  readonly state: SearchState;
  readonly best: Best;
  private readonly random: Random;
  private readonly planners: (Planner | null)[];
  private readonly annealer: Annealer;
  private readonly costs: Float64Array;
  private readonly row: Int8Array;
  private readonly score: RowScore = { hard: 0, soft: 0 };
  /** Units of work done so far. */
  work = 0;
  private columns: ColumnGeneration | null = null;
  private diving = false;
  private sinceFix = 0;

  constructor(
    readonly model: Model,
    seed: number,
    private readonly params: SearchParams = defaultSearchParams,
  ) {
    this.domains = buildDomains(model);
    this.random = createRandom(seed);
    const pool = new LabelPool();
    this.planners = Array.from({ length: model.E }, (_, e) =>
      createPlanner(model, this.domains, e, {}, undefined, pool),
    );
    this.costs = new Float64Array(model.D * (model.S + 1));
    this.row = new Int8Array(model.D);
    this.state = createState(model, emptyCells(model, this.domains));
    for (let pass = 0; pass < 3; pass++) {
      for (const e of this.order()) this.replan(e);
    }
    this.best = {
      cells: Int8Array.from(this.state.cells),
      hard: this.state.totalHard,
      soft: this.state.totalSoft,
    };
    this.annealer = createAnnealer(this.state, this.domains, this.random, params.anneal);
    this.annealer.best.cells.set(this.best.cells);
    this.annealer.best.hard = this.best.hard;
    this.annealer.best.soft = this.best.soft;
  }

  private order(): number[] {
    const order = Array.from({ length: this.model.E }, (_, e) => e);
    for (let i = order.length - 1; i > 0; i--) {
      const j = this.random.int(i + 1);
      [order[i], order[j]] = [order[j], order[i]];
    }
    return order;
  }

  /** Re-plans person e as well as possible against the others; returns whether the row changed. */
  replan(e: number): boolean {
    const planner = this.planners[e];
    if (!planner) return false;
    bestResponseCosts(this.state, e, this.costs);
    if (planner.plan(this.costs, this.row) === null) return false;
    const { D } = this.model;
    let changed = false;
    for (let d = 0; d < D; d++) if (this.state.cells[e * D + d] !== this.row[d]) changed = true;
    if (changed) replaceRow(this.state, e, this.row, this.score);
    return changed;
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

  /**
   * Lets this thread also dive through the column generation master (see columns.ts); does
   * nothing when the planner cannot price every person.
   */
  useColumns(lp: LpSolver, master: PersistentLp | null = null): void {
    const columns = new ColumnGeneration(this.model, this.domains, this.planners, lp, master);
    if (!columns.usable) return;
    columns.addRoster(this.best.cells);
    this.columns = columns;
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

  /** Runs `units` units of work: annealing moves, then re-planned persons; a dive step first. */
  step(units: number): void {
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
      for (let r = 0; r < this.params.replans; r++) this.replan(this.random.int(this.model.E));
      this.noteBest();
      this.work++;
    }
  }
}
