// The engine's own domain: plain records that a caller (the scheduling route, the benchmark reader,
// a test) fills in. Days are indexes into `days`; everything else is referenced by its id.

interface PlanningDay {
  /** Calendar date (YYYY-MM-DD) when known; only used in texts. */
  date?: string;
  /** 0 = Monday … 6 = Sunday. Weekends and calendar weeks follow from it. */
  weekday: number;
}

export interface ShiftType {
  id: string;
  name?: string;
  /** Start and end in minutes after midnight; an end at or before the start lies on the next day. */
  start?: number | null;
  end?: number | null;
  /** Working minutes counted towards weekly and total limits. */
  minutes: number;
  /** Only persons holding this function may work the shift. */
  requiredFunction?: string;
  /**
   * The caller's duties this value stands for (several duties of one person on one day), as ids of
   * other types. Demands name the value itself; the value needs the parts' functions as well as its
   * own, and a companion on one of the parts is beside a partner on this value.
   */
  parts?: string[];
  /**
   * A length variant of another type: the same duty with other times (a main duty ending later).
   * It counts for every demand, shift request, off request and closure that names its base, takes
   * the base's required function and counts as its base for the shift types within a week; its own
   * times and minutes count for rest, weekly and total minutes and the target. The lists of types
   * in a person's rules (`maxShiftsPerWeek`, `spread`, `nights`) name values, so a longer variant
   * may be a late shift while its base is not. A limit in `maxShifts` on a base covers only the
   * base, so a base with variants takes no limit above 0; a variant takes only 0 (not allowed).
   */
  variantOf?: string;
}

export interface Demand {
  day: number;
  shiftTypeId: string;
  required: number;
  /** Penalty per person missing below `required`. */
  underWeight: number;
  /** Penalty per person beyond `required`. */
  overWeight: number;
  /** Essential duties are staffed first: every missing person costs `essentialWeight` on top. */
  essential?: boolean;
}

/**
 * A demand over several shift types and a subset of the staff: every person of `employeeIds`
 * (everybody when absent) working one of `shiftTypeIds` on the day counts once. A demand for a
 * function or qualification, or for a time window that several shift types cover, is one such row.
 */
export interface GroupDemand {
  day: number;
  shiftTypeIds: string[];
  employeeIds?: string[];
  required: number;
  underWeight: number;
  overWeight?: number;
  essential?: boolean;
  /** What the row asks for, in German texts ("Röntgen · Früh"). */
  label?: string;
}

export interface FixedAssignment {
  day: number;
  /** The pinned shift, or null for a pinned day off. */
  shiftTypeId: string | null;
}

