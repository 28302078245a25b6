import { type Static, Type } from '@sinclair/typebox';
import { entryTypes } from './entry-record.js';

// The working-time contract: requests and answers of /statistics, /time-tracking, /time-clock,
// /time-entries, /time-corrections and /time-import/timemaster.

const DateText = (title: string) => Type.String({ title, pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
const Nullable = <T extends ReturnType<typeof Type.String>>(schema: T) => Type.Union([schema, Type.Null()]);

export const EntryTypeSchema = Type.Union(
  entryTypes.map((type) => Type.Literal(type)),
  { title: 'Buchungsart' },
);

export const IdParams = Type.Object({ id: Type.String({ title: 'Kennung', minLength: 1, maxLength: 200 }) });
export type IdParams = Static<typeof IdParams>;

// Accounts -------------------------------------------------------------------------------------

export const StatisticsQuery = Type.Object({
  year: Type.String({ title: 'Jahr', pattern: '^\\d{4}$' }),
  weekStart: DateText('Wochenbeginn'),
});
export type StatisticsQuery = Static<typeof StatisticsQuery>;

export const AccountRowSchema = Type.Object({
  employeeId: Type.String(),
  firstName: Type.String(),
  lastName: Type.String(),
  function: Type.String(),
  color: Type.String(),
  weeklyHours: Type.Number(),
  weekRecordedHours: Type.Number(),
  weekBalanceHours: Type.Number(),
  accountBalanceHours: Type.Number(),
  overtimeHours: Type.Number(),
  minusHours: Type.Number(),
  vacationRemainingDays: Type.Number(),
  vacationTakenDays: Type.Number(),
  annualVacationDays: Type.Number(),
  vacationCarryoverDays: Type.Number(),
  sickDays: Type.Number(),
  childSickDays: Type.Number(),
  childSickRemainingDays: Type.Number(),
  childSickEntitlementDays: Type.Number(),
  trainingDays: Type.Number(),
  hoursSource: Type.Union([Type.Literal('actual'), Type.Literal('plan')]),
});

export const StatisticsAnswer = Type.Object({
  year: Type.Number(),
  statistics: Type.Array(AccountRowSchema),
});
export type StatisticsAnswer = Static<typeof StatisticsAnswer>;

// Time tracking --------------------------------------------------------------------------------

export const TimeTrackingQuery = Type.Object({
  employeeId: Type.Optional(Type.String({ title: 'Mitarbeiter', maxLength: 200 })),
});
export type TimeTrackingQuery = Static<typeof TimeTrackingQuery>;

export const TimeTrackingSettingsSchema = Type.Object({
  enabled: Type.Boolean(),
  retentionYears: Type.Number(),
  allowCorrectionRequests: Type.Boolean(),
  pauseMode: Type.Union([Type.Literal('manual'), Type.Literal('fixed'), Type.Literal('legal')]),
  fixedPauseStart: Type.String(),
  fixedPauseEnd: Type.String(),
});

export const TimeEntrySchema = Type.Object({
  id: Type.String(),
  employeeId: Type.String(),
  type: EntryTypeSchema,
  timestamp: Type.String(),
  note: Type.String(),
  source: Type.Union([Type.Literal('clock'), Type.Literal('manual'), Type.Literal('import')]),
  breakMinutes: Type.Number(),
  importDay: Type.String(),
  warning: Type.String(),
  correctedAt: Nullable(Type.String()),
  voidedAt: Nullable(Type.String()),
});

export const TimeDaySchema = Type.Object({
  date: Type.String(),
  firstIn: Type.String(),
  lastOut: Type.String(),
  workMinutes: Type.Number(),
  breakMinutes: Type.Number(),
  automaticBreakMinutes: Type.Number(),
  targetMinutes: Type.Number(),
  balanceMinutes: Type.Number(),
  warnings: Type.Array(Type.String()),
  entries: Type.Array(TimeEntrySchema),
  imported: Type.Boolean(),
});

export const CorrectionRequestSchema = Type.Object({
  id: Type.String(),
  employeeId: Type.String(),
  date: Type.String(),
  message: Type.String(),
  status: Type.Union([Type.Literal('open'), Type.Literal('resolved'), Type.Literal('rejected')]),
  createdAt: Type.String(),
  decidedAt: Nullable(Type.String()),
});

/** The person as the employee record carries it; the view reads the name and the weekly hours. */
const TrackedEmployee = Type.Object(
  { id: Type.String(), firstName: Type.String(), lastName: Type.String(), weeklyHours: Type.Number() },
  { additionalProperties: true },
);

export const TimeRecordSchema = Type.Object({
  employee: TrackedEmployee,
  days: Type.Array(TimeDaySchema),
  corrections: Type.Array(CorrectionRequestSchema),
  currentState: Type.Union([Type.Literal('off'), Type.Literal('working'), Type.Literal('break')]),
});

export const TimeTrackingAnswer = Type.Object({
  enabled: Type.Boolean(),
  settings: Type.Optional(TimeTrackingSettingsSchema),
  employees: Type.Optional(Type.Array(TimeRecordSchema)),
});
export type TimeTrackingAnswer = Static<typeof TimeTrackingAnswer>;

export const ClockBody = Type.Object({ type: EntryTypeSchema });
export type ClockBody = Static<typeof ClockBody>;

export const ClockAnswer = Type.Object({
  ok: Type.Boolean(),
  stored: Type.Boolean(),
  currentState: Type.Union([Type.Literal('off'), Type.Literal('working'), Type.Literal('break')]),
  warnings: Type.Array(Type.String()),
});

export const BookingBody = Type.Object({
  employeeId: Type.String({ title: 'Mitarbeiter', minLength: 1, maxLength: 200 }),
  type: EntryTypeSchema,
  timestamp: Type.String({ title: 'Zeitpunkt', minLength: 1, maxLength: 40 }),
  note: Type.String({ title: 'Begründung / Notiz', maxLength: 4000 }),
});
export type BookingBody = Static<typeof BookingBody>;

export const BookingAnswer = Type.Object({
  ok: Type.Boolean(),
  entry: TimeEntrySchema,
  warnings: Type.Array(Type.String()),
});

export const CorrectionBody = Type.Object({
  date: Type.String({ title: 'Datum', maxLength: 40 }),
  message: Type.String({ title: 'Was soll geprüft werden?', maxLength: 8000 }),
});
export type CorrectionBody = Static<typeof CorrectionBody>;

export const DecisionBody = Type.Object({
  status: Type.Union([Type.Literal('resolved'), Type.Literal('rejected')], { title: 'Status' }),
});
export type DecisionBody = Static<typeof DecisionBody>;

export const CorrectionAnswer = Type.Object({ ok: Type.Boolean(), correction: CorrectionRequestSchema });
