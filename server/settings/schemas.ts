import { type Static, Type } from '@sinclair/typebox';

// The settings record is open: other routes keep keys of their own in it, and keys of older or
// newer versions travel along unchanged. The keys described here are those PUT /settings writes.

const OpeningBreak = Type.Object({ start: Type.String(), end: Type.String() });

export const OpeningDay = Type.Object({
  enabled: Type.Boolean(),
  start: Type.String(),
  end: Type.String(),
  breaks: Type.Array(OpeningBreak),
});
export type OpeningDay = Static<typeof OpeningDay>;

const StaffingRule = Type.Object({
  minDoctors: Type.Number(),
  position: Type.String(),
  requiredCount: Type.Number(),
  weekdays: Type.Array(Type.Number()),
  start: Type.String(),
  end: Type.String(),
});

export const TimeTracking = Type.Object(
  {
    enabled: Type.Optional(Type.Boolean()),
    retentionYears: Type.Optional(Type.Number()),
    allowCorrectionRequests: Type.Optional(Type.Boolean()),
    pauseMode: Type.Optional(Type.String()),
    fixedPauseStart: Type.Optional(Type.String()),
    fixedPauseEnd: Type.Optional(Type.String()),
  },
  { additionalProperties: true },
);
export type TimeTracking = Static<typeof TimeTracking>;

/**
 * The planner's settings as the planning card saves them (PUT /scheduling/config checks each key
 * with its German message). Keys of other versions are kept; `automaticSchedulingOf` reads a stored
 * record, and the defaults of keys not set are common/planning-settings.ts'.
 */
export const AutomaticSchedulingSettings = Type.Object(
  {
    defaultRuleProfileId: Type.Optional(Type.String()),
    sameShiftWeekStrategy: Type.Optional(
      Type.Union([Type.Literal('rotate'), Type.Literal('neutral'), Type.Literal('block')]),
    ),
    preferAfternoonForFullTime: Type.Optional(Type.Boolean()),
    fullTimeWeeklyHours: Type.Optional(Type.Number()),
    fullyUseWeeklyHours: Type.Optional(Type.Boolean()),
    avoidShortWorkdays: Type.Optional(Type.Boolean()),
    preferHistoricalPatterns: Type.Optional(Type.Boolean()),
    learnFromCorrections: Type.Optional(Type.Boolean()),
    fairLateShiftDistribution: Type.Optional(Type.Boolean()),
    maxLateShiftsPerEmployeePerWeek: Type.Optional(Type.Number()),
    forbidLateAfterSecondaryShift: Type.Optional(Type.Boolean()),
    forbidSameShiftFamilyPerDay: Type.Optional(Type.Boolean()),
    fillerShiftTypeIds: Type.Optional(Type.Array(Type.String())),
    fairnessWindowWeeks: Type.Optional(Type.Number()),
    timeLimitSeconds: Type.Optional(Type.Number()),
    maximumConsecutiveNightsPreferred: Type.Optional(Type.Number()),
    recoveryAfterNightBlockMinutesPreferred: Type.Optional(Type.Number()),
    weights: Type.Optional(Type.Record(Type.String(), Type.Number())),
  },
  { additionalProperties: true },
);
export type AutomaticSchedulingSettings = Static<typeof AutomaticSchedulingSettings> & {
  [key: string]: unknown;
};

export const Settings = Type.Object(
  {
    accent: Type.Optional(Type.String()),
    allowSaturdayServices: Type.Optional(Type.Boolean()),
    openingHours: Type.Optional(Type.Array(OpeningDay)),
    staffingRules: Type.Optional(Type.Array(StaffingRule)),
    timeTracking: Type.Optional(TimeTracking),
    automaticScheduling: Type.Optional(AutomaticSchedulingSettings),
  },
  { additionalProperties: true },
);
/** Keys the schema does not describe stay as they are, of whatever type. */
export type Settings = Static<typeof Settings> & { [key: string]: unknown };

export const Organization = Type.Object({
  id: Type.String(),
  name: Type.String(),
  type: Type.String(),
  logo: Type.String(),
});

export type Organization = Static<typeof Organization>;

// PUT /settings: the readers of settings-input.ts check each key with its own German message,
// so the schema names the keys and leaves their values and any other key to them.
export const SettingsBody = Type.Object(
  {
    allowSaturdayServices: Type.Optional(Type.Unknown()),
    openingHours: Type.Optional(Type.Unknown()),
    staffingRules: Type.Optional(Type.Unknown()),
    timeTracking: Type.Optional(Type.Unknown()),
  },
  { additionalProperties: true, maxProperties: 50 },
);
export type SettingsBody = Static<typeof SettingsBody>;

export const SettingsAnswer = Type.Object({ ok: Type.Boolean(), settings: Settings });
export type SettingsAnswer = Static<typeof SettingsAnswer>;

// PUT /scheduling/config and PUT /organization: the schema keeps the shape and the size in bounds;
// the readers in `*-input.ts` check every field with a German message naming the row and the field.

