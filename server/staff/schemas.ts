import { type Static, Type } from '@sinclair/typebox';

// The employee dialog sends most fields as the text that was typed, so the schema admits text or the
// typed value and `rules.ts` converts and checks each field with its German message.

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
