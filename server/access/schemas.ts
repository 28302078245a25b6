/*
 * Describes the request bodies and answers of the access routes as TypeBox schemas. Most schemas
 * are paired with a type of the same name derived through Static, so the runtime check and the
 * compile-time type change together. The body schemas bound types and lengths only; rules such as
 * PIN strength, known organization types or the range of weekly hours are applied afterwards in
 * setup-rules.ts. The form fields for setup are shared by direct setup and registration.
 */
import { type Static, Type } from '@sinclair/typebox';
import { OperatorUser } from '../operator/schemas.js';
import { Organization } from '../settings/schemas.js';
import { EmployeeRecord } from '../staff/schemas.js';

/**
 * Reused by pairing, setup and both registration steps, where it is optional each time. Only upper
 * limits are set, so empty strings pass.
 */
const DeviceDetails = Type.Object({
  installationId: Type.String({ title: 'Installationskennung', maxLength: 200 }),
  platform: Type.String({ title: 'Plattform', maxLength: 40 }),
  label: Type.String({ title: 'Gerätebezeichnung', maxLength: 200 }),
});

/**
 * The code is bounded at 20 characters and nothing more; a text that is not six digits passes the
 * schema and simply has to fail the lookup.
 */
export const PairBody = Type.Object({
  code: Type.String({ title: 'Kopplungscode', maxLength: 20 }),
  device: Type.Optional(DeviceDetails),
});
export type PairBody = Static<typeof PairBody>;

/**
 * An empty employeeId is refused here, whereas an empty pin passes, since it has only an upper
 * limit.
 */
export const LoginBody = Type.Object({
  employeeId: Type.String({ title: 'Mitarbeiter', minLength: 1, maxLength: 200 }),
  pin: Type.String({ title: 'PIN', maxLength: 64 }),
});
export type LoginBody = Static<typeof LoginBody>;

/**
 * Carries no employee id: the route changes the PIN of the person signed in. The 64 characters are
 * a ceiling, not the PIN rule.
 */
export const ChangePinBody = Type.Object({
  pin: Type.String({ title: 'PIN', maxLength: 64 }),
});
export type ChangePinBody = Static<typeof ChangePinBody>;

// The setup form. Texts are checked once more after trimming (setup-rules.ts); the limits here keep
// oversized bodies out before any work is done.
const setupFields = {
  type: Type.String({ title: 'Art der Organisation', maxLength: 40 }),
  name: Type.String({ title: 'Name', maxLength: 400 }),
  logo: Type.Optional(Type.String({ title: 'Logo', maxLength: 1_000_000 })),
  device: Type.Optional(DeviceDetails),
  admin: Type.Object({
    firstName: Type.String({ title: 'Vorname', maxLength: 200 }),
    lastName: Type.String({ title: 'Nachname', maxLength: 200 }),
    weeklyHours: Type.Union(
      [
        Type.Number({ title: 'Wochenstunden der Administration' }),
        Type.String({ title: 'Wochenstunden der Administration', maxLength: 20 }),
      ],
      { title: 'Wochenstunden der Administration' },
    ),
    function: Type.Optional(Type.String({ title: 'Verwendung', maxLength: 100 })),
    pin: Type.String({ title: 'Persönliche PIN', maxLength: 64 }),
  }),
};

/**
 * Has no e-mail field, because this form completes a tenant whose device is already paired.
 */
export const SetupBody = Type.Object(setupFields);
export type SetupBody = Static<typeof SetupBody>;

/**
 * Spreads the same fields as SetupBody, so a field added there is accepted by both forms. The
 * address is limited to 400 characters here; its form is a matter for setup-rules.ts.
 */
export const RegisterStartBody = Type.Object({
  ...setupFields,
  email: Type.String({ title: 'E-Mail-Adresse', maxLength: 400 }),
});
export type RegisterStartBody = Static<typeof RegisterStartBody>;

/**
 * pendingId is the value that RegistrationStarted answered; it picks the registration whose code
 * is being confirmed, because a code is hashed together with that id.
 */
export const RegisterVerifyBody = Type.Object({
  pendingId: Type.String({ title: 'Registrierung', maxLength: 100 }),
  code: Type.String({ title: 'Bestätigungscode', maxLength: 20 }),
  device: Type.Optional(DeviceDetails),
});
export type RegisterVerifyBody = Static<typeof RegisterVerifyBody>;

// Answers ------------------------------------------------------------------------------------

/** The signed-in person of a customer's tenant. */
export const SessionEmployee = EmployeeRecord;
export type SessionEmployee = Static<typeof SessionEmployee>;

/**
 * The token is the plain one and the table keeps only its hash, so a client that loses this answer
 * has to pair again.
 */
export const Paired = Type.Object({
  token: Type.String(),
  tenant: Organization,
  /** The organization's name, or a placeholder while the tenant is not set up yet. */
  customer: Type.String(),
});
export type Paired = Static<typeof Paired>;

export const SignedIn = Type.Object({ token: Type.String(), employee: EmployeeRecord });
export const EmployeeAnswer = Type.Object({ employee: EmployeeRecord });
/** The signed-in person, or the operator (role `superadmin`, with the support fields). */
export const SessionAnswer = Type.Object({ employee: Type.Union([OperatorUser, SessionEmployee]) });
export type SessionAnswer = Static<typeof SessionAnswer>;
export const OkAnswer = Type.Object({ ok: Type.Boolean() });

/**
 * expiresInMinutes is a duration, not a point in time, so the client can show it without comparing
 * clocks.
 */
export const RegistrationStarted = Type.Object({
  pendingId: Type.String(),
  email: Type.String(),
  expiresInMinutes: Type.Number(),
});
export type RegistrationStarted = Static<typeof RegistrationStarted>;

/**
 * Includes a token, unlike SetupDone, because registration is public and its caller may have no
 * paired device yet.
 */
export const TenantCreated = Type.Object({ token: Type.String(), tenant: Type.Optional(Organization) });
export type TenantCreated = Static<typeof TenantCreated>;

/**
 * No token here: the setup route is reached by a device that already holds one.
 */
export const SetupDone = Type.Object({ tenant: Type.Optional(Organization) });

/** GET /network: the tenant's pairing code, for administrators. */
export const NetworkAnswer = Type.Object({ pairingCode: Type.String() });
export type NetworkAnswer = Static<typeof NetworkAnswer>;
