// Column generation over persons' rows. The master problem chooses one row (column) per person
// and pays the cover shortfall and surplus; the planner prices new rows against the duals of the
// cover rows. Every column keeps its person's hard rules, so any integer solution of the master is
// a valid roster. A dive (holding persons one by one to their strongest column, re-solving in
// between) turns the LP into such a roster, close to the LP bound; the annealing alone rarely gets
// there on larger problems.

import type { Domains } from './domains.js';
import { countsFor, type Model, OFF } from './model.js';
import type { Planner } from './planner.js';
import { createState, type RowScore, type SearchState, scoreRow } from './state.js';
import { checkStop } from './stop.js';

/** The part of HiGHS the master needs. */
export interface LpSolver {
  solve(
    text: string,
    options: Record<string, number | string | boolean>,
  ): {
    Status: string;
    ObjectiveValue: number;
    Columns: Record<string, { Primal?: number }>;
    Rows: { Dual?: number; Name?: string }[];
  };
}

interface Column {
  row: Int8Array;
  cost: number;
  /** Index of its variable in the persistent master. */
  index: number;
}

/** The part of HiGHS's persistent model the master LP needs: it keeps the basis between solves. */
export interface PersistentLp {
  options: { set(values: Record<string, number | string | boolean>): unknown };
  addRow(lower: number, upper: number, entries: { indices: number[]; values: number[] }): unknown;
  addCol(
    cost: number,
    lower: number,
    upper: number,
    entries: { indices: number[]; values: number[] },
  ): unknown;
  changeColBounds(index: number, lower: number, upper: number): unknown;
  run(): { modelStatus: number };
  /** Frees the model's memory inside HiGHS. */
  dispose?(): void;
  getSolution(): { colValue: Float64Array; rowDual: Float64Array };
  getObjectiveValue(): number;
  info: { get(name: string): number | bigint };
}

/** HiGHS's code for an optimal model. */
const optimal = 7;

export class ColumnGeneration {
  private readonly columns: Column[][];
  private readonly seen: Set<string>[];
  private readonly state: SearchState;
  private readonly costs: Float64Array;
  private readonly scratch: RowScore = { hard: 0, soft: 0 };
  /** Cover rows of the master: [d * S + s] with a penalty either way. */
  private readonly coverCells: number[] = [];
  /** Group demands of the master (days of the window); their duals follow the cells' at D * S + g. */
  private readonly groups: number[] = [];
  bound = Number.NEGATIVE_INFINITY;
  /** Simplex iterations of all master LPs so far: the LP's work, independent of the clock. */
  simplexIterations = 0;
  /** Time spent in the LP and in pricing, for the benchmark's split (never a decision). */
  lpMilliseconds = 0;
  pricingMilliseconds = 0;
  /** Share of the free persons a fractional dive step holds. */
  fixShare = 0.25;
  converged = false;
  /** Column each person is held to while diving, -1 when free. */
  readonly fixed: Int32Array;
  /** Column values of the last LP. */
  private values = new Map<string, number>();

  /** Days the master plans: the whole horizon, or a window with the rest of `base` kept. */
  private readonly from: number;
  private readonly to: number;
  private readonly base: Int8Array | null;
  /**
   * Per person, what a plan's cost lacks of the row's own cost (the days outside a window):
   * NaN until the person was first priced.
   */
  private readonly outside: Float64Array;

  constructor(
    private readonly model: Model,
    readonly domains: Domains,
    private readonly planners: Planner[],
    private readonly lp: LpSolver,
    private readonly master: PersistentLp | null = null,
    window?: {
      from: number;
      to: number;
      /** The roster whose other days (and other persons) stay as they are. */
      base: Int8Array;
      /** The persons the window re-plans; all when absent. */
      persons?: number[];
    },
  ) {
    this.columns = Array.from({ length: model.E }, () => []);
    this.seen = Array.from({ length: model.E }, () => new Set());
    this.fixed = new Int32Array(model.E).fill(-1);
    this.held = new Int32Array(model.E).fill(-1);
    this.state = createState(model, new Int8Array(model.E * model.D).fill(OFF));
    this.costs = new Float64Array(model.D * (model.S + 1));
    this.from = window?.from ?? 0;
    this.to = window?.to ?? model.D;
    this.base = window?.base ?? null;
    this.outside = new Float64Array(model.E).fill(Number.NaN);
    for (let cell = this.from * model.S; cell < this.to * model.S; cell++) {
      if (model.underWeight[cell] + model.essentialWeight[cell] > 0 || model.overWeight[cell] > 0) {
        this.coverCells.push(cell);
      }
    }
    for (let g = model.groupStart[this.from]; g < model.groupStart[this.to]; g++) {
      if (model.groupUnder[g] > 0 || model.groupOver[g] > 0) this.groups.push(g);
    }
    if (master) this.buildMaster(master);
    if (window) {
      this.addRoster(window.base);
      // Persons outside the window's group keep their row: its column, held.
      if (window.persons) {
        const free = new Uint8Array(model.E);
        for (const e of window.persons) free[e] = 1;
        for (let e = 0; e < model.E; e++) if (!free[e] && this.columns[e].length) this.held[e] = 0;
      }
      this.fixed.set(this.held);
    }
  }

