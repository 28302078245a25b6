import { type Static, Type } from '@sinclair/typebox';

// The settings record is open: other routes keep keys of their own in it, and keys of older or
// newer versions travel along unchanged. The keys described here are those PUT /settings writes.

export const OpeningBreak = Type.Object({ start: Type.String(), end: Type.String() });
export type OpeningBreak = Static<typeof OpeningBreak>;

export const OpeningDay = Type.Object({
  enabled: Type.Boolean(),
  start: Type.String(),
  end: Type.String(),
  breaks: Type.Array(OpeningBreak),
});
export type OpeningDay = Static<typeof OpeningDay>;

export const StaffingRule = Type.Object({
  minDoctors: Type.Number(),
  position: Type.String(),
  requiredCount: Type.Number(),
  weekdays: Type.Array(Type.Number()),
  start: Type.String(),
  end: Type.String(),
});
export type StaffingRule = Static<typeof StaffingRule>;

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

export const Settings = Type.Object(
  {
    accent: Type.Optional(Type.String()),
    allowSaturdayServices: Type.Optional(Type.Boolean()),
    openingHours: Type.Optional(Type.Array(OpeningDay)),
    staffingRules: Type.Optional(Type.Array(StaffingRule)),
    timeTracking: Type.Optional(TimeTracking),
  },
  { additionalProperties: true },
);
export type Settings = Static<typeof Settings>;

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

export const NetworkAnswer = Type.Object({ pairingCode: Type.String() });
export type NetworkAnswer = Static<typeof NetworkAnswer>;
