/*
 * Defines TypeBox schemas, which are JSON Schema objects at run time, and derives from each
 * exported one a TypeScript type of the same name. Callers can therefore use one name both to
 * validate data and to type it, and a change to a schema changes its type as well. Small schemas
 * nest into larger ones: an entry sits in a day, a day in a person's record, and the records in
 * the tracking answer. Since the constants are evaluated as the module loads, a schema has to
 * stand above those that use it.
 */
import { type Static, Type } from '@sinclair/typebox';

// The working-time contract: requests and answers of /statistics, /time-tracking, /time-clock,
// /time-entries, /time-corrections and /time-import/timemaster.

const DateText = (title: string) => Type.String({ title, pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
/**
 * The key must be present but may hold null, unlike `Type.Optional`, where the key itself may be
 * absent.
 */
const Nullable = <T extends ReturnType<typeof Type.String>>(schema: T) => Type.Union([schema, Type.Null()]);

/**
 * `as const` keeps the four literals; without it the elements and the type derived from them would
 * widen to string.
 */
const entryTypes = ['clockIn', 'breakStart', 'breakEnd', 'clockOut'] as const;
export const EntryType = Type.Union(
  entryTypes.map((type) => Type.Literal(type)),
  { title: 'Buchungsart' },
);
/**
 * `typeOrder` in the rules is a record over this type, so a new member does not compile there
 * until it has a sort position. The `transitions` table gives no such error and would refuse the
 * new type in every state.
 */
export type EntryType = Static<typeof EntryType>;

/**
 * The rules derive this state from the entries; a presence left open for more than sixteen hours
 * also reads as `off`.
 */
export const ClockState = Type.Union([Type.Literal('off'), Type.Literal('working'), Type.Literal('break')]);
export type ClockState = Static<typeof ClockState>;

export const IdParams = Type.Object({ id: Type.String({ title: 'Kennung', minLength: 1, maxLength: 200 }) });
export type IdParams = Static<typeof IdParams>;

// Accounts -------------------------------------------------------------------------------------

export const StatisticsQuery = Type.Object({
  year: Type.String({ title: 'Jahr', pattern: '^\\d{4}$' }),
  weekStart: DateText('Wochenbeginn'),
});
export type StatisticsQuery = Static<typeof StatisticsQuery>;

/**
 * The month needs two digits from 01 to 12: `2026-09` passes, `2026-9` and `2026-13` do not.
 */
export const PayrollExportBody = Type.Object(
  {
    month: Type.String({ title: 'Monat', pattern: '^\\d{4}-(0[1-9]|1[0-2])$' }),
    format: Type.Union([Type.Literal('xlsx'), Type.Literal('csv')], { title: 'Format' }),
  },
  { additionalProperties: false },
);
export type PayrollExportBody = Static<typeof PayrollExportBody>;

/** The export's files, each as base64: one workbook, or the two CSV tables. */
export const PayrollExportAnswer = Type.Object({
  files: Type.Array(
    Type.Object({ filename: Type.String(), mediaType: Type.String(), content: Type.String() }),
  ),
});
export type PayrollExportAnswer = Static<typeof PayrollExportAnswer>;

/**
 * Hours and days here are plain numbers without a minimum, so fractions and negative balances are
 * valid. Day records count in minutes instead, so values need converting between the two.
 */
export const AccountRow = Type.Object({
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
  /** Tracked working days of the year gone by without a booking, an absence or a day off. */
  unbookedDays: Type.Number(),
});
export type AccountRow = Static<typeof AccountRow>;

export const StatisticsAnswer = Type.Object({
  year: Type.Number(),
  statistics: Type.Array(AccountRow),
});
export type StatisticsAnswer = Static<typeof StatisticsAnswer>;

// Time tracking --------------------------------------------------------------------------------

export const TimeTrackingQuery = Type.Object({
  employeeId: Type.Optional(Type.String({ title: 'Mitarbeiter', maxLength: 200 })),
});
export type TimeTrackingQuery = Static<typeof TimeTrackingQuery>;

/**
 * The window strings carry no pattern. The break calculation checks them itself and deducts
 * nothing in `fixed` mode when either is not a time or the end is not after the start.
 */
export const TimeTrackingSettings = Type.Object({
  enabled: Type.Boolean(),
  retentionYears: Type.Number(),
  allowCorrectionRequests: Type.Boolean(),
  pauseMode: Type.Union([Type.Literal('manual'), Type.Literal('fixed'), Type.Literal('legal')]),
  fixedPauseStart: Type.String(),
  fixedPauseEnd: Type.String(),
});
export type TimeTrackingSettings = Static<typeof TimeTrackingSettings>;

/**
 * A non-empty `importDay` decides the day in place of the timestamp. An entry with `voidedAt` set
 * is left out of the calculation but still listed with its day. `breakMinutes` is read only on a
 * `clockOut`, where it adds to the breaks clocked in that presence.
 */
export const TimeEntry = Type.Object({
  id: Type.String(),
  employeeId: Type.String(),
  type: EntryType,
  timestamp: Type.String(),
  note: Type.String(),
  source: Type.Union([Type.Literal('clock'), Type.Literal('manual'), Type.Literal('import')]),
  breakMinutes: Type.Number(),
  importDay: Type.String(),
  warning: Type.String(),
  correctedAt: Nullable(Type.String()),
  voidedAt: Nullable(Type.String()),
});
export type TimeEntry = Static<typeof TimeEntry>;

/**
 * `breakMinutes` already contains `automaticBreakMinutes`, so the two must not be added up. The
 * balance is work minus target: 450 worked against 480 gives -30. `firstIn` and `lastOut` are
 * empty strings, not null, when there is no such booking.
 */
export const TimeDay = Type.Object({
  date: Type.String(),
  firstIn: Type.String(),
  lastOut: Type.String(),
  workMinutes: Type.Number(),
  breakMinutes: Type.Number(),
  automaticBreakMinutes: Type.Number(),
  targetMinutes: Type.Number(),
  balanceMinutes: Type.Number(),
  warnings: Type.Array(Type.String()),
  entries: Type.Array(TimeEntry),
  imported: Type.Boolean(),
});
export type TimeDay = Static<typeof TimeDay>;

export const CorrectionRequest = Type.Object({
  id: Type.String(),
  employeeId: Type.String(),
  date: Type.String(),
  message: Type.String(),
  status: Type.Union([Type.Literal('open'), Type.Literal('resolved'), Type.Literal('rejected')]),
  createdAt: Type.String(),
  decidedAt: Nullable(Type.String()),
});
export type CorrectionRequest = Static<typeof CorrectionRequest>;

/** The person as the employee record carries it; the view reads the name and the weekly hours. */
const TrackedEmployee = Type.Object(
  { id: Type.String(), firstName: Type.String(), lastName: Type.String(), weeklyHours: Type.Number() },
  { additionalProperties: true },
);

/**
 * All five fields are required, so a person without days or corrections is sent with empty arrays.
 */
export const TimeRecord = Type.Object({
  employee: TrackedEmployee,
  days: Type.Array(TimeDay),
  /** The sum of the day targets of today's week, Monday to Sunday. */
  weekTargetMinutes: Type.Number(),
  corrections: Type.Array(CorrectionRequest),
  currentState: ClockState,
});
export type TimeRecord = Static<typeof TimeRecord>;

/**
 * `{ enabled: false }` alone is a valid answer; readers have to handle absent `settings` and
 * `employees`.
 */
export const TimeTrackingAnswer = Type.Object({
  enabled: Type.Boolean(),
  settings: Type.Optional(TimeTrackingSettings),
  employees: Type.Optional(Type.Array(TimeRecord)),
});
export type TimeTrackingAnswer = Static<typeof TimeTrackingAnswer>;

/**
 * Declares no time: the `madeAt` that `clockEventTime` accepts is not a field of this body.
 */
export const ClockBody = Type.Object({ type: EntryType });
export type ClockBody = Static<typeof ClockBody>;

/**
 * `ok` and `stored` are separate, so a client has to read `stored` to learn whether the event was
 * recorded.
 */
export const ClockAnswer = Type.Object({
  ok: Type.Boolean(),
  stored: Type.Boolean(),
  currentState: ClockState,
  warnings: Type.Array(Type.String()),
});
export type ClockAnswer = Static<typeof ClockAnswer>;

/**
 * The schema limits only the length of `timestamp`; `bookingInstant` checks its form. It expects
 * Berlin wall-clock time such as `2026-03-04T08:00`, refuses a trailing `Z` or offset, and drops
 * seconds. `note` must be sent but may be empty.
 */
export const BookingBody = Type.Object({
  employeeId: Type.String({ title: 'Mitarbeiter', minLength: 1, maxLength: 200 }),
  type: EntryType,
  timestamp: Type.String({ title: 'Zeitpunkt', minLength: 1, maxLength: 40 }),
  note: Type.String({ title: 'Begründung / Notiz', maxLength: 4000 }),
});
export type BookingBody = Static<typeof BookingBody>;

export const BookingAnswer = Type.Object({
  ok: Type.Boolean(),
  entry: TimeEntry,
  warnings: Type.Array(Type.String()),
});
export type BookingAnswer = Static<typeof BookingAnswer>;

/**
 * `date` is limited in length only, so passing this schema does not prove that it is a calendar
 * date.
 */
export const CorrectionBody = Type.Object({
  date: Type.String({ title: 'Datum', maxLength: 40 }),
  message: Type.String({ title: 'Was soll geprüft werden?', maxLength: 8000 }),
});
export type CorrectionBody = Static<typeof CorrectionBody>;

/**
 * Leaves out `open`, so a decision cannot put a request back into its undecided state.
 */
export const DecisionBody = Type.Object({
  status: Type.Union([Type.Literal('resolved'), Type.Literal('rejected')], { title: 'Status' }),
});
export type DecisionBody = Static<typeof DecisionBody>;

export const CorrectionAnswer = Type.Object({ ok: Type.Boolean(), correction: CorrectionRequest });
export type CorrectionAnswer = Static<typeof CorrectionAnswer>;

// Timemaster import -----------------------------------------------------------------------------

/** The route's body limit: a 5 MB file, base64-encoded, with room for the JSON around it. */
export const IMPORT_BODY_LIMIT = 7 * 1024 * 1024;

/**
 * Base64 turns 3 bytes into 4 characters: 5,242,880 bytes become 6,990,508, which leaves about
 * 349,500 of the 7,340,032 allowed.
 */
export const ImportBody = Type.Object({
  fileName: Type.String({ title: 'Dateiname', maxLength: 1000 }),
  data: Type.String({ title: 'Datei', maxLength: IMPORT_BODY_LIMIT }),
});
export type ImportBody = Static<typeof ImportBody>;

export const UnmatchedRow = Type.Object({
  identifier: Type.String(),
  date: Type.String(),
  sheet: Type.String(),
  row: Type.Number(),
});
export type UnmatchedRow = Static<typeof UnmatchedRow>;

/**
 * Nothing in the schema ties `unmatchedCount` to the length of `unmatched`, so take totals from
 * the count, not from the list.
 */
export const TimemasterImportResult = Type.Object({
  fileName: Type.String(),
  imported: Type.Number(),
  updated: Type.Number(),
  conflicts: Type.Number(),
  unmatchedCount: Type.Number(),
  unmatched: Type.Array(UnmatchedRow),
  matchedBy: Type.Object({ personalnummer: Type.Number(), name: Type.Number() }),
});
export type TimemasterImportResult = Static<typeof TimemasterImportResult>;