export interface Employee {
  id: string;
  name?: string;
  /** Functions and additional functions the person holds. */
  functions?: string[];
  /** Day indexes on which the person cannot work. */
  unavailableDays?: number[];
  /** Assignments the optimizer must keep as they are. */
  fixed?: FixedAssignment[];
  /** At most this many shifts of a type within the horizon; 0 means the type is not allowed. */
  maxShifts?: Record<string, number>;
  minTotalMinutes?: number;
  maxTotalMinutes?: number;
  /** Limit per calendar week (Monday to Sunday), history days of the first week included. */
  maxWeeklyMinutes?: number;
  /**
   * At most `max` shifts of these types per calendar week (late shifts per week); the history's
   * days of the first week count.
   */
  maxShiftsPerWeek?: {
    shiftTypeIds: string[];
    max: number /** Plural for texts ("Spätdienste"). */;
    label?: string;
  };
  minConsecutiveWork?: number;
  maxConsecutiveWork?: number;
  minConsecutiveOff?: number;
  maxWeekends?: number;
  /**
   * Shifts of the days right before day 0, oldest first (null = off). With a history the start of
   * the horizon is no longer open: rest, series of working days and days off continue across it.
   */
  history?: (string | null)[];
  /**
   * Soft: deviation from a target of worked minutes costs `weightPerHour` per hour; with `below`,
   * every hour short of `below.minutes` costs `below.weightPerHour` on top (a convex shortfall).
   */
  targetMinutes?: {
    minutes: number;
    weightPerHour: number;
    below?: { minutes: number; weightPerHour: number };
  };
  /**
   * Soft, per calendar week k of the horizon (week 0 holds day 0): worked minutes of the horizon's
   * days of that week against `minutes[k]`. Every hour of deviation costs `weightPerHour`; beyond
   * `tolerance` (a share of the week's target, 0.1 = a tenth), every further hour above costs
   * `aboveWeightPerHour` and every further hour below `belowWeightPerHour` on top. Days of the
   * history do not count.
   */
  weeklyTargets?: {
    minutes: number[];
    weightPerHour: number;
    tolerance?: number;
    aboveWeightPerHour?: number;
    belowWeightPerHour?: number;
  };
  /** Soft: every working day in a series beyond `days` costs `weightPerDay`. */
  preferredMaxConsecutiveWork?: { days: number; weightPerDay: number };
  /** Soft: every worked weekend costs this much (fair distribution of weekends). */
  weekendWeight?: number;
  /**
   * Soft: the n-th worked weekend in the horizon costs (n - 1) · weight, so that weekends spread
   * over the staff. Scored only, like `weekTypes`.
   */
  weekendSpreadWeight?: number;
  /**
   * Soft, per calendar week of the horizon: every shift of a type beyond its first costs
   * `repeatWeight` (variety), every type beyond the first costs `mixWeight` (whole-week blocks).
   * The planner leaves it out: its plans are then not exact, so no bound is proven.
   */
  weekTypes?: { repeatWeight?: number; mixWeight?: number };
  /**
   * Soft, night blocks (runs of days with one of `shiftTypeIds`): every night beyond
   * `preferredMax` costs `weightPerNight`; a next shift sooner than `recoveryMinutes` after a block
   * ends costs `recoveryWeight`. Scored only, like `weekTypes`.
   */
  /**
   * Soft: the n-th shift of these types in the horizon costs (n - 1) · weight, so that late or
   * night shifts spread over the staff. Scored only, like `weekTypes`.
   */
  spread?: { shiftTypeIds: string[]; weight: number };
  nights?: {
    shiftTypeIds: string[];
    preferredMax: number;
    weightPerNight: number;
    recoveryMinutes: number;
    recoveryWeight: number;
  };
  /**
   * A companion (a year-1 trainee): works only on a day and shift type that one of these persons
   * works (or a part of their pair of duties, or a shorter length of it), and counts for no demand. Planned after the search, beside the others' roster.
   */
  companionOf?: string[];
}

export interface Succession {
  from: string;
  to: string;
}

export interface ShiftRequest {
  employeeId: string;
  day: number;
  shiftTypeId: string;
  /** Further shift types that fulfil the request as well (a pair of duties holding the wished one). */
  alternatives?: string[];
  /** Penalty when the person does not work this shift on that day. */
  weight: number;
}

export interface ShiftOffRequest {
  employeeId: string;
  day: number;
  /** The shift not wanted, or null for the whole day. */
  shiftTypeId: string | null;
  /** Penalty when the person works it. */
  weight: number;
}

export interface Problem {
  days: PlanningDay[];
  shiftTypes: ShiftType[];
  employees: Employee[];
  demands: Demand[];
  /** Demands over several shift types or part of the staff; see `GroupDemand`. */
  groupDemands?: GroupDemand[];
  /** Shifts nobody may work on a day (a type switched off for that date). */
  closedShifts?: { day: number; shiftTypeId: string }[];
  /** Shift pairs that may not be worked on consecutive days (`to` on the day after `from`). */
  forbiddenSuccessions?: Succession[];
  /** Minimum rest between the end of one shift and the start of the next day's shift. */
  minRestMinutes?: number;
  shiftRequests?: ShiftRequest[];
  shiftOffRequests?: ShiftOffRequest[];
  /** Extra penalty per person missing on an essential demand; 10000 when absent. */
  essentialWeight?: number;
}

/** Employee id → one entry per day: the shift type id, or '' for a day off. */
export type Roster = Record<string, string[]>;

export interface Violation {
  /** Name of the constraint (see the table in README.md). */
  constraint: string;
  hard: boolean;
  /** Machine-readable code for the conflict cards of the review. */
  code: string;
  employeeId?: string;
  day?: number;
  shiftTypeId?: string;
  /** Size of the violation in the constraint's unit (persons, days, minutes, weekends, …). */
  amount: number;
  /** What the violation costs: `amount` turned into penalty points. */
  penalty: number;
  /** German sentence for the user. */
  message: string;
}

interface Score {
  /** Sum of the penalties of hard violations; 0 for a valid roster. */
  hard: number;
  /** Sum of the penalties of soft violations: the objective. */
  soft: number;
}

export interface Evaluation {
  score: Score;
  hardViolations: number;
  violations: Violation[];
}
