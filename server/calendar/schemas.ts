import { type Static, Type } from '@sinclair/typebox';

/** The signed-in person's subscription address; all texts empty while the person has none. */
export const CalendarFeedAnswer = Type.Object({
  address: Type.String(),
  /** The address as a QR code, an SVG image as data URL. */
  qrCode: Type.String(),
  createdAt: Type.String(),
});
export type CalendarFeedAnswer = Static<typeof CalendarFeedAnswer>;

/** A new address takes nothing but the signed-in person. */
export const RenewBody = Type.Object({}, { additionalProperties: false });
export type RenewBody = Static<typeof RenewBody>;

export const RevokeAnswer = Type.Object({
  /** False when the person had no address. */
  revoked: Type.Boolean(),
});
export type RevokeAnswer = Static<typeof RevokeAnswer>;

/** `{token}.ics`; anything else answers 404 like an unknown token. */
export const FeedParams = Type.Object({ file: Type.String({ maxLength: 200 }) });
export type FeedParams = Static<typeof FeedParams>;
