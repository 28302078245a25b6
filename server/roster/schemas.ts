/*
 * Defines the shapes the roster's endpoints accept and answer, mostly as a pair of runtime schema
 * and static type derived from it. Requests come in two strengths: the bodies for shifts, week
 * status and shift types take loose scalars, while the parameters, the query and the remaining
 * bodies declare exact types with titles. Larger shapes are built from smaller ones declared above
 * them, such as Scalar and DateText in the requests, Shift in the save answer and CoverageNeed
 * within CoverageDay within Coverage.
 */
import { type Static, Type } from '@sinclair/typebox';
import { ShiftTypeRecord } from '../settings/schemas.js';
import { ConsultationPeriod } from '../staff/schemas.js';

// The roster's records and answers; its bodies arrive as the dialogs' form texts or as typed JSON.
// The readers in shift-input.ts and shift-type-input.ts check the values, the body schemas only
// the outer shape.

/** A roster entry: a shift of a tenant shift type, or a whole-day status entry. */
export const Shift = Type.Object({
  id: Type.String(),
  employeeId: Type.String(),
  date: Type.String(),
  type: Type.String(),
  start: Type.String(),
  end: Type.String(),
  breakMinutes: Type.Number(),
  functionLabel: Type.String(),
  note: Type.String(),
  fixed: Type.Boolean(),
  untilClose: Type.Boolean(),
  employeeFixed: Type.Boolean(),
  traineeShadow: Type.Boolean(),
  consultationPeriods: Type.Array(ConsultationPeriod),
  annualPlanEntryId: Type.String(),
  updatedAt: Type.String(),
});
/**
 * The type shares its name with the schema and is derived from it, so a field changed above
 * changes both the runtime check and the compiler's view.
 */
export type Shift = Static<typeof Shift>;

/**
 * One form field or JSON value: a break may come as "30" or as 30 and both match, while an object,
 * an array or a text over 4000 characters does not. Null matches too, so a required Scalar means
 * the key is present, not that it holds a usable value.
 */
const Scalar = Type.Union([Type.String({ maxLength: 4000 }), Type.Number(), Type.Boolean(), Type.Null()]);

/**
 * Only employeeId, date and type must be present. An optional field that is left out is undefined,
 * which the reader has to tell apart from null and "". Unknown extra keys do not make the body
 * fail.
 */
export const ShiftBody = Type.Object(
  {
    shiftId: Type.Optional(Scalar),
    employeeId: Scalar,
    date: Scalar,
    type: Scalar,
    start: Type.Optional(Scalar),
    end: Type.Optional(Scalar),
    breakMinutes: Type.Optional(Scalar),
    functionLabel: Type.Optional(Scalar),
    note: Type.Optional(Scalar),
    fixed: Type.Optional(Scalar),
    untilClose: Type.Optional(Scalar),
    overridePersonalFree: Type.Optional(Scalar),
  },
  { additionalProperties: true },
);
export type ShiftBody = Static<typeof ShiftBody>;

/**
 * The limit of seven ids matches the days of a week, but a shorter or empty list passes as well,
 * so code using shiftIds cannot count on one id for each day.
 */
export const WeekStatusBody = Type.Object(
  {
    employeeId: Scalar,
    weekStart: Scalar,
    type: Scalar,
    functionLabel: Type.Optional(Scalar),
    /** Local ids of the entries, Monday first, when the week was set offline. */
    shiftIds: Type.Optional(Type.Array(Scalar, { maxItems: 7 })),
  },
  { additionalProperties: true },
);
export type WeekStatusBody = Static<typeof WeekStatusBody>;

/**
 * No field is required, so even `{}` matches. For the two lists only the length is limited; their
 * elements are Unknown and must be narrowed before use.
 */
export const ShiftTypeBody = Type.Object(
  {
    clientId: Type.Optional(Scalar),
    name: Type.Optional(Scalar),
    color: Type.Optional(Scalar),
    start: Type.Optional(Scalar),
    end: Type.Optional(Scalar),
    breakMinutes: Type.Optional(Scalar),
    essential: Type.Optional(Scalar),
    mainShift: Type.Optional(Scalar),
    blocksLateShift: Type.Optional(Scalar),
    requiredFunction: Type.Optional(Scalar),
    shiftFamily: Type.Optional(Scalar),
    presenceMode: Type.Optional(Scalar),
    requiredPresenceEmployeeIds: Type.Optional(Type.Array(Type.Unknown(), { maxItems: 500 })),
    requiredByDay: Type.Optional(Type.Array(Type.Unknown(), { maxItems: 7 })),
  },
  { additionalProperties: true },
);
export type ShiftTypeBody = Static<typeof ShiftTypeBody>;

/**
 * The minimum length refuses an empty id before an action runs with it.
 */
export const IdParams = Type.Object({ id: Type.String({ title: 'Kennung', minLength: 1, maxLength: 200 }) });
export type IdParams = Static<typeof IdParams>;

/**
 * The pattern fixes the form and not the calendar: 9999-99-99 matches, 2025-2-3 does not. The
 * title names the field in the user's language.
 */
