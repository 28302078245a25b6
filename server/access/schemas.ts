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
