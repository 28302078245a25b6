import { type Static, Type } from '@sinclair/typebox';
import { Shift } from '../roster/schemas.js';
import { Organization, Settings, ShiftTypeRecord } from '../settings/schemas.js';
import { EmployeeView } from '../staff/schemas.js';

/** GET /state?from=&to=: the weeks of shifts asked for, as Mondays; both or neither. */
export const StateQuery = Type.Object({
  from: Type.Optional(Type.String({ maxLength: 10 })),
  to: Type.Optional(Type.String({ maxLength: 10 })),
});
export type StateQuery = Static<typeof StateQuery>;

/** The shifts a snapshot holds: from the Monday `from` up to the day before the Monday `to`. */
const StateWindow = Type.Object({ from: Type.String(), to: Type.String() });

const headFields = {
  /** The tenant the answer belongs to, so that a device holding several can tell them apart. */
  tenantId: Type.String(),
  organization: Type.Optional(Organization),
  settings: Settings,
  revision: Type.Number(),
  window: StateWindow,
  shiftTypes: Type.Array(ShiftTypeRecord),
  employees: Type.Array(EmployeeView),
};

/**
 * GET /state: everything a device shows, with the shifts of one window of weeks. Without a
 * signed-in person only what the login screen needs; persons other than administrators see
 * colleagues without their account fields.
 */
export const TenantState = Type.Object({ ...headFields, shifts: Type.Array(Shift) });
export type TenantState = Omit<Static<typeof TenantState>, 'settings'> & { settings: Settings };

/**
 * The snapshot without its shifts, which are serialised apart and shared by every view, and
 * without its revision, which each answer names as it is sent.
 */
const { revision: _revision, ...viewFields } = headFields;
export const StateHead = Type.Object(viewFields);
export type StateHead = Omit<TenantState, 'shifts' | 'revision'>;

export const ShiftList = Type.Array(Shift);
