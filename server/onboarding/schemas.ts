/*
 * Defines the TypeBox schemas for the questionnaire's requests and answers, each exported one
 * paired with a static type of the same name, so runtime shape and compile-time type change
 * together. OnboardingData is built from the section schemas and reused in the customer and
 * operator records. Incoming answers use the loose OpenData record instead, which leaves their
 * checking to the reading code. The same OnboardingData type is what readQuestionnaire returns and
 * the takeover works from.
 */
import { type Static, Type } from '@sinclair/typebox';

// The questionnaire document as the page collects it. Saves arrive as open records and are read
// field by field (unknown keys dropped); these schemas describe what the server answers.

const text = () => Type.Optional(Type.String());
const flag = () => Type.Optional(Type.Boolean());
const num = () => Type.Optional(Type.Number());

const OnboardingOrganization = Type.Object({
  name: text(),
  type: text(),
  contactName: text(),
  email: text(),
  phone: text(),
  desiredStartDate: text(),
  address: text(),
  notes: text(),
});

const OnboardingPreferences = Type.Object({
  fullyUseWeeklyHours: flag(),
  avoidShortDays: flag(),
  preferFullTimeLate: flag(),
  fillerShifts: text(),
  specialRules: text(),
  existingSystems: text(),
  importNotes: text(),
  consent: flag(),
});

/**
 * The weekday is the one required field, since a day without it could not be told from the others;
 * times and the enabled flag may still be open in a draft.
 */
const OnboardingOpeningDay = Type.Object({
  weekday: Type.Number(),
  enabled: flag(),
  morningStart: text(),
  morningEnd: text(),
  afternoonStart: text(),
  afternoonEnd: text(),
});

/**
 * Choices such as planningMode, trainingRole and doctorRole are plain strings here. The takeover
 * narrows them itself and falls back when a value is not one it knows. It looks at isDoctor only
 * when doctorRole is empty.
 */
const OnboardingEmployee = Type.Object({
  firstName: text(),
  lastName: text(),
  function: text(),
  weeklyHours: num(),
  monthlyHours: num(),
  annualVacationDays: num(),
  planningMode: text(),
  qualifications: text(),
  trainingRole: text(),
  trainingYear: num(),
  isDoctor: flag(),
  doctorRole: text(),
  consultationHours: text(),
  unavailableDays: text(),
  fixedDuties: text(),
  notes: text(),
});

/**
 * requiredByDay holds one number per weekday, found by position: the takeover reads index 5 as
 * Saturday and index 6 as Sunday, and takes a missing position as 0.
 */
const OnboardingShiftType = Type.Object({
  name: text(),
  start: text(),
  end: text(),
  breakMinutes: num(),
  requiredFunction: text(),
  requiredPresenceEmployees: text(),
  presenceMode: text(),
  essential: flag(),
  mainShift: flag(),
  requiredByDay: Type.Optional(Type.Array(Type.Number())),
});

/**
 * Person, weekday and shift are free text, not ids. The takeover has to match them to records by
 * name and lists the assignment as unreadable when one of them does not match.
 */
const OnboardingFixedAssignment = Type.Object({
  employee: text(),
  weekday: text(),
  shift: text(),
  notes: text(),
});

/**
 * As with fixed assignments, the employee is given by name and resolved only at the takeover,
 * which also treats an unknown type as "Sonstige".
 */
const OnboardingAbsence = Type.Object({
  employee: text(),
  type: text(),
  startDate: text(),
  endDate: text(),
  notes: text(),
});

/**
 * Every section is optional, so an empty object is a valid document. Code that reads it needs a
 * fallback for each section, as the takeover has with its empty lists and objects.
 */
export const OnboardingData = Type.Object({
  organization: Type.Optional(OnboardingOrganization),
  preferences: Type.Optional(OnboardingPreferences),
  openingHours: Type.Optional(Type.Array(OnboardingOpeningDay)),
  employees: Type.Optional(Type.Array(OnboardingEmployee)),
  shiftTypes: Type.Optional(Type.Array(OnboardingShiftType)),
  fixedAssignments: Type.Optional(Type.Array(OnboardingFixedAssignment)),
  absences: Type.Optional(Type.Array(OnboardingAbsence)),
});
export type OnboardingData = Static<typeof OnboardingData>;

