/*
 * Describes the bodies, path parameters and answers of the scheduling routes as TypeBox schemas
 * and derives the TypeScript types from them with `Static`, so that the runtime check and the
 * compiler share one definition. The request schemas mainly limit presence, type and size; whether
 * a value makes sense is decided later, where a fault can be named in German. The answers are
 * nested: candidates sit in conflicts, conflicts in validations and runs, and a whole run in the
 * answer to a reassignment.
 */
import { type Static, Type } from '@sinclair/typebox';

/**
 * Ten characters fit a date such as 2026-03-02, but the form is not checked: `soon` passes too, so
 * readers must still parse the value.
 */
const DateText = (title: string) => Type.String({ title, maxLength: 10 });
const Text = (title: string, maxLength = 200) => Type.String({ title, maxLength });

/**
 * The run body takes the objective as plain text of up to 20 characters instead of a union of
 * these values. An unknown one such as `speed` therefore passes the schema and gets its own
 * message later.
 */
export const objectives = ['balanced', 'health', 'fairness', 'preferences', 'coverage'] as const;
export const attendanceStatuses = ['present', 'vacation', 'sick', 'childSick', 'training', 'off'] as const;

/**
 * One doctor on one date. A schema sees entries singly, so missing days, duplicates and people who
 * are no doctors have to be found by comparing the list with the period and the staff.
 */
export const DoctorAttendance = Type.Object({
  employeeId: Text('Arzt'),
  date: DateText('Datum'),
  status: Type.String({ title: 'Anwesenheit', maxLength: 20 }),
});
/**
 * Schema and type share a name, which TypeScript permits because values and types live in separate
 * namespaces; one import brings both.
 */
export type DoctorAttendance = Static<typeof DoctorAttendance>;

const Scope = Type.Object({
  locationId: Type.Optional(Text('Standort')),
  departmentId: Type.Optional(Text('Abteilung')),
  teamId: Type.Optional(Text('Team')),
  workplaceId: Type.Optional(Text('Arbeitsplatz')),
});

/** POST /scheduling/runs. The values are checked by the run input reader, which names each fault. */
export const RunBody = Type.Object({
  startDate: DateText('Von'),
  endDate: DateText('Bis'),
  objective: Type.Optional(Type.String({ title: 'Planungsziel', maxLength: 20 })),
  ruleProfileId: Text('Arbeitszeit-Regelprofil'),
  historyWeeks: Type.Optional(
    Type.Union([Type.String({ maxLength: 4 }), Type.Number()], { title: 'Historie berücksichtigen' }),
  ),
  preserveExisting: Type.Optional(Type.Boolean({ title: 'Fixierte und vorhandene Dienste beibehalten' })),
  includePreferences: Type.Optional(Type.Boolean({ title: 'Mitarbeiterwünsche berücksichtigen' })),
  allowPartialPlan: Type.Optional(Type.Boolean({ title: 'Bestmöglichen Teilplan erstellen' })),
  ignorePersonalFreeForStaff: Type.Optional(Type.Boolean({ title: 'Persönlich frei übersteuern' })),
  doctorAttendance: Type.Optional(
    Type.Array(DoctorAttendance, { title: 'Ärzte-Anwesenheit', maxItems: 5000 }),
  ),
  scope: Type.Optional(Scope),
  /** Replays a run: a fixed number of search rounds instead of the clock (tests, benchmarks). */
  rounds: Type.Optional(Type.Integer({ title: 'Runden', minimum: 1, maximum: 10000 })),
  seed: Type.Optional(Type.Integer({ title: 'Seed', minimum: 1, maximum: 2147483647 })),
});
/**
 * Only the two dates and the rule profile are required; other fields can be undefined.
 * `historyWeeks` may arrive as `'12'` or `12`, so code using it has to handle both. The upper
 * limit of `seed` is the largest signed 32-bit integer.
 */
export type RunBody = Static<typeof RunBody>;

export const RunParams = Type.Object({ runId: Text('Planungslauf') });
export type RunParams = Static<typeof RunParams>;

/**
 * The schema checks the two ids separately and does not show that the assignment belongs to the
 * run.
 */