  /** Column each person keeps for good (outside a window's group), -1 for the others. */
  private readonly held: Int32Array;

  /** Whether the master covers the whole horizon, so that its bound is one of the problem. */
  get whole(): boolean {
    return this.base === null;
  }

  /** Row of each cover cell in the persistent master, -1 when it has none. */
  private coverRow = new Int32Array(0);
  /** Row of each group demand in the persistent master, -1 when it has none. */
  private groupRow = new Int32Array(0);
  private columnCount = 0;
  private lastFixed = new Int32Array(0);

  private buildMaster(master: PersistentLp): void {
    const { model } = this;
    // New columns keep the last basis primal feasible: primal simplex without presolve goes on
    // from it (set partitioning masters are degenerate; the dual simplex took three times longer).
    master.options.set({ output_flag: false, presolve: 'off', simplex_strategy: 4 });
    const none = { indices: [], values: [] };
    for (let e = 0; e < model.E; e++) master.addRow(1, 1, none);
    this.coverRow = new Int32Array(model.D * model.S).fill(-1);
    let row = model.E;
    for (const cell of this.coverCells) {
      const under = model.underWeight[cell] + model.essentialWeight[cell];
      const over = model.overWeight[cell];
      const required = model.required[cell];
      master.addRow(under > 0 ? required : -Infinity, over > 0 ? required : Infinity, none);
      if (under > 0) master.addCol(under, 0, Infinity, { indices: [row], values: [1] });
      if (over > 0) master.addCol(over, 0, Infinity, { indices: [row], values: [-1] });
      this.columnCount += (under > 0 ? 1 : 0) + (over > 0 ? 1 : 0);
      this.coverRow[cell] = row++;
    }
    this.groupRow = new Int32Array(model.G).fill(-1);
    for (const g of this.groups) {
      const under = model.groupUnder[g];
      const over = model.groupOver[g];
      const required = model.groupRequired[g];
      master.addRow(under > 0 ? required : -Infinity, over > 0 ? required : Infinity, none);
      if (under > 0) master.addCol(under, 0, Infinity, { indices: [row], values: [1] });
      if (over > 0) master.addCol(over, 0, Infinity, { indices: [row], values: [-1] });
      this.columnCount += (under > 0 ? 1 : 0) + (over > 0 ? 1 : 0);
      this.groupRow[g] = row++;
    }
    this.lastFixed = new Int32Array(model.E).fill(-1);
  }

  private addToMaster(e: number, column: Column): void {
    const { model } = this;
    const indices = [e];
    for (let d = 0; d < model.D; d++) {
      const value = column.row[d];
      if (value === OFF) continue;
      const row = this.coverRow[d * model.S + value];
      if (row >= 0) indices.push(row);
      for (let g = model.groupStart[d]; g < model.groupStart[d + 1]; g++) {
        if (this.groupRow[g] >= 0 && countsFor(model, g, e, value)) indices.push(this.groupRow[g]);
      }
    }
    column.index = this.columnCount++;
    this.master!.addCol(column.cost, 0, Infinity, { indices, values: indices.map(() => 1) });
  }

  /** Brings the bounds of the master's columns in line with `fixed`. */
  private syncFixed(): boolean {
    const master = this.master!;
    let changed = false;
    for (let e = 0; e < this.model.E; e++) {
      if (this.lastFixed[e] === this.fixed[e]) continue;
      changed = true;
      if (this.lastFixed[e] >= 0)
        master.changeColBounds(this.columns[e][this.lastFixed[e]].index, 0, Infinity);
      if (this.fixed[e] >= 0) master.changeColBounds(this.columns[e][this.fixed[e]].index, 1, 1);
      this.lastFixed[e] = this.fixed[e];
    }
    return changed;
  }

