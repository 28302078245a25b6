// Messages between the solver and its worker threads.

import type { Problem } from './domain.js';

export interface WorkerSetup {
  problem: Problem;
  seed: number;
}

export type ToWorker =
  /** Run `units` units of work; first take over `adopt` as the current roster when given. */
  { type: 'round'; units: number; adopt?: Int8Array };

export type FromWorker =
  | { type: 'best'; round: number; cells: Int8Array; hard: number; soft: number; work: number }
  | { type: 'error'; message: string };