export const AssignmentParams = Type.Object({ runId: Text('Planungslauf'), assignmentId: Text('Zuweisung') });
export type AssignmentParams = Static<typeof AssignmentParams>;

export const ReassignBody = Type.Object({ employeeId: Text('Mitarbeiter') });
export type ReassignBody = Static<typeof ReassignBody>;

/** Recalculate and apply take no input; the client sends {}. */
export const EmptyBody = Type.Object({}, { additionalProperties: true });

/**
 * Nothing here ties `assignmentStatus` to `locked` and `manuallyChanged`: an AUTO duty with
 * `locked: true` would pass, so code that changes one has to keep the others in step.
 */
export const Assignment = Type.Object({
  id: Type.String(),
  date: Type.String(),
  start: Type.String(),
  end: Type.String(),
  type: Type.String(),
  employeeId: Type.String(),
  assignmentStatus: Type.Union([Type.Literal('AUTO'), Type.Literal('LOCKED'), Type.Literal('MANUAL')]),
  locked: Type.Boolean(),
  manuallyChanged: Type.Boolean(),
  /** The engine chose the person (the correction of such a duty teaches the planner). */
  planned: Type.Boolean(),
  explanation: Type.Object({ reasons: Type.Array(Type.String()) }),
});
export type Assignment = Static<typeof Assignment>;

/**
 * A person considered for an open duty, with the texts that say what keeps them out.
 */
const Candidate = Type.Object({
  name: Type.String(),
  employeeId: Type.String(),
  reasons: Type.Array(Type.String()),
  details: Type.Array(Type.String()),
});

/** A conflict: a code and the detail fields its texts use. */
export const Conflict = Type.Object(
  {
    code: Type.String(),
    message: Type.String(),
    employeeId: Type.Optional(Type.String()),
    shiftTypeId: Type.Optional(Type.String()),
    type: Type.Optional(Type.String()),
    date: Type.Optional(Type.String()),
    start: Type.Optional(Type.String()),
    end: Type.Optional(Type.String()),
    requirementId: Type.Optional(Type.String()),
    assignmentId: Type.Optional(Type.String()),
    assignmentIds: Type.Optional(Type.Array(Type.String())),
    missing: Type.Optional(Type.Number()),
    required: Type.Optional(Type.Number()),
    assigned: Type.Optional(Type.Number()),
    minutes: Type.Optional(Type.Number()),
    maximum: Type.Optional(Type.Number()),
    minimum: Type.Optional(Type.Number()),
    days: Type.Optional(Type.Number()),
    requiredFunction: Type.Optional(Type.String()),
    simultaneousRequired: Type.Optional(Type.Number()),
    simultaneousAvailable: Type.Optional(Type.Number()),
    shortage: Type.Optional(Type.Number()),
    causes: Type.Optional(Type.Array(Type.Object({ reason: Type.String(), employees: Type.String() }))),
    candidates: Type.Optional(Type.Array(Candidate)),
    examined: Type.Optional(Type.Number()),
  },
  { additionalProperties: true },
);
/**
 * Code and message are certain, the rest depends on the code, so check a field before using it. A
 * gap with 3 required and 1 assigned carries `missing: 2`. Fields beyond the list pass the schema
 * but are unknown to this type.
 */
export type Conflict = Static<typeof Conflict>;

/**
 * The two counts tell a plan that was checked and found in order from one where there was nothing
 * to check.
 */
export const Validation = Type.Object({
  valid: Type.Boolean(),
  violations: Type.Array(Conflict),
  checkedAssignments: Type.Number(),
  checkedRequirements: Type.Number(),
});
export type Validation = Static<typeof Validation>;

/**
 * `scoresOf` fills these with whole numbers, 100 being the best. `quality` is the weighted mean of
 * the other five: with weights 100, 8, 8, 8 and 4, a coverage of 90 and 100 elsewhere give 11800 /
 * 128, rounded to 92.
 */
export const Scores = Type.Object({
  quality: Type.Number(),
  coverage: Type.Number(),
  fairness: Type.Number(),
  health: Type.Number(),
  preferences: Type.Number(),
  targetHours: Type.Number(),
});
export type Scores = Static<typeof Scores>;

