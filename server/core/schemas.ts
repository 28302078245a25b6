import { type Static, Type } from '@sinclair/typebox';
import { Shift, ShiftTypeRecord } from '../roster/schemas.js';
import { Organization, Settings } from '../settings/schemas.js';
import { EmployeeView } from '../staff/schemas.js';

/**
 * GET /state: everything a device shows. Without a signed-in person only what the login screen
 * needs; persons other than administrators see colleagues without their account fields.
 */
export const TenantState = Type.Object({
  /** The tenant the answer belongs to, so that a device holding several can tell them apart. */
  tenantId: Type.String(),
  organization: Type.Optional(Organization),
  settings: Settings,
  revision: Type.Number(),
  shiftTypes: Type.Array(ShiftTypeRecord),
  employees: Type.Array(EmployeeView),
  shifts: Type.Array(Shift),
});
export type TenantState = Omit<Static<typeof TenantState>, 'settings'> & { settings: Settings };
