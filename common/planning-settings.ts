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
