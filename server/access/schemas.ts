import { type Static, Type } from '@sinclair/typebox';

export const DeviceDetails = Type.Object({
  installationId: Type.String({ title: 'Installationskennung', maxLength: 200 }),
  platform: Type.String({ title: 'Plattform', maxLength: 40 }),
  label: Type.String({ title: 'Gerätebezeichnung', maxLength: 200 }),
});

export const PairBody = Type.Object({
  code: Type.String({ title: 'Kopplungscode', maxLength: 20 }),
  device: Type.Optional(DeviceDetails),
});
export type PairBody = Static<typeof PairBody>;

export const LoginBody = Type.Object({
  employeeId: Type.String({ title: 'Mitarbeiter', minLength: 1, maxLength: 200 }),
  pin: Type.String({ title: 'PIN', maxLength: 64 }),
});
export type LoginBody = Static<typeof LoginBody>;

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

export const SetupBody = Type.Object(setupFields);
export type SetupBody = Static<typeof SetupBody>;

export const RegisterStartBody = Type.Object({
  ...setupFields,
  email: Type.String({ title: 'E-Mail-Adresse', maxLength: 400 }),
});
export type RegisterStartBody = Static<typeof RegisterStartBody>;

export const RegisterVerifyBody = Type.Object({
  pendingId: Type.String({ title: 'Registrierung', maxLength: 100 }),
  code: Type.String({ title: 'Bestätigungscode', maxLength: 20 }),
  device: Type.Optional(DeviceDetails),
});
export type RegisterVerifyBody = Static<typeof RegisterVerifyBody>;
