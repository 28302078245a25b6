// Messages between the solver and its worker threads.

import type { Model } from './model.js';
import type { TimeSplit } from './searcher.js';

export interface WorkerSetup {
  /** The compiled problem in shared memory (see `shareModel`). */
  model: Model;
  seed: number;
  /** Whether this thread re-optimises windows through LPs (HiGHS). */
  lp: boolean;
  /** Whether it may also dive through the column generation master of the whole horizon. */
  columns: boolean;
  /** Whether this thread proves which persons' rules contradict each other. */
  analyse: boolean;
  /** The stop flag (one Int32 in shared memory, see stop.ts). */
  stop: Int32Array;
}

export type ToWorker =
  /**
   * Run `units` units of work; first take over `adopt` as the current roster, and `offer` (the best
   * roster of all threads) as columns, when given.
   */
  | { type: 'round'; units: number; adopt?: Int8Array; offer?: Int8Array }
  /** End the thread (it also watches the stop flag while it works). */
  | { type: 'stop' };

export type FromWorker =
  /** The best roster after a round (round 0 is the first roster) and the thread's time so far. */
  | {
      type: 'best';
      round: number;
      cells: Int8Array;
      hard: number;
      soft: number;
      work: number;
      time: TimeSplit;
    }
  /** A better roster found within a round (at most a few per second). */
  | { type: 'improved'; cells: Int8Array; hard: number; soft: number }
  /** A lower bound of the objective of every valid roster. */
  | { type: 'bound'; value: number }
  /** Persons whose hard rules no row keeps, with the rules in conflict. */
  | { type: 'infeasible'; persons: { person: number; rules: string[] }[] }
  | { type: 'error'; message: string };
