import { type Static, Type } from '@sinclair/typebox';

/** GET /health: this instance serves and its database answers. */
export const Health = Type.Object({
  status: Type.Literal('ok'),
  instanceId: Type.String(),
});
export type Health = Static<typeof Health>;
