// Messages between the solver and its worker threads.

import type { Problem } from './domain.js';

export interface WorkerSetup {
  problem: Problem;
  seed: number;
  /** Whether this thread also dives through the column generation master. */
  columns: boolean;
}

export type ToWorker =
  /**
   * Run `units` units of work; first take over `adopt` as the current roster, and `offer` (the best
   * roster of all threads) as columns, when given.
   */
  { type: 'round'; units: number; adopt?: Int8Array; offer?: Int8Array };

export type FromWorker =
  | { type: 'best'; round: number; cells: Int8Array; hard: number; soft: number; work: number }
  | { type: 'error'; message: string };
