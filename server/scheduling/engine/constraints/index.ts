// The catalogue of constraints: one check per rule, and what each one means. README.md shows the
// same table; `evaluate` runs every check.

import {
  closedShift,
  fixedAssignment,
  missingFunction,
  shiftTypeNotAllowed,
  unavailableDay,
} from './cells.js';
import type { CheckContext } from './context.js';
import { companionShift, coverShortfall, coverSurplus, groupShortfall, groupSurplus } from './cover.js';
import { shiftOffRequest, shiftRequest } from './requests.js';
import {
  forbiddenSuccession,
  maxConsecutiveWork,
  minConsecutiveOff,
  minConsecutiveWork,
  preferredMaxConsecutiveWork,
} from './sequences.js';
import {
  maxWeekends,
  mixedShiftsInWeek,
  nightRecovery,
  preferredNightSeries,
  repeatedShiftInWeek,
  shiftSpread,
  shiftTypeLimit,
  targetMinutes,
  totalMinutes,
  weekendSpread,
  weekendWork,
  weeklyMinutes,
  weeklyShiftLimit,
  weeklyTargetMinutes,
} from './totals.js';

export type { CheckContext } from './context.js';

/**
 * Describes a rule for readers and takes no part in judging a roster. The checks in
 * `employeeChecks` and `rosterChecks` do not read these records; they set their own names,
 * hardness and penalties. Changing an entry therefore changes the documentation only, and changing
 * how a check scores calls for an edit here as well. The compiler verifies the shape of an entry
 * but not whether its text still fits the check.
 */
export interface ConstraintInfo {
  /**
   * Matches the `constraint` string that a check writes into its violations, which is what ties a
   * reported violation to its row. It is a plain string, so a renamed check has to be followed by
   * hand here and in the pushed object. Names and checks are not strictly one to one:
   * `essentialShortfall` is pushed by both `coverShortfall` and `groupShortfall` and has no
   * function of its own.
   */
  name: string;
  /**
   * Repeats the `hard` literal that the check puts into each violation, and the two have to agree.
   * Hard rules shown in the check modules count units such as days, pairs or missing days, whereas
   * soft ones multiply their amount by a weight from the model or use the weight of a request.
   * Turning a rule from hard to soft thus means revising its penalty as well as this flag.
   */
  hard: boolean;
  /** How the penalty grows with the violation. */
  penalty: string;
  /**
   * States the rule in English, separate from the German message built for a single violation. It
   * is the place for exceptions that the name does not reveal. For example, a series of 1 working
   * day with a minimum of 3 is 2 days short, yet it is not reported if it touches the first known
   * day or the last day of the horizon, since it may continue beyond what is known.
   */
  meaning: string;
}

/** Checks that look at one employee's row. */
export const employeeChecks: ((context: CheckContext, e: number) => void)[] = [
  unavailableDay,
  closedShift,
  fixedAssignment,
  missingFunction,
  shiftTypeNotAllowed,
  shiftTypeLimit,
  forbiddenSuccession,
  totalMinutes,
  weeklyMinutes,
  weeklyShiftLimit,
  maxConsecutiveWork,
  minConsecutiveWork,
  minConsecutiveOff,
  maxWeekends,
  targetMinutes,
  weeklyTargetMinutes,
  preferredMaxConsecutiveWork,
  weekendWork,
  weekendSpread,
  repeatedShiftInWeek,
  mixedShiftsInWeek,
  preferredNightSeries,
  nightRecovery,
  shiftSpread,
];

/** Checks that look at the whole roster. */
export const rosterChecks: ((context: CheckContext) => void)[] = [
  companionShift,
  coverShortfall,
  coverSurplus,
  groupShortfall,
  groupSurplus,
  shiftRequest,
  shiftOffRequest,
];

/**
 * Has two rows more than there are registered checks: `oneShiftPerDay` needs none, because a cell
 * can hold only one value, and `essentialShortfall` comes out of the two shortfall checks. Hard
 * rules stand first, soft ones after them. The penalty texts are summaries, so consult the check
 * for its limits: with a maximum of 5 and work from day -6 to day 0, the series is 2 days too
 * long, but `maxConsecutiveWork` charges 1, as only day 0 lies in the horizon. A new check needs a
 * row here and a place in one of the two arrays.
 */
