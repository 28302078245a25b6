import type { Evaluation, Roster } from './domain.js';
import type { Explanation } from './explain.js';
import type { Infeasibility } from './infeasibility.js';
import type { TimeSplit } from './searcher.js';

// What a search answers: the best roster with its evaluation, how the search went and why it
// stopped. The solver builds it; running the companions beside the main search passes it on.

/** `bound`: the roster is proven optimal by the search's own lower bound. */
export type StopReason = 'time' | 'rounds' | 'target' | 'bound' | 'cancelled' | 'infeasible';

export interface SolveResult {
  roster: Roster;
  evaluation: Evaluation;
  /** The objective: soft penalties of the roster. */
  objective: number;
  hardViolations: number;
  seconds: number;
  /** Seconds until the best roster was first found. */
  secondsToBest: number;
  /** Seconds until the first roster without hard violations, null when none was found. */
  secondsToFirstValid: number | null;
  /**
   * A lower bound of the objective of every valid roster (from the LP master), rounded up where
   * every penalty is whole; null when none.
   */
  bound: number | null;
  rounds: number;
  stopReason: StopReason;
  /**
   * Whether the search built a roster at all. When it was stopped before any thread finished its
   * first roster, the roster holds only pinned entries and days off, and `message` says so.
   */
  searched: boolean;
  /** A German note on an answer that is not the result of a search. */
  message?: string;
  /** Persons whose hard rules no roster can keep; empty for a feasible problem. */
  infeasible: Infeasibility[];
  explanations: Explanation[];
  /** Best objective whenever it improved, for the benchmark's time to a quality. */
  trace: { seconds: number; objective: number; hardViolations: number }[];
  /** Seconds of all threads together by activity, as of their last answered round. */
  timeSplit: TimeSplit;
}
