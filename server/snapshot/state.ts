import type { StateWindow } from '../../common/state-window.js';
import { currentRuleProfiles } from '../settings/rule-profile-store.js';
import { readOrganization, readSettingsRecord } from '../settings/settings-store.js';
import { listShiftTypes } from '../settings/shift-type-store.js';
import type { Person } from '../shared/change.js';
import { colleagueView, type Employee, loginListView } from '../staff/employee-record.js';
import { listEmployees } from '../staff/employee-store.js';
import type { Conn } from '../store/db.js';
import type { StateHead } from './schemas.js';

/**
 * Whose snapshot it is: the login screen's (no shifts, the login list only), an administrator's
 * (every field), or one person's (colleagues without their account and personnel fields).
 */
export type StateView = { kind: 'login' } | { kind: 'admin' } | { kind: 'colleague'; employeeId: string };

export function viewOf(person: Person | null): StateView {
  if (!person) return { kind: 'login' };
  return person.role === 'admin' ? { kind: 'admin' } : { kind: 'colleague', employeeId: person.employeeId };
}

export function viewKey(view: StateView): string {
  return view.kind === 'colleague' ? `colleague:${view.employeeId}` : view.kind;
}

/** What every view of a revision shows alike, read once and shared by the views of that revision. */
export type HeadParts = {
  organization: StateHead['organization'];
  settings: StateHead['settings'];
  shiftTypes: StateHead['shiftTypes'];
  employees: Employee[];
};

/** The tables `readHeadParts` reads: a change that writes one of them changes every view. */
export const HEAD_TABLES = [
  'organizations',
  'tenant_settings',
  'rule_profile_versions',
  'shift_types',
  'employees',
];
/** The table of the shifts a window holds. */
export const SHIFT_TABLE = 'shifts';

export async function readHeadParts(conn: Conn, tenantId: string): Promise<HeadParts> {
  const [organization, stored, profiles, shiftTypes, employees] = await Promise.all([
    readOrganization(conn, tenantId),
    readSettingsRecord(conn, tenantId),
    currentRuleProfiles(conn, tenantId),
    listShiftTypes(conn, tenantId),
    listEmployees(conn, tenantId),
  ]);
  // Rule profiles live as versions of their own; the settings show each in its current version.
  return { organization, settings: { ...stored, schedulingRuleProfiles: profiles }, shiftTypes, employees };
}

/** Everything of a snapshot except its shifts and its revision, as `view` sees it. */
export function headOf(parts: HeadParts, tenantId: string, view: StateView, window: StateWindow): StateHead {
  const { organization, settings, shiftTypes, employees } = parts;
  const visible =
    view.kind === 'login'
      ? employees.map(loginListView)
      : view.kind === 'admin'
        ? employees
        : employees.map((employee) => (employee.id === view.employeeId ? employee : colleagueView(employee)));
  return {
    tenantId,
    ...(organization ? { organization } : {}),
    settings,
    window,
    shiftTypes,
    employees: visible,
  };
}
