// Merging the threads' work on long horizons. Each thread continues from the merged roster and
// answers with its own; what it changed (its answer against the roster it started from) is laid
// onto the merged roster, which other threads' changes may have moved on in the meantime. Window
// moves and re-plans of different threads mostly touch different days, so their gains add up
// instead of only the best thread's counting. A change that breaks a person's rules together
// with the others' (their totals over the horizon) is taken back for that person; a merge that
// does not pay is taken back whole, and an answer better than the merge replaces it.

import type { Model } from './model.js';
import { better } from './searcher.js';
import { assign, createState, recompute, type SearchState } from './state.js';

export interface Merge {
  /** The merged roster (read only; copy it to keep it). */
  readonly cells: Int8Array;
  readonly hard: number;
  readonly soft: number;
  /**
   * Lays the changes of `answer` against `base` onto the merged roster; returns whether the
   * merged roster became better.
   */
  add(base: Int8Array, answer: Int8Array): boolean;
}

export function createMerge(model: Model, cells: Int8Array): Merge {
  const { E, D } = model;
  const state: SearchState = createState(model, cells);
  const undoCell = new Int32Array(E * D);
  const undoValue = new Int8Array(E * D);
  const answerState = createState(model, cells);
  const changedPerson = new Uint8Array(E);

  /** Takes back the logged changes, of the persons marked in `only` when given. */
  const undo = (logged: number, only?: Uint8Array) => {
    for (let i = logged - 1; i >= 0; i--) {
      const cell = undoCell[i];
      const e = Math.floor(cell / D);
      if (!only || only[e]) assign(state, e, cell - e * D, undoValue[i]);
    }
  };
  const scoreOf = (of: SearchState) => ({ hard: of.totalHard, soft: of.totalSoft });

  return {
    get cells() {
      return state.cells;
    },
    get hard() {
      return state.totalHard;
    },
    get soft() {
      return state.totalSoft;
    },
    add(base, answer) {
      const before = { hard: state.totalHard, soft: state.totalSoft };
      let logged = 0;
      changedPerson.fill(0);
      for (let cell = 0; cell < E * D; cell++) {
        const value = answer[cell];
        if (value === base[cell] || value === state.cells[cell]) continue;
        const e = Math.floor(cell / D);
        undoCell[logged] = cell;
        undoValue[logged++] = state.cells[cell];
        changedPerson[e] = 1;
        assign(state, e, cell - e * D, value);
      }
      // Persons whose rules the changes break together with the others' keep their own row.
      if (state.totalHard > before.hard) {
        for (let e = 0; e < E; e++) changedPerson[e] = changedPerson[e] && state.hard[e] > 0 ? 1 : 0;
        undo(logged, changedPerson);
      }
      if (!better(scoreOf(state), before)) undo(logged);
      // The answer itself may beat the merge (a dive's whole new roster, say).
      answerState.cells.set(answer);
      recompute(answerState);
      if (better(scoreOf(answerState), scoreOf(state))) {
        state.cells.set(answer);
        recompute(state);
      }
      return better(scoreOf(state), before);
    },
  };
}
