import { type Static, type TProperties, Type } from '@sinclair/typebox';
import { Role } from '../shared/roles.js';

// The employee record as the API carries it, and the bodies of the staff routes.

export const ConsultationPeriod = Type.Object({ start: Type.String(), end: Type.String() });
export type ConsultationPeriod = Static<typeof ConsultationPeriod>;

export const FixedAssignment = Type.Object({
  weekday: Type.Number(),
  shiftTypeId: Type.String(),
  functionLabel: Type.String(),
});
export type FixedAssignment = Static<typeof FixedAssignment>;

export const Qualification = Type.Object({
  id: Type.String(),
  name: Type.String(),
  level: Type.Union([Type.Number(), Type.Null()]),
  validUntil: Type.String(),
});
export type Qualification = Static<typeof Qualification>;

/** Every field of a person besides the name and id, each with its type. */
const employeeFields = {
  function: Type.String(),
  active: Type.Boolean(),
  role: Role,
  mustChangePin: Type.Boolean(),
  weeklyHours: Type.Number(),
  monthlyHours: Type.Number(),
  planningMode: Type.Union([Type.Literal('regular'), Type.Literal('statusOnly')]),
  color: Type.String(),
  maxEndTime: Type.String(),
  annualVacationDays: Type.Number(),
  vacationCarryoverDays: Type.Number(),
  vacationUsedBeforeStart: Type.Number(),
  initialHourBalance: Type.Number(),
  sickDaysBeforeStart: Type.Number(),
  childSickDaysBeforeStart: Type.Number(),
  childSickEntitlementDays: Type.Number(),
  displayPriority: Type.Number(),
  displayOrder: Type.Number(),
  trainingRole: Type.Union([Type.Literal(''), Type.Literal('trainer'), Type.Literal('trainee')]),
  trainingYear: Type.Number(),
  additionalFunctions: Type.Array(Type.String()),
  qualifications: Type.Array(Qualification),
  locationIds: Type.Array(Type.String()),
  departmentIds: Type.Array(Type.String()),
  teamIds: Type.Array(Type.String()),
  workplaceIds: Type.Array(Type.String()),
  doctorRole: Type.Union([Type.Literal(''), Type.Literal('doctor'), Type.Literal('assistantDoctor')]),
  isDoctor: Type.Boolean(),
  consultationHours: Type.Array(Type.Array(ConsultationPeriod)),
  unavailableWeekdays: Type.Array(Type.Number()),
  unavailableShiftTypeIds: Type.Array(Type.String()),
  fixedAssignments: Type.Array(FixedAssignment),
} satisfies TProperties;

const named = { id: Type.String(), firstName: Type.String(), lastName: Type.String() };

/** Keys sent by clients that the record does not know are kept with it and sent back. */
const open = { additionalProperties: true } as const;

/** The whole record: what administrators and the person themself see. */
export const EmployeeRecord = Type.Object({ ...named, ...employeeFields }, open);
/** The record with the fields that the viewer may not see left out (colleagues, the login list). */
export const EmployeeView = Type.Object(
  { ...named, ...Type.Partial(Type.Object(employeeFields)).properties },
  open,
);
export type EmployeeView = Static<typeof EmployeeView> & { [key: string]: unknown };

export type EmployeeFields = Static<typeof EmployeeRecord>;
export type Employee = EmployeeFields & { [key: string]: unknown };

/** The retention of a deactivated person's records: until when, and whether deletion is allowed now. */
export const Retention = Type.Object({
  retentionUntil: Type.String(),
  canPermanentlyDelete: Type.Boolean(),
  retentionYears: Type.Number(),
});
export type Retention = Static<typeof Retention>;

const InactiveEmployee = Type.Object({ ...EmployeeRecord.properties, retention: Retention }, open);

export const PrivateProfile = Type.Object({
  personnelNumber: Type.String(),
  strengths: Type.String(),
  weaknesses: Type.String(),
  preferredShiftTypeIds: Type.Array(Type.String()),
  avoidedShiftTypeIds: Type.Array(Type.String()),
});
export type PrivateProfile = Static<typeof PrivateProfile>;

export const EmployeeAnswer = Type.Object({ employee: EmployeeRecord });
export type EmployeeAnswer = Static<typeof EmployeeAnswer>;
export const OrderAnswer = Type.Object({ employeeIds: Type.Array(Type.String()) });
export const DeactivateAnswer = Type.Object({ ok: Type.Boolean(), employee: Type.Optional(EmployeeRecord) });
export const InactiveEmployeesAnswer = Type.Object({ employees: Type.Array(InactiveEmployee) });
export const OkAnswer = Type.Object({ ok: Type.Boolean() });

// The employee dialog sends most fields as the text that was typed, so the schema admits text or the
// typed value and `employee-input.ts` converts and checks each field with its German message.

/** Text as typed, or the number itself. */
const numberField = (title: string) =>
  Type.Optional(Type.Union([Type.String({ title, maxLength: 40 }), Type.Number({ title })], { title }));