  /** The simplex variant the master was last set to (HiGHS's `simplex_strategy`). */
  private strategy = 4;

  /** Solves the master LP: column values by name, duals of convexity and cover rows. */
  private solveMaster(dual: Float64Array, convexity: Float64Array): number | null {
    const { model } = this;
    if (this.master) {
      // Changed bounds keep the last basis dual feasible, new columns keep it primal feasible.
      const strategy = this.syncFixed() ? 1 : 4;
      if (strategy !== this.strategy) {
        this.master.options.set({ simplex_strategy: strategy });
        this.strategy = strategy;
      }
      const status = this.master.run().modelStatus;
      this.simplexIterations += Number(this.master.info.get('simplex_iteration_count'));
      if (status !== optimal) return null;
      const solution = this.master.getSolution();
      this.values.clear();
      for (let e = 0; e < model.E; e++) {
        convexity[e] = solution.rowDual[e];
        this.columns[e].forEach((column, k) => {
          if (solution.colValue[column.index] > 1e-9)
            this.values.set(`c${e}_${k}`, solution.colValue[column.index]);
        });
      }
      for (const cell of this.coverCells) dual[cell] = solution.rowDual[this.coverRow[cell]];
      for (const g of this.groups) dual[model.D * model.S + g] = solution.rowDual[this.groupRow[g]];
      return this.master.getObjectiveValue();
    }
    const solution = this.lp.solve(this.text(), { output_flag: false });
    if (solution.Status !== 'Optimal') return null;
    this.values.clear();
    for (const [name, column] of Object.entries(solution.Columns)) this.values.set(name, column.Primal ?? 0);
    for (const row of solution.Rows) {
      const name = row.Name ?? '';
      if (name.startsWith('e')) convexity[Number(name.slice(1))] = row.Dual ?? 0;
      else if (name.startsWith('d')) dual[Number(name.slice(1))] = row.Dual ?? 0;
      else if (name.startsWith('g')) dual[model.D * model.S + Number(name.slice(1))] = row.Dual ?? 0;
    }
    return solution.ObjectiveValue;
  }

  /** Adds the rows of a roster as columns (rows that break the person's hard rules are skipped). */
  addRoster(cells: ArrayLike<number>): void {
    const { D } = this.model;
    for (let e = 0; e < this.model.E; e++)
      this.addColumn(
        e,
        Int8Array.from({ length: D }, (_, d) => cells[e * D + d]),
      );
  }

  private addColumn(e: number, row: Int8Array): boolean {
    const key = row.join(',');
    if (this.seen[e].has(key)) return false;
    scoreRow(this.state, e, row, 0, this.scratch);
    if (this.scratch.hard > 0) return false;
    this.seen[e].add(key);
    const column = { row: Int8Array.from(row), cost: this.scratch.soft, index: -1 };
    this.columns[e].push(column);
    if (this.master) this.addToMaster(e, column);
    return true;
  }