/**
 * The shape of a history entry in answers. The stored entry can also hold previousData, the
 * replaced answers, which has no place here.
 */
export const OnboardingHistoryEntry = Type.Object({
  at: Type.String(),
  actorId: Type.String(),
  toStatus: Type.String(),
  note: Type.String(),
});
export type OnboardingHistoryEntry = Static<typeof OnboardingHistoryEntry>;

const OrganizationName = Type.Object({ name: Type.String() });

// Customer -------------------------------------------------------------------------------------

export const LinkParams = Type.Object({ token: Type.String({ maxLength: 200 }) });
export type LinkParams = Static<typeof LinkParams>;

/** What the link answers: never the operator's notes or the history. */
export const CustomerRecord = Type.Object({
  organization: OrganizationName,
  locked: Type.Boolean(),
  status: Type.String(),
  submittedAt: Type.String(),
  updatedAt: Type.String(),
  customerMessage: Type.String(),
  data: Type.Optional(OnboardingData),
});
export type CustomerRecord = Static<typeof CustomerRecord>;

/**
 * Accepts any key with any value. The title names the field in German, like the titles in the
 * bodies below.
 */
const OpenData = Type.Record(Type.String(), Type.Unknown(), { title: 'Angaben' });

export const DraftBody = Type.Object({
  data: OpenData,
  submit: Type.Optional(Type.Boolean({ title: 'Übermitteln' })),
});
export type DraftBody = Static<typeof DraftBody>;

export const DraftSaved = Type.Object({
  submittedAt: Type.String(),
  status: Type.String(),
  updatedAt: Type.String(),
});
export type DraftSaved = Static<typeof DraftSaved>;

// Operator -------------------------------------------------------------------------------------

export const OperatorRecord = Type.Object({
  organization: OrganizationName,
  status: Type.String(),
  data: Type.Optional(OnboardingData),
  operatorNotes: Type.String(),
  customerMessage: Type.String(),
  submittedAt: Type.String(),
  updatedAt: Type.String(),
  takenOverAt: Type.String(),
  history: Type.Array(OnboardingHistoryEntry),
});
export type OperatorRecord = Static<typeof OperatorRecord>;

/**
 * All fields are optional, so a request can change the status alone, or only a note, without
 * sending the answers again.
 */
export const ProcessingBody = Type.Object({
  data: Type.Optional(OpenData),
  status: Type.Optional(Type.String({ title: 'Bearbeitungsstatus', maxLength: 40 })),
  operatorNotes: Type.Optional(Type.String({ title: 'Interne Bearbeitungsnotizen', maxLength: 8000 })),
  customerMessage: Type.Optional(Type.String({ title: 'Mitteilung an den Kunden', maxLength: 1500 })),
  note: Type.Optional(Type.String({ title: 'Protokollnotiz zu dieser Änderung', maxLength: 1000 })),
});
export type ProcessingBody = Static<typeof ProcessingBody>;

export const ProcessingAnswer = Type.Object({
  onboarding: Type.Object({
    history: Type.Array(OnboardingHistoryEntry),
    status: Type.String(),
    updatedAt: Type.String(),
  }),
});
export type ProcessingAnswer = Static<typeof ProcessingAnswer>;

/**
 * Refuses any property: the takeover works from the stored questionnaire and accepts no answers
 * with the request.
 */
export const TakeoverBody = Type.Object({}, { additionalProperties: false });
export type TakeoverBody = Static<typeof TakeoverBody>;

/** What the takeover wrote into the customer's tenant, and what it left out and why. */
export const TakeoverSummary = Type.Object({
  employees: Type.Integer(),
  shiftTypes: Type.Integer(),
  fixedAssignments: Type.Integer(),
  absences: Type.Integer(),
  skipped: Type.Array(Type.String()),
  unreadable: Type.Array(Type.String()),
});
export type TakeoverSummary = Static<typeof TakeoverSummary>;

/**
 * The usual processing answer extended by the takeover time and the summary. takeOver fills
 * updatedAt and takenOverAt with the same timestamp.
 */
export const TakeoverAnswer = Type.Object({
  onboarding: Type.Object({
    history: Type.Array(OnboardingHistoryEntry),
    status: Type.String(),
    updatedAt: Type.String(),
    takenOverAt: Type.String(),
  }),
  takeover: TakeoverSummary,
});
export type TakeoverAnswer = Static<typeof TakeoverAnswer>;
