import { type Static, Type } from '@sinclair/typebox';

export const OkAnswer = Type.Object({ ok: Type.Boolean() });

// Access ---------------------------------------------------------------------------------------

export const ActivateBody = Type.Object({
  code: Type.String({ title: 'Betreiber-Gerätecode', maxLength: 20 }),
  label: Type.String({ title: 'Gerätename', maxLength: 100 }),
});
export type ActivateBody = Static<typeof ActivateBody>;

export const ActivateAnswer = Type.Object({ token: Type.String() });

export const OperatorLoginBody = Type.Object({
  pin: Type.String({ title: 'SuperAdmin-PIN', maxLength: 64 }),
});
export type OperatorLoginBody = Static<typeof OperatorLoginBody>;

/** The signed-in operator as the client holds a signed-in person; no employee record stands behind it. */
export const OperatorUser = Type.Object({
  id: Type.Literal('operator'),
  firstName: Type.String(),
  lastName: Type.String(),
  role: Type.Literal('superadmin'),
  active: Type.Boolean(),
  mustChangePin: Type.Boolean(),
  supportMode: Type.Boolean(),
  supportTenantId: Type.String(),
  supportCustomerName: Type.String(),
});
/**
 * The support fields are required even outside support mode, so code that builds this object has
 * to fill them then too.
 */
export type OperatorUser = Static<typeof OperatorUser>;

/**
 * The user travels under the key employee, the same key the support test reads from GET /session.
 */
export const OperatorSignedIn = Type.Object({ token: Type.String(), employee: OperatorUser });
export type OperatorSignedIn = Static<typeof OperatorSignedIn>;

/** A customer named in an operator route: the customer dialog, the questionnaire. */
export const CustomerParams = Type.Object({ id: Type.String({ maxLength: 100 }) });