  /** The master LP as CPLEX LP text, for solvers without a persistent model. */
  private text(): string {
    const { model } = this;
    const { D, S } = model;
    const objective: string[] = [];
    const rows: string[] = [];
    const wrap = (parts: string[]) => {
      const lines: string[] = [];
      for (let i = 0; i < parts.length; i += 20) lines.push(` ${parts.slice(i, i + 20).join(' ')}`);
      return lines.join('\n');
    };
    const cover = new Map<number, string[]>();
    for (const cell of this.coverCells) cover.set(cell, []);
    const groupTerms = new Map<number, string[]>();
    for (const g of this.groups) groupTerms.set(g, []);
    for (let e = 0; e < model.E; e++) {
      const convexity: string[] = [];
      this.columns[e].forEach((column, k) => {
        if (this.fixed[e] >= 0 && this.fixed[e] !== k) return;
        const name = `c${e}_${k}`;
        if (column.cost !== 0)
          objective.push(`${column.cost >= 0 ? '+' : '-'} ${Math.abs(column.cost)} ${name}`);
        convexity.push(`+ ${name}`);
        for (let d = 0; d < D; d++) {
          const value = column.row[d];
          if (value === OFF) continue;
          cover.get(d * S + value)?.push(`+ ${name}`);
          for (let g = model.groupStart[d]; g < model.groupStart[d + 1]; g++) {
            if (countsFor(model, g, e, value)) groupTerms.get(g)?.push(`+ ${name}`);
          }
        }
      });
      rows.push(` e${e}:${wrap(convexity)} = 1`);
    }
    for (const cell of this.coverCells) {
      const terms = cover.get(cell)!;
      const under = model.underWeight[cell] + model.essentialWeight[cell];
      const over = model.overWeight[cell];
      if (under > 0) {
        terms.push(`+ u${cell}`);
        objective.push(`+ ${under} u${cell}`);
      }
      if (over > 0) {
        terms.push(`- o${cell}`);
        objective.push(`+ ${over} o${cell}`);
      }
      const sense = under > 0 && over > 0 ? '=' : under > 0 ? '>=' : '<=';
      rows.push(` d${cell}:${wrap(terms)} ${sense} ${model.required[cell]}`);
    }
    for (const g of this.groups) {
      const terms = groupTerms.get(g)!;
      const under = model.groupUnder[g];
      const over = model.groupOver[g];
      if (under > 0) {
        terms.push(`+ ug${g}`);
        objective.push(`+ ${under} ug${g}`);
      }
      if (over > 0) {
        terms.push(`- og${g}`);
        objective.push(`+ ${over} og${g}`);
      }
      const sense = under > 0 && over > 0 ? '=' : under > 0 ? '>=' : '<=';
      rows.push(` g${g}:${wrap(terms)} ${sense} ${model.groupRequired[g]}`);
    }
    return [
      'Minimize',
      ` obj:${wrap(objective.length ? objective : ['0 c0_0'])}`,
      'Subject To',
      ...rows,
      'End',
      '',
    ].join('\n');
  }

  /**
   * Solves the master LP and adds, per person, the cheapest row against its duals when that row
   * would lower the LP. Returns how many columns were added (0: the LP bound is reached).
   */
  iterate(): number {
    const { model } = this;
    const { D, S } = model;
    const dual = new Float64Array(D * S + model.G);
    const convexity = new Float64Array(model.E);
    const started = performance.now();
    // Every person needs a column, or the master has no solution: price them against no duals.
    for (let e = 0; e < model.E; e++) if (this.columns[e].length === 0) this.price(e, dual);
    const solving = performance.now();
    const objective = this.solveMaster(dual, convexity);
    const priced = performance.now();
    this.lpMilliseconds += priced - solving;
    this.pricingMilliseconds += solving - started;
    if (objective === null) return 0;
    try {
      return this.priceAll(objective, dual, convexity);
    } finally {
      this.pricingMilliseconds += performance.now() - priced;
    }
  }

  /** Prices every free person against the duals of the LP just solved; see `iterate`. */
  private priceAll(objective: number, dual: Float64Array, convexity: Float64Array): number {
    const { model } = this;
    const { D } = model;
    this.lpValue = objective;
    let added = 0;
    let reducedSum = 0;
    // Only exact pricing proves a bound: a plan cut down to fit the label storage may miss rows.
    let exact = true;
    const row = new Int8Array(D);
    for (let e = 0; e < model.E; e++) {
      if (this.fixed[e] >= 0) continue;
      checkStop();
      // Only a row of negative reduced cost is a new column; nothing found means none exists.
      const outside = this.outsideCost(e);
      const cost = this.price(e, dual, row, convexity[e] - outside - 1e-6);
      if (!this.planners[e].exact || this.planners[e].exhausted) exact = false;
      if (cost === null) continue;
      const reduced = cost + outside - convexity[e];
      if (reduced < -1e-6) {
        reducedSum += reduced;
        if (this.addColumn(e, row)) added++;
        // The next cheapest rows of the same plan are often columns the LP wants soon.
        const planner = this.planners[e];
        for (let i = 0; i < planner.runnersUp; i++) {
          if (planner.runnerUp(i, row) + outside - convexity[e] < -1e-6 && this.addColumn(e, row)) added++;
        }
      }
    }
    const complete = exact && this.whole && this.fixed.every((k) => k < 0);
    // Lagrangian bound: LP value plus the most every person could still gain.
    if (complete) this.bound = Math.max(this.bound, objective + reducedSum);
    if (complete && added === 0) {
      this.converged = true;
      this.bound = Math.max(this.bound, objective);
    }
    return added;
  }

  lpValue = 0;

  /** Cheapest row of person e against the cover duals, written to `row`; null when none exists. */
  /** The person's row outside the window: fixed to the base roster's. */
  private windowOf(e: number) {
    if (!this.base) return undefined;
    const { D } = this.model;
    return { from: this.from, to: this.to, row: this.base.subarray(e * D, (e + 1) * D) };
  }