export const QualificationRequirement = Type.Object({
  id: Type.String(),
  count: Type.Integer(),
});
export type QualificationRequirement = Static<typeof QualificationRequirement>;

export const ShiftRequirement = Type.Object({
  id: Type.String(),
  active: Type.Boolean(),
  shiftTypeId: Type.String(),
  date: Type.String(),
  weekday: Type.Optional(Type.Integer()),
  count: Type.Integer(),
  requiredFunction: Type.String(),
  requiredQualifications: Type.Array(QualificationRequirement),
  locationId: Type.String(),
  departmentId: Type.String(),
  teamId: Type.String(),
  workplaceId: Type.String(),
  requiredPresenceEmployeeIds: Type.Array(Type.String()),
  presenceMode: Type.Union([Type.Literal('all'), Type.Literal('any')]),
});
export type ShiftRequirement = Static<typeof ShiftRequirement>;

export const SchedulingRuleProfile = Type.Object(
  {
    id: Type.String(),
    name: Type.String(),
    version: Type.Integer(),
    active: Type.Boolean(),
    maxDailyWorkMinutes: Type.Number(),
    minimumRestMinutes: Type.Number(),
    maximumConsecutiveWorkDays: Type.Number(),
    allowSundayWork: Type.Boolean(),
    allowHolidayWork: Type.Boolean(),
  },
  { additionalProperties: true },
);
export type SchedulingRuleProfile = Static<typeof SchedulingRuleProfile>;

export const SchedulingConfigBody = Type.Object(
  {
    shiftRequirements: Type.Optional(Type.Array(Type.Unknown(), { title: 'Bedarfsregeln', maxItems: 500 })),
    holidays: Type.Optional(Type.Array(Type.Unknown(), { title: 'Feiertage', maxItems: 2000 })),
    automaticScheduling: Type.Optional(Type.Unknown({ title: 'Automatische Planung' })),
    ruleProfiles: Type.Optional(Type.Array(Type.Unknown(), { title: 'Regelprofile', maxItems: 100 })),
  },
  { additionalProperties: false },
);
export type SchedulingConfigBody = Static<typeof SchedulingConfigBody>;

export const SchedulingConfigAnswer = Type.Object({
  ruleProfiles: Type.Array(SchedulingRuleProfile),
  automaticScheduling: AutomaticSchedulingSettings,
});
export type SchedulingConfigAnswer = Static<typeof SchedulingConfigAnswer>;

export const SchedulingConfigSaved = Type.Object({
  ok: Type.Boolean(),
  ruleProfiles: Type.Array(SchedulingRuleProfile),
  automaticScheduling: AutomaticSchedulingSettings,
});
export type SchedulingConfigSaved = Static<typeof SchedulingConfigSaved>;

export const OrganizationBody = Type.Object(
  {
    name: Type.String({ title: 'Name', maxLength: 400 }),
    logo: Type.Optional(Type.String({ title: 'Logo', maxLength: 1_000_000 })),
    // The kind of organization is fixed at registration; a client that sends it back is not refused.
    type: Type.Optional(Type.Unknown()),
    id: Type.Optional(Type.Unknown()),
  },
  { additionalProperties: false },
);
export type OrganizationBody = Static<typeof OrganizationBody>;

export const OrganizationSaved = Type.Object({ ok: Type.Boolean(), organization: Organization });
export type OrganizationSaved = Static<typeof OrganizationSaved>;

export const PublicHolidaysQuery = Type.Object({
  region: Type.String({ title: 'Bundesland', maxLength: 10 }),
  year: Type.String({ title: 'Jahr', pattern: '^\\d{4}$' }),
});
export type PublicHolidaysQuery = Static<typeof PublicHolidaysQuery>;

export const PublicHolidaysAnswer = Type.Object({
  holidays: Type.Array(Type.Object({ date: Type.String(), name: Type.String() })),
});
export type PublicHolidaysAnswer = Static<typeof PublicHolidaysAnswer>;

/** A tenant's shift type; keys of other versions are kept with it and sent back. */
export const ShiftTypeRecord = Type.Object(
  {
    id: Type.String(),
    name: Type.String(),
    color: Type.String(),
    start: Type.String(),
    end: Type.String(),
    breakMinutes: Type.Number(),
    active: Type.Boolean(),
    essential: Type.Boolean(),
    mainShift: Type.Boolean(),
    blocksLateShift: Type.Boolean(),
    requiredFunction: Type.String(),
    shiftFamily: Type.String(),
    requiredByDay: Type.Array(Type.Number()),
    requiredPresenceEmployeeIds: Type.Array(Type.String()),
    presenceMode: Type.Union([Type.Literal('all'), Type.Literal('any')]),
  },
  { additionalProperties: true },
);
export type ShiftTypeFields = Static<typeof ShiftTypeRecord>;
export type ShiftType = ShiftTypeFields & { [key: string]: unknown };
