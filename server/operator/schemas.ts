import { Type } from '@sinclair/typebox';

export const OkAnswer = Type.Object({ ok: Type.Boolean() });
