// Simulated annealing over the roster. Hard rules that span several cells are penalised with a
// weight, so the walk may cross invalid rosters; only valid ones are kept as the best. Moves:
// change a cell, swap a block of days between two persons, exchange two days of one person and
// set a block of days of one person to one value.

import { type Domains, isAllowed } from './domains.js';
import type { Random } from './random.js';
import { coverDelta, type RowScore, type SearchState, scoreRow, setCell, setRowScore } from './state.js';

export interface AnnealParams {
  /** Penalty per unit of hard violation while searching. */
  hardWeight: number;
  startTemperature: number;
  endTemperature: number;
  /** Iterations of one cooling cycle. */
  cycleLength: number;
  maxBlock: number;
}

export const defaultAnnealParams: AnnealParams = {
  hardWeight: 200,
  startTemperature: 30,
  endTemperature: 0.3,
  cycleLength: 2_000_000,
  maxBlock: 7,
};

export interface Best {
  cells: Int8Array;
  soft: number;
  hard: number;
}

export interface Annealer {
  /** Runs `iterations` moves; returns whether the best improved. */
  run(iterations: number): boolean;
  best: Best;
  iterations: number;
  /** Forgets the best and restarts the cooling from the current roster (after it was replaced). */
  reset(): void;
}

export function createAnnealer(
  state: SearchState,
  domains: Domains,
  random: Random,
  params: AnnealParams = defaultAnnealParams,
): Annealer {
  const { model, cells } = state;
  const { E, D } = model;
  const rowA = new Int8Array(D);
  const rowB = new Int8Array(D);
  const scoreA: RowScore = { hard: 0, soft: 0 };
  const scoreB: RowScore = { hard: 0, soft: 0 };
  const lambda = params.hardWeight;
  const movable = domains.movable;
  const best: Best = { cells: Int8Array.from(cells), soft: state.totalSoft, hard: state.totalHard };
  let temperature = params.startTemperature;
  const cooling = (params.endTemperature / params.startTemperature) ** (1 / params.cycleLength);
  let cycleStep = 0;
  let iterations = 0;

  const accept = (delta: number) => delta <= 0 || random.next() < Math.exp(-delta / temperature);
  const copyRow = (e: number, row: Int8Array) => {
    for (let d = 0; d < D; d++) row[d] = cells[e * D + d];
  };
  const rowDelta = (e: number, score: RowScore) =>
    score.soft - state.soft[e] + lambda * (score.hard - state.hard[e]);

  const commitRow = (e: number, row: Int8Array, score: RowScore) => {
    for (let d = 0; d < D; d++) if (cells[e * D + d] !== row[d]) setCell(state, e, d, row[d]);
    setRowScore(state, e, score);
  };

  let improved = false;
  const noteBest = () => {
    if (state.totalHard > best.hard || (state.totalHard === best.hard && state.totalSoft >= best.soft - 1e-9))
      return;
    best.cells.set(cells);
    best.soft = state.totalSoft;
    best.hard = state.totalHard;
    improved = true;
  };

  const randomValue = (cell: number, not: number) => {
    const from = domains.start[cell];
    const size = domains.start[cell + 1] - from;
    let v = domains.values[from + random.int(size - 1)];
    if (v === not) v = domains.values[from + size - 1];
    return v;
  };

  const change = () => {
    const cell = movable[random.int(movable.length)];
    const e = Math.floor(cell / D);
    const d = cell - e * D;
    const old = cells[cell];
    const value = randomValue(cell, old);
    copyRow(e, rowA);
    rowA[d] = value;
    scoreRow(state, e, rowA, 0, scoreA);
    const delta = rowDelta(e, scoreA) + coverDelta(state, d, old, value);
    if (!accept(delta)) return;
    setCell(state, e, d, value);
    setRowScore(state, e, scoreA);
  };

  const blockSwap = (length: number) => {
    const e1 = random.int(E);
    let e2 = random.int(E - 1);
    if (e2 >= e1) e2++;
    const first = random.int(D - length + 1);
    copyRow(e1, rowA);
    copyRow(e2, rowB);
    let different = false;
    for (let d = first; d < first + length; d++) {
      const a = rowA[d];
      const b = rowB[d];
      if (a === b) continue;
      if (!isAllowed(model, domains, e1 * D + d, b) || !isAllowed(model, domains, e2 * D + d, a)) return;
      rowA[d] = b;
      rowB[d] = a;
      different = true;
    }
    if (!different) return;
    scoreRow(state, e1, rowA, 0, scoreA);
    scoreRow(state, e2, rowB, 0, scoreB);
    const delta = rowDelta(e1, scoreA) + rowDelta(e2, scoreB);
    if (!accept(delta)) return;
    commitRow(e1, rowA, scoreA);
    commitRow(e2, rowB, scoreB);
  };

  const exchangeDays = () => {
    const e = random.int(E);
    const d1 = random.int(D);
    const d2 = random.int(D);
    const a = cells[e * D + d1];
    const b = cells[e * D + d2];
    if (a === b || !isAllowed(model, domains, e * D + d1, b) || !isAllowed(model, domains, e * D + d2, a))
      return;
    copyRow(e, rowA);
    rowA[d1] = b;
    rowA[d2] = a;
    scoreRow(state, e, rowA, 0, scoreA);
    const delta = rowDelta(e, scoreA) + coverDelta(state, d1, a, b) + coverDelta(state, d2, b, a);
    if (!accept(delta)) return;
    commitRow(e, rowA, scoreA);
  };

  const blockSet = (length: number) => {
    const e = random.int(E);
    const first = random.int(D - length + 1);
    const value = random.int(model.S + 1) - 1;
    copyRow(e, rowA);
    let cover = 0;
    let different = false;
    for (let d = first; d < first + length; d++) {
      const old = rowA[d];
      if (old === value || !isAllowed(model, domains, e * D + d, value)) continue;
      cover += coverDelta(state, d, old, value);
      rowA[d] = value;
      different = true;
    }
    if (!different) return;
    scoreRow(state, e, rowA, 0, scoreA);
    const delta = rowDelta(e, scoreA) + cover;
    if (!accept(delta)) return;
    commitRow(e, rowA, scoreA);
  };

  const maxBlock = Math.min(params.maxBlock, D);
  return {
    best,
    reset() {
      best.cells.set(cells);
      best.hard = state.totalHard;
      best.soft = state.totalSoft;
      temperature = params.startTemperature;
      cycleStep = 0;
    },
    get iterations() {
      return iterations;
    },
    run(count: number) {
      improved = false;
      if (movable.length === 0) return false;
      for (let i = 0; i < count; i++) {
        const r = random.next();
        if (r < 0.3) change();
        else if (r < 0.5) {
          if (E > 1) blockSwap(1);
        } else if (r < 0.7) {
          if (E > 1) blockSwap(2 + random.int(Math.max(1, maxBlock - 1)));
        } else if (r < 0.85) exchangeDays();
        else blockSet(1 + random.int(maxBlock));
        if (state.totalHard <= best.hard) noteBest();
        temperature *= cooling;
        if (++cycleStep >= params.cycleLength) {
          cycleStep = 0;
          temperature = params.startTemperature;
        }
      }
      iterations += count;
      return improved;
    },
  };
}
