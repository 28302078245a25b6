import type { Problem } from './engine/domain.js';
import type { Causes, PlanningInput, Weights } from './problem.js';

/** What checking and scoring a run's roster again needs; stored with the run. */
export type RunBasis = {
  problem: Problem;
  weights: Weights;
  wishRequests: number;
  /** Which requests are wishes (`PlanningInput.wishKeys`); absent in runs stored before. */
  wishKeys?: string[];
  people: number;
  /** Why people cannot work days or duties (`PlanningInput.causes`); absent in older runs. */
  causes?: Causes;
  maxDailyWorkMinutes?: number;
  /** Closing time per engine day in minutes, and the doctors planned; absent in older runs. */
  closing?: number[];
  doctors?: string[];
};

export const basisOf = (input: PlanningInput): RunBasis => ({
  problem: input.problem,
  weights: input.weights,
  wishRequests: input.wishRequests,
  wishKeys: input.wishKeys,
  people: input.people.length,
  causes: input.causes,
  maxDailyWorkMinutes: input.maxDailyWorkMinutes,
  closing: input.closing,
  doctors: input.doctors,
});