const DateText = (title: string) => Type.String({ title, pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

/**
 * weekStart may be any weekday as far as this schema goes. A missing force is undefined, not
 * false, so compare it with that in mind.
 */
export const InitializeBody = Type.Object({
  weekStart: DateText('Wochenbeginn'),
  force: Type.Optional(Type.Boolean({ title: 'Erzwingen' })),
});
export type InitializeBody = Static<typeof InitializeBody>;

/**
 * The two dates are checked separately; the schema cannot tell whether they are equal or which
 * comes first.
 */
export const CopyBody = Type.Object({ from: DateText('Quellwoche'), to: DateText('Zielwoche') });
export type CopyBody = Static<typeof CopyBody>;

export const WeekParams = Type.Object({ date: DateText('Wochenbeginn') });
export type WeekParams = Static<typeof WeekParams>;

/**
 * untilClose is declared as a boolean here, whereas ShiftBody takes the field of the same name as
 * a Scalar.
 */
export const UntilCloseBody = Type.Object({
  employeeId: Type.String({ title: 'Mitarbeiter', minLength: 1, maxLength: 200 }),
  date: DateText('Datum'),
  untilClose: Type.Boolean({ title: 'Bis zum Schluss' }),
});
export type UntilCloseBody = Static<typeof UntilCloseBody>;

export const CoverageQuery = Type.Object({ weekStart: DateText('Wochenbeginn') });
export type CoverageQuery = Static<typeof CoverageQuery>;

// Answers ------------------------------------------------------------------------------------

export const ShiftSaved = Type.Object({
  ok: Type.Boolean(),
  shift: Shift,
  /** The legal minimum break was added. */
  adjusted: Type.Boolean(),
  warnings: Type.Array(Type.String()),
});
/**
 * The adjusted and warnings fields have the same form as in Settled in rules.ts, where a raised
 * break sets adjusted to true and puts the text with the added minutes first among the warnings.
 */
export type ShiftSaved = Static<typeof ShiftSaved>;

export const ShiftDeleted = Type.Object({ ok: Type.Boolean(), deleted: Type.Number() });

export const WeekStatusSet = Type.Object({
  ok: Type.Boolean(),
  days: Type.Number(),
  dates: Type.Array(Type.String()),
  weekStart: Type.String(),
  type: Type.String(),
  replacedEntries: Type.Number(),
});
export type WeekStatusSet = Static<typeof WeekStatusSet>;

export const ShiftTypeSaved = Type.Object({
  ok: Type.Boolean(),
  type: ShiftTypeRecord,
  /** What the type's standard break lacks by law; duties of the type get it added. */
  notices: Type.Array(Type.String()),
});
export type ShiftTypeSaved = Static<typeof ShiftTypeSaved>;
export const OkAnswer = Type.Object({ ok: Type.Boolean() });

export const WeekInitialized = Type.Object({
  created: Type.Number(),
  warnings: Type.Array(Type.String()),
  notices: Type.Array(Type.String()),
  initialized: Type.Boolean(),
});
export type WeekInitialized = Static<typeof WeekInitialized>;

/**
 * Both text lists are required, so a copy without anything to report answers with empty arrays
 * instead of leaving them out.
 */
export const WeekCopied = Type.Object({
  copied: Type.Number(),
  replaced: Type.Number(),
  warnings: Type.Array(Type.String()),
  notices: Type.Array(Type.String()),
});
export type WeekCopied = Static<typeof WeekCopied>;

export const WeekCleared = Type.Object({
  deleted: Type.Number(),
  weekStart: Type.String(),
  weekEnd: Type.String(),
});
export type WeekCleared = Static<typeof WeekCleared>;

export const UntilCloseSet = Type.Object({
  employeeId: Type.String(),
  date: Type.String(),
  untilClose: Type.Boolean(),
  shiftId: Type.String(),
});
export type UntilCloseSet = Static<typeof UntilCloseSet>;

/**
 * kind admits just these two literals, so a further kind has to be added here before an answer can
 * carry it. The last four fields are optional and may be missing on an item, so readers must
 * handle undefined.
 */
export const CoverageNeed = Type.Object({
  label: Type.String(),
  kind: Type.Union([Type.Literal('shift'), Type.Literal('position')]),
  essential: Type.Boolean(),
  required: Type.Number(),
  assigned: Type.Number(),
  missing: Type.Number(),
  requiredFunction: Type.Optional(Type.String()),
  start: Type.Optional(Type.String()),
  end: Type.Optional(Type.String()),
  doctorCount: Type.Optional(Type.Number()),
});
export type CoverageNeed = Static<typeof CoverageNeed>;

/**
 * Must stay below CoverageNeed and above Coverage: the schemas are values built while the module
 * loads, and using a const before its declaration has run throws.
 */
export const CoverageDay = Type.Object({
  dayIndex: Type.Number(),
  date: Type.String(),
  items: Type.Array(CoverageNeed),
  doctorCount: Type.Number(),
  absenceCount: Type.Number(),
});
export type CoverageDay = Static<typeof CoverageDay>;

/**
 * The schema does not tie totals to days, nor the overall missing figure to its essential and
 * standard parts; the code that fills the answer has to keep them consistent.
 */
export const Coverage = Type.Object({
  weekStart: Type.String(),
  days: Type.Array(CoverageDay),
  totals: Type.Object({
    essential: Type.Object({ missing: Type.Number() }),
    standard: Type.Object({ missing: Type.Number() }),
    missing: Type.Number(),
    requirements: Type.Number(),
  }),
});
export type Coverage = Static<typeof Coverage>;