const flag = (title: string) =>
  Type.Optional(Type.Union([Type.String({ title, maxLength: 40 }), Type.Boolean({ title })], { title }));

const text = (title: string, maxLength: number) => Type.Optional(Type.String({ title, maxLength }));

/** A list, or the JSON text of one. */
const list = (title: string, maxItems = 100) =>
  Type.Optional(
    Type.Union([Type.Array(Type.Unknown(), { title, maxItems }), Type.String({ title, maxLength: 40_000 })], {
      title,
    }),
  );

/** Keys the server sets itself; a client that sends them back is not refused, they are ignored. */
export const serverOwnedKeys = [
  'id',
  'active',
  'mustChangePin',
  'offlinePending',
  'clientId',
  'employeeId',
  'retention',
  'createdAt',
  'updatedAt',
  'deactivatedAt',
] as const;

const serverOwned = Object.fromEntries(serverOwnedKeys.map((key) => [key, Type.Optional(Type.Unknown())]));

export const EmployeeBody = Type.Object(
  {
    ...serverOwned,
    clientId: Type.Optional(Type.String({ title: 'Lokale Kennung', maxLength: 100 })),
    firstName: text('Vorname', 100),
    lastName: text('Nachname', 100),
    function: text('Verwendung', 200),
    role: text('Berechtigung', 40),
    planningMode: text('Planungsart', 40),
    trainingRole: text('Ausbildungsrolle', 40),
    doctorRole: text('Ärztliche Rolle', 40),
    isDoctor: flag('Arzt / Ärztin'),
    color: text('Farbe', 40),
    maxEndTime: text('Spätestes Dienstende', 40),
    pin: text('PIN', 64),
    weeklyHours: numberField('Wochenstunden'),
    monthlyHours: numberField('Monatsstunden'),
    annualVacationDays: numberField('Urlaubsanspruch/Jahr'),
    vacationCarryoverDays: numberField('Urlaubsübertrag'),
    vacationUsedBeforeStart: numberField('Bereits genommener Urlaub'),
    initialHourBalance: numberField('Startsaldo Stunden'),
    sickDaysBeforeStart: numberField('Bisherige Kranktage'),
    childSickDaysBeforeStart: numberField('Bisherige Kindkranktage'),
    childSickEntitlementDays: numberField('Kindkrank-Anspruch pro Jahr'),
    displayPriority: numberField('Priorität'),
    displayOrder: numberField('Position innerhalb der Priorität'),
    trainingYear: numberField('Lehrjahr'),
    additionalFunctions: list('Zusatzfunktionen'),
    qualifications: list('Qualifikationen'),
    locationIds: list('Erlaubte Standorte'),
    departmentIds: list('Erlaubte Abteilungen'),
    teamIds: list('Erlaubte Teams'),
    workplaceIds: list('Erlaubte Arbeitsplätze'),
    consultationHours: list('Sprechzeiten', 7),
    unavailableWeekdays: list('Feste freie Wochentage'),
    unavailableShiftTypeIds: list('Nicht erlaubte Dienstarten', 500),
    fixedAssignments: list('Feste Zuordnungen'),
  },
  {
    // Fields of newer clients are kept with the record, but only as plain values of modest size.
    additionalProperties: Type.Union([
      Type.String({ maxLength: 2000 }),
      Type.Number(),
      Type.Boolean(),
      Type.Null(),
    ]),
    maxProperties: 80,
  },
);
export type EmployeeBody = Static<typeof EmployeeBody> & Record<string, unknown>;

export const EmployeeParams = Type.Object({
  id: Type.String({ title: 'Mitarbeiter', minLength: 1, maxLength: 200 }),
});
export type EmployeeParams = Static<typeof EmployeeParams>;

export const OrderBody = Type.Object({
  alphabetical: Type.Optional(Type.Boolean({ title: 'Alphabetisch' })),
  employeeIds: Type.Optional(
    Type.Array(Type.String({ maxLength: 200 }), { title: 'Reihenfolge', maxItems: 5000 }),
  ),
});
export type OrderBody = Static<typeof OrderBody>;

export const ReactivateBody = Type.Object({
  pin: Type.String({ title: 'PIN', maxLength: 64 }),
});
export type ReactivateBody = Static<typeof ReactivateBody>;

const shiftTypeIds = (title: string) =>
  Type.Optional(Type.Array(Type.String({ maxLength: 200 }), { title, maxItems: 500 }));

export const PrivateProfileBody = Type.Object({
  personnelNumber: Type.Optional(Type.String({ title: 'Personalnummer', maxLength: 1000 })),
  strengths: Type.Optional(Type.String({ title: 'Stärken', maxLength: 4000 })),
  weaknesses: Type.Optional(Type.String({ title: 'Schwächen / Entwicklungsfelder', maxLength: 4000 })),
  preferredShiftTypeIds: shiftTypeIds('Besonders passende Dienste'),
  avoidedShiftTypeIds: shiftTypeIds('Möglichst vermeiden'),
});
export type PrivateProfileBody = Static<typeof PrivateProfileBody>;