export const constraintTable: ConstraintInfo[] = [
  {
    name: 'oneShiftPerDay',
    hard: true,
    penalty: '– (by construction)',
    meaning: 'At most one shift per person and day; a roster has one cell per person and day.',
  },
  {
    name: 'unavailableDay',
    hard: true,
    penalty: '1 per day',
    meaning: 'No shift on a day the person cannot work.',
  },
  {
    name: 'closedShift',
    hard: true,
    penalty: '1 per day',
    meaning: 'No shift of a type switched off for the day (`closedShifts`), for anybody.',
  },
  {
    name: 'fixedAssignment',
    hard: true,
    penalty: '1 per day',
    meaning: 'A pinned shift or pinned day off stays as it is.',
  },
  {
    name: 'missingFunction',
    hard: true,
    penalty: '1 per day',
    meaning:
      "A shift type's required function (those of both duties for a pair of duties) must be among the person's functions.",
  },
  {
    name: 'shiftTypeNotAllowed',
    hard: true,
    penalty: '1 per day',
    meaning: 'No shift of a type whose limit for the person is 0.',
  },
  {
    name: 'shiftTypeLimit',
    hard: true,
    penalty: '1 per shift beyond the limit',
    meaning: 'At most n shifts of a type in the horizon.',
  },
  {
    name: 'forbiddenSuccession',
    hard: true,
    penalty: '1 per pair',
    meaning:
      'A shift may not follow on the next day after a shift it is forbidden after (given pairs, or less rest than the minimum). Checked from the last history day into day 0; not from the last day into the day after the horizon, which is planned later with this roster as its history.',
  },
  {
    name: 'totalMinutes',
    hard: true,
    penalty: '1 per started hour below the minimum or above the maximum',
    meaning: 'Worked minutes in the horizon between the minimum and the maximum.',
  },
  {
    name: 'weeklyMinutes',
    hard: true,
    penalty: '1 per started hour above the maximum',
    meaning: "At most this many minutes per calendar week; the history's days of the first week count.",
  },
  {
    name: 'weeklyShiftLimit',
    hard: true,
    penalty: '1 per shift beyond the limit',
    meaning:
      "At most n shifts of the person's limited types (late shifts) per calendar week; the history's days of the first week count.",
  },
  {
    name: 'maxConsecutiveWork',
    hard: true,
    penalty: '1 per day beyond the maximum',
    meaning: 'At most n working days in a row, counted across the history.',
  },
  {
    name: 'minConsecutiveWork',
    hard: true,
    penalty: '1 per day missing',
    meaning:
      'Every series of working days has at least n days, except one that touches the first known day or the last day of the horizon.',
  },
  {
    name: 'minConsecutiveOff',
    hard: true,
    penalty: '1 per day missing',
    meaning: 'Every series of days off has at least n days, with the same exception.',
  },
  {
    name: 'maxWeekends',
    hard: true,
    penalty: '1 per weekend beyond the maximum',
    meaning: 'At most n worked weekends; a weekend counts once whether Saturday, Sunday or both are worked.',
  },
  {
    name: 'companionShift',
    hard: true,
    penalty: '1 per day',
    meaning:
      "A companion (year-1 trainee) works only a shift one of their partners works that day (or a variant of it within the partner's times, or a duty of the partner's pair of duties), and counts for no demand. The search plans the others; each companion's row is then planned exactly over their partners' cells.",
  },
  {
    name: 'coverShortfall',
    hard: false,
    penalty: 'under weight per missing person',
    meaning: 'A demand wants its required number of persons.',
  },
  {
    name: 'essentialShortfall',
    hard: false,
    penalty: 'essential weight (10000) per missing person',
    meaning: 'Essential demands are staffed before all others.',
  },
  {
    name: 'coverSurplus',
    hard: false,
    penalty: 'over weight per person too many',
    meaning: 'No more persons than required.',
  },
  {
    name: 'groupShortfall',
    hard: false,
    penalty: 'under weight per missing person',
    meaning:
      'A group demand wants its required number of persons among its persons (a function, a qualification, everybody) on any of its shift types (one type, or those covering a time window).',
  },
  {
    name: 'groupSurplus',
    hard: false,
    penalty: 'over weight per person too many',
    meaning: 'No more persons counting for a group demand than it requires.',
  },
  {
    name: 'shiftRequest',
    hard: false,
    penalty: 'the weight of the request',
    meaning: 'The person gets the shift they asked for (or one of its alternatives).',
  },
  {
    name: 'shiftOffRequest',
    hard: false,
    penalty: 'the weight of the request',
    meaning: 'The person does not get the shift (or any shift) they asked to be spared.',
  },
  {
    name: 'targetMinutes',
    hard: false,
    penalty: 'weight per hour of deviation',
    meaning:
      "Worked minutes close to the person's target (contract hours). With `below`, every hour short of `below.minutes` costs `below.weightPerHour` on top: the shortfall is convex, so moving hours from a person near target to one far below pays (a swap of a long and a short duty between the two is no plateau).",
  },
  {
    name: 'weeklyTargetMinutes',
    hard: false,
    penalty: 'weight per hour of deviation, more beyond the tolerance',
    meaning:
      "Worked minutes of each calendar week close to that week's target (`weeklyTargets`): beyond the tolerance every further hour above costs `aboveWeightPerHour`, every further hour below `belowWeightPerHour` on top, so no week is filled to balance another. Planned exactly: the planner counts the minutes of the current week.",
  },
  {
    name: 'preferredMaxConsecutiveWork',
    hard: false,
    penalty: 'weight per day beyond',
    meaning: 'Series of working days no longer than preferred (health).',
  },
  {
    name: 'weekendWork',
    hard: false,
    penalty: 'weight per worked weekend',
    meaning: 'Weekends spread fairly over the staff.',
  },
  {
    name: 'weekendSpread',
    hard: false,
    penalty: 'weight · (n - 1) for the n-th worked weekend',
    meaning:
      'Weekends spread over the staff: each further worked weekend of a person costs more (planned: the worked weekends are a label resource).',
  },
  {
    name: 'repeatedShiftInWeek',
    hard: false,
    penalty: 'weight per shift of a type beyond its first in a week',
    meaning:
      "Variety within a calendar week of the horizon; a variant counts as its base (planned: the week's set of types is a label resource).",
  },
  {
    name: 'mixedShiftsInWeek',
    hard: false,
    penalty: 'weight per type beyond the first in a week',
    meaning:
      'Whole-week blocks of one shift type; a variant counts as its base (planned like `repeatedShiftInWeek`).',
  },
  {
    name: 'preferredNightSeries',
    hard: false,
    penalty: 'weight per night beyond the preferred series',
    meaning: 'Night blocks no longer than preferred (health; scored, not planned by the planner).',
  },
  {
    name: 'nightRecovery',
    hard: false,
    penalty: 'weight per night block followed too soon',
    meaning: 'The next shift after a night block only after the preferred recovery (scored, not planned).',
  },
  {
    name: 'shiftSpread',
    hard: false,
    penalty: 'weight · (n - 1) for the n-th shift',
    meaning:
      'Late or night shifts spread over the staff: each further one of a person costs more (planned: their count is a label resource).',
  },
];
