import { type Static, Type } from '@sinclair/typebox';

export const Release = Type.Object({
  version: Type.String(),
  notes: Type.String(),
  downloadUrl: Type.String(),
});
export type Release = Static<typeof Release>;

/** GET /updates: the newest release of each host program that has one. */
export const Releases = Type.Object({ android: Type.Optional(Release), windows: Type.Optional(Release) });
export type Releases = Static<typeof Releases>;
