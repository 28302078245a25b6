// What the planner assumes where a tenant's planning settings name no value (or a 0 that stands for
// the default): the settings card shows these, the server stores them for such a 0 and plans with
// them, the planning dialog preselects the history. Switches that are not set count as on.

export const PLANNING_DEFAULTS = {
  /** Weekly hours from which a person counts as full-time. */
  fullTimeWeeklyHours: 40,
  /** Weeks of history the fairness of a run looks back on. */
  fairnessWindowWeeks: 12,
  /** Seconds a run searches. */
  timeLimitSeconds: 12,
  /** The longest series of night duties wished for. */
  maximumConsecutiveNightsPreferred: 3,
  /** Minutes of rest wished for after a series of night duties. */
  recoveryAfterNightBlockMinutesPreferred: 2880,
} as const;

/** The range of each number of the planner's settings: what the card offers and the server accepts. */
export const PLANNING_BOUNDS = {
  fullTimeWeeklyHours: { min: 1, max: 80 },
  maxLateShiftsPerEmployeePerWeek: { min: 0, max: 7 },
  fairnessWindowWeeks: { min: 1, max: 104 },
  timeLimitSeconds: { min: 1, max: 120 },
  maximumConsecutiveNightsPreferred: { min: 1, max: 14 },
  /** A week at most. */
  recoveryAfterNightBlockMinutesPreferred: { min: 0, max: 7 * 1440 },
} as const;