/**
 * `status` is open text and `usable` a separate flag: a `partial` run can be usable, while an
 * `infeasible` one is not and shows its duties under `diagnosticAssignments`. `search` may be
 * absent, and its `bound` is null where no lower bound exists.
 */
export const Run = Type.Object({
  id: Type.String(),
  usable: Type.Boolean(),
  status: Type.String(),
  applied: Type.Boolean(),
  conflicts: Type.Array(Conflict),
  validation: Validation,
  solutionSuggestions: Type.Array(
    Type.Object({
      message: Type.String(),
      changedAssignments: Type.Number(),
      legal: Type.Boolean(),
      qualificationsSatisfied: Type.Boolean(),
      requiresApproval: Type.Boolean(),
    }),
  ),
  assignments: Type.Array(Assignment),
  diagnosticAssignments: Type.Array(Assignment),
  partialPlan: Type.Boolean(),
  deferredCoverage: Type.Array(Type.Object({ message: Type.String(), missing: Type.Number() })),
  options: Type.Object({ startDate: Type.String(), endDate: Type.String() }),
  seed: Type.Number(),
  durationMs: Type.Number(),
  optimalityProven: Type.Boolean(),
  /** What the search answered: its objective, its lower bound where it has one, and why it stopped. */
  search: Type.Optional(
    Type.Object({
      objective: Type.Number(),
      bound: Type.Union([Type.Number(), Type.Null()]),
      stopReason: Type.String(),
    }),
  ),
  scores: Scores,
  warnings: Type.Array(Type.String()),
  profile: Type.Object({ id: Type.String(), version: Type.Number() }),
  createdAt: Type.String(),
});
export type Run = Static<typeof Run>;

/**
 * `validation` is reduced to the verdict; the violations themselves travel inside `run`.
 */
export const ReassignAnswer = Type.Object({ run: Run, validation: Type.Object({ valid: Type.Boolean() }) });
export type ReassignAnswer = Static<typeof ReassignAnswer>;

/**
 * `applied` is a number here, whereas the field of the same name in a run is a boolean.
 */
export const ApplyAnswer = Type.Object({ ok: Type.Boolean(), applied: Type.Number() });
export type ApplyAnswer = Static<typeof ApplyAnswer>;

/**
 * `weekday` can be null, which must not be confused with 0: the planner counts weekdays from
 * Monday = 0, so a truthiness test would mix the two.
 */
export const LearningEntry = Type.Object({
  employeeId: Type.String(),
  shiftTypeId: Type.String(),
  weekday: Type.Union([Type.Number(), Type.Null()]),
  score: Type.Number(),
  positive: Type.Number(),
  negative: Type.Number(),
});
export type LearningEntry = Static<typeof LearningEntry>;

/**
 * `enabled` is separate from the list, since learning can be on while there are no entries yet.
 */
export const LearningAnswer = Type.Object({ enabled: Type.Boolean(), entries: Type.Array(LearningEntry) });
export type LearningAnswer = Static<typeof LearningAnswer>;

export const LearningRemoved = Type.Object({ ok: Type.Boolean(), removed: Type.Number() });
export type LearningRemoved = Static<typeof LearningRemoved>;

/** GET /scheduling/progress: the tenant's latest run as the database holds it. */
export const ProgressAnswer = Type.Object({
  /** A run is queued or searching now. */
  running: Type.Boolean(),
  runId: Type.String(),
  /** queued, running, done, failed; empty before the first run. */
  phase: Type.String(),
  /** Place among the runs waiting for search threads on its server, 1 = next; 0 when not waiting. */
  queuePosition: Type.Number(),
  seconds: Type.Number(),
  round: Type.Number(),
  hardViolations: Type.Union([Type.Number(), Type.Null()]),
  error: Type.String(),
});
/**
 * No field is optional, so an answer before the first run carries them too. `hardViolations` has
 * null for "no figure", because 0 would read as a roster that breaks no hard rule.
 */
export type ProgressAnswer = Static<typeof ProgressAnswer>;