  /** What a plan of person e's window lacks of the whole row's cost (0 without a window). */
  private outsideCost(e: number): number {
    if (!this.base) return 0;
    if (Number.isNaN(this.outside[e])) {
      const { D, S } = this.model;
      const window = this.windowOf(e)!;
      for (let d = this.from; d < this.to; d++) {
        const base = (e * D + d) * (S + 1);
        for (let v = 0; v <= S; v++) this.costs[d * (S + 1) + v] = this.model.requestCost[base + v];
      }
      scoreRow(this.state, e, window.row, 0, this.scratch);
      const planned = this.planners[e].costOf(this.costs, window.row, window);
      this.outside[e] = planned === null ? 0 : this.scratch.soft - planned;
    }
    return this.outside[e];
  }

  private price(
    e: number,
    dual: Float64Array,
    row = new Int8Array(this.model.D),
    below?: number,
  ): number | null {
    const { model } = this;
    const { D, S } = model;
    for (let d = this.from; d < this.to; d++) {
      const base = (e * D + d) * (S + 1);
      for (let s = 0; s < S; s++) this.costs[d * (S + 1) + s] = model.requestCost[base + s] - dual[d * S + s];
      this.costs[d * (S + 1) + S] = model.requestCost[base + S];
      for (let g = model.groupStart[d]; g < model.groupStart[d + 1]; g++) {
        if (!model.groupMember[g * model.E + e]) continue;
        const price = dual[D * S + g];
        if (price !== 0)
          for (let s = 0; s < S; s++) if (model.groupType[g * S + s]) this.costs[d * (S + 1) + s] -= price;
      }
    }
    const cost = this.planners[e].plan(this.costs, row, this.windowOf(e), below);
    if (cost !== null && this.columns[e].length === 0) this.addColumn(e, row);
    return cost;
  }

  /**
   * One step of a dive: holds the free person whose best column has the largest value in the last
   * LP to that column (all persons at once whose column is already whole). `pick` chooses among
   * near-equal candidates, so dives differ per thread. Returns the roster once everybody is held.
   */
  fixStep(pick: (n: number) => number): Int8Array | null {
    const { model } = this;
    const candidates: { e: number; k: number; value: number }[] = [];
    for (let e = 0; e < model.E; e++) {
      if (this.fixed[e] >= 0) continue;
      let bestK = -1;
      let bestValue = -1;
      this.columns[e].forEach((_, k) => {
        const value = this.values.get(`c${e}_${k}`) ?? 0;
        if (value > bestValue) {
          bestValue = value;
          bestK = k;
        }
      });
      if (bestK >= 0) candidates.push({ e, k: bestK, value: bestValue });
    }
    candidates.sort((a, b) => b.value - a.value || a.e - b.e);
    const whole = candidates.filter((c) => c.value > 0.999);
    if (whole.length) {
      for (const c of whole) this.fixed[c.e] = c.k;
    } else if (candidates.length) {
      // A quarter of the free persons at a time, strongest first, so that a dive takes a few
      // LP solves rather than one per person; `pick` lets each thread swap near neighbours.
      const count = Math.max(1, Math.ceil(candidates.length * this.fixShare));
      for (let i = 0; i < count; i++) {
        const j = Math.min(candidates.length - 1, i + pick(3));
        if (candidates[j].value >= candidates[i].value - 0.1)
          [candidates[i], candidates[j]] = [candidates[j], candidates[i]];
        this.fixed[candidates[i].e] = candidates[i].k;
      }
    }
    if (this.fixed.some((k) => k < 0)) return null;
    const cells = new Int8Array(model.E * model.D).fill(OFF);
    for (let e = 0; e < model.E; e++) cells.set(this.columns[e][this.fixed[e]].row, e * model.D);
    this.fixed.set(this.held);
    return cells;
  }

  /** Gives up the dive under way: every person not held is free again. */
  release(): void {
    this.fixed.set(this.held);
  }

  /** A whole dive at once (for tests and experiments). */
  dive(maxIterations: number, pick: (n: number) => number): Int8Array {
    this.fixed.set(this.held);
    for (;;) {
      for (let i = 0; i < maxIterations && this.iterate() > 0; i++);
      const cells = this.fixStep(pick);
      if (cells) return cells;
    }
  }
}
