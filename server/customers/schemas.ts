/*
 * Declares the TypeBox schemas for customers as requests bring them in and answers carry them out.
 * A schema is a value that can check data at run time, and the type exported under the same name
 * is derived from it with `Static`, so a shape is changed in one place only. The shapes a client
 * sends (`CustomerBody`, `CustomerPatch`, `CustomerDeviceParams`) limit the length of their
 * strings; the answers set no limits. Times are plain strings with no format checked here.
 */
import { type Static, Type } from '@sinclair/typebox';

// Customers ------------------------------------------------------------------------------------

const OnboardingSummary = Type.Object({ status: Type.String(), submittedAt: Type.String() });

/**
 * Here `devices` is a count, while `CustomerDetail` has the device entries themselves under the
 * same name, so the two shapes cannot stand in for each other.
 */
export const CustomerSummary = Type.Object({
  id: Type.String(),
  name: Type.String(),
  type: Type.String(),
  logo: Type.String(),
  active: Type.Boolean(),
  owner: Type.Boolean(),
  employees: Type.Number(),
  totalEmployees: Type.Number(),
  devices: Type.Number(),
  shifts: Type.Number(),
  updatedAt: Type.String(),
  onboarding: Type.Optional(OnboardingSummary),
});
export type CustomerSummary = Static<typeof CustomerSummary>;

export const CustomersAnswer = Type.Object({ customers: Type.Array(CustomerSummary) });
export type CustomersAnswer = Static<typeof CustomersAnswer>;

/**
 * `weeklyHours` may arrive as a number or as text of at most 20 characters, so its static type is
 * `string | number` and the reader has to handle both. No string has a minimum length: an empty
 * name or PIN passes this schema.
 */
export const CustomerBody = Type.Object({
  type: Type.String({ title: 'Art', maxLength: 40 }),
  name: Type.String({ title: 'Name', maxLength: 400 }),
  admin: Type.Object({
    firstName: Type.String({ title: 'Admin Vorname', maxLength: 200 }),
    lastName: Type.String({ title: 'Admin Nachname', maxLength: 200 }),
    pin: Type.String({ title: 'Temporärer PIN', maxLength: 64 }),
    function: Type.Optional(Type.String({ title: 'Verwendung', maxLength: 100 })),
    weeklyHours: Type.Union(
      [Type.Number({ title: 'Wochenstunden' }), Type.String({ title: 'Wochenstunden', maxLength: 20 })],
      { title: 'Wochenstunden' },
    ),
  }),
});
export type CustomerBody = Static<typeof CustomerBody>;

export const CustomerCreated = Type.Object({
  customer: Type.Object({ id: Type.String(), name: Type.String(), type: Type.String() }),
  pairingCode: Type.String(),
  onboardingLink: Type.String(),
});
export type CustomerCreated = Static<typeof CustomerCreated>;

export const CustomerDeviceParams = Type.Object({
  id: Type.String({ maxLength: 100 }),
  deviceId: Type.String({ maxLength: 100 }),
});

const CustomerDevice = Type.Object({
  id: Type.String(),
  label: Type.String(),
  platform: Type.String(),
  lastSeenAt: Type.String(),
  createdAt: Type.String(),
});

/**
 * `data` accepts any value and is typed `unknown`, so code that reads it must narrow it first.
 */
const OnboardingInfo = Type.Object({
  status: Type.String(),
  submittedAt: Type.String(),
  updatedAt: Type.String(),
  hasActiveLink: Type.Boolean(),
  data: Type.Optional(Type.Unknown()),
});

export const CustomerDetail = Type.Object({
  id: Type.String(),
  name: Type.String(),
  type: Type.String(),
  logo: Type.String(),
  active: Type.Boolean(),
  owner: Type.Boolean(),
  updatedAt: Type.String(),
  employees: Type.Number(),
  totalEmployees: Type.Number(),
  shifts: Type.Number(),
  annualPlanEntries: Type.Number(),
  requests: Type.Number(),
  devices: Type.Array(CustomerDevice),
  administrators: Type.Array(Type.Object({ name: Type.String(), function: Type.String() })),
  pairingCode: Type.String(),
  onboarding: Type.Optional(OnboardingInfo),
});
export type CustomerDetail = Static<typeof CustomerDetail>;

export const CustomerAnswer = Type.Object({ customer: CustomerDetail });

/**
 * With each field optional, an empty object passes too. `active: false` is a value of its own and
 * differs from a missing `active`, which a plain truth test would not tell apart.
 */
export const CustomerPatch = Type.Object({
  name: Type.Optional(Type.String({ title: 'Name', maxLength: 400 })),
  type: Type.Optional(Type.String({ title: 'Art', maxLength: 40 })),
  active: Type.Optional(Type.Boolean({ title: 'Kundenkonto aktiv' })),
});
export type CustomerPatch = Static<typeof CustomerPatch>;

export const PairingCodeAnswer = Type.Object({ pairingCode: Type.String() });
export const LinkAnswer = Type.Object({ link: Type.String() });
export const SupportAnswer = Type.Object({
  customer: Type.Object({ id: Type.String(), name: Type.String() }),
});
export type SupportAnswer = Static<typeof SupportAnswer>;
