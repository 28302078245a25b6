// Simulated annealing over the roster. Hard rules that span several cells are penalised with a
// weight, so the walk may cross invalid rosters; only valid ones are kept as the best. Moves:
// change a cell, swap a block of days between two persons, exchange two days of one person and
// set a block of days of one person to one value.

import { type Domains, isAllowed } from './domains.js';
import type { Random } from './random.js';
import { assign, type SearchState, takeChanged } from './state.js';
import { checkStop } from './stop.js';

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

interface Best {
  cells: Int8Array;
  soft: number;
  hard: number;
}

export interface Annealer {
  /** Runs `iterations` moves; returns whether the best improved. */
  run(iterations: number): boolean;
  best: Best;
  iterations: number;
  /**
   * Forgets the best for the current roster (after it was replaced) and, unless `reheat` is false,
   * restarts the cooling.
   */
  reset(reheat?: boolean): void;
}

export function createAnnealer(
  state: SearchState,
  domains: Domains,
  random: Random,
  params: AnnealParams = defaultAnnealParams,
): Annealer {
  const { model, cells } = state;
  const { E, D } = model;
  const lambda = params.hardWeight;
  const movable = domains.movable;
  // The best roster is kept up to date by copying the rows changed since it was last saved.
  const best: Best = { cells: Int8Array.from(cells), soft: state.totalSoft, hard: state.totalHard };
  takeChanged(state, null);
  // The best roster is copied only when the walk leaves it, not on every improvement.
  let atBest = true;
  let unsaved = false;
  let temperature = params.startTemperature;
  const cooling = (params.endTemperature / params.startTemperature) ** (1 / params.cycleLength);
  let cycleStep = 0;
  let iterations = 0;
  let improved = false;

  // Undo log of the move being tried: person, day and the value before.
  const logPerson = new Int32Array(4 * D + 8);
  const logDay = new Int32Array(4 * D + 8);
  const logOld = new Int8Array(4 * D + 8);
  const logNew = new Int8Array(4 * D + 8);
  let logged = 0;
  const set = (e: number, d: number, value: number) => {
    const old = cells[e * D + d];
    if (old === value) return;
    logPerson[logged] = e;
    logDay[logged] = d;
    logOld[logged] = old;
    logNew[logged++] = value;
    assign(state, e, d, value);
  };
  const undo = () => {
    for (let i = logged - 1; i >= 0; i--) assign(state, logPerson[i], logDay[i], logOld[i]);
  };
  const redo = () => {
    for (let i = 0; i < logged; i++) assign(state, logPerson[i], logDay[i], logNew[i]);
  };
  const energy = () => state.totalSoft + lambda * state.totalHard;

  /** Keeps or takes back the logged move. */
  const decide = (before: number) => {
    if (logged === 0) return;
    const delta = energy() - before;
    if (delta > 0 && random.next() >= Math.exp(-delta / temperature)) {
      undo();
      return;
    }
    const hard = state.totalHard;
    const soft = state.totalSoft;
    if (hard < best.hard || (hard === best.hard && soft < best.soft - 1e-9)) {
      best.hard = hard;
      best.soft = soft;
      atBest = true;
      unsaved = true;
      improved = true;
    } else if (atBest) {
      if (unsaved) {
        undo();
        takeChanged(state, best.cells);
        unsaved = false;
        redo();
      }
      atBest = false;
    }
  };
  const save = () => {
    if (atBest && unsaved) {
      takeChanged(state, best.cells);
      unsaved = false;
    }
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
    const before = energy();
    set(e, d, randomValue(cell, cells[cell]));
    decide(before);
  };

  const blockSwap = (length: number) => {
    const e1 = random.int(E);
    let e2 = random.int(E - 1);
    if (e2 >= e1) e2++;
    const first = random.int(D - length + 1);
    for (let d = first; d < first + length; d++) {
      const a = cells[e1 * D + d];
      const b = cells[e2 * D + d];
      if (a !== b && (!isAllowed(model, domains, e1 * D + d, b) || !isAllowed(model, domains, e2 * D + d, a)))
        return;
    }
    const before = energy();
    for (let d = first; d < first + length; d++) {
      const a = cells[e1 * D + d];
      const b = cells[e2 * D + d];
      if (a === b) continue;
      set(e1, d, b);
      set(e2, d, a);
    }
    decide(before);
  };

  const exchangeDays = () => {
    const e = random.int(E);
    const d1 = random.int(D);
    const d2 = random.int(D);
    const a = cells[e * D + d1];
    const b = cells[e * D + d2];
    if (a === b || !isAllowed(model, domains, e * D + d1, b) || !isAllowed(model, domains, e * D + d2, a))
      return;
    const before = energy();
    set(e, d1, b);
    set(e, d2, a);
    decide(before);
  };

  const blockSet = (length: number) => {
    const e = random.int(E);
    const first = random.int(D - length + 1);
    const value = random.int(model.S + 1) - 1;
    const before = energy();
    for (let d = first; d < first + length; d++) {
      if (isAllowed(model, domains, e * D + d, value)) set(e, d, value);
    }
    decide(before);
  };

  const maxBlock = Math.min(params.maxBlock, D);
  return {
    best,
    reset(reheat = true) {
      best.cells.set(cells);
      takeChanged(state, null);
      best.hard = state.totalHard;
      best.soft = state.totalSoft;
      atBest = true;
      unsaved = false;
      if (!reheat) return;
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
        if ((i & 1023) === 0) checkStop();
        logged = 0;
        const r = random.next();
        if (r < 0.3) change();
        else if (r < 0.5) {
          if (E > 1) blockSwap(1);
        } else if (r < 0.7) {
          if (E > 1) blockSwap(2 + random.int(Math.max(1, maxBlock - 1)));
        } else if (r < 0.85) exchangeDays();
        else blockSet(1 + random.int(maxBlock));
        temperature *= cooling;
        if (++cycleStep >= params.cycleLength) {
          cycleStep = 0;
          temperature = params.startTemperature;
        }
      }
      save();
      iterations += count;
      return improved;
    },
  };
}
