import { type Static, Type } from '@sinclair/typebox';

/** What a person may do in the tenant: administer it, edit the roster, only read, or nothing. */
export const Role = Type.Union([
  Type.Literal('admin'),
  Type.Literal('editor'),
  Type.Literal('viewer'),
  Type.Literal('none'),
]);
export type Role = Static<typeof Role>;
