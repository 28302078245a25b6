import { listShifts } from '../roster/shift-store.js';
import { listShiftTypes } from '../roster/shift-type-store.js';
import { currentRuleProfiles } from '../settings/rule-profile-store.js';
import { readOrganization, readSettingsRecord } from '../settings/settings-store.js';
import type { Person } from '../shared/change.js';
import { colleagueView, loginListView } from '../staff/employee-record.js';
import { listEmployees } from '../staff/employee-store.js';
import type { Conn } from '../store/db.js';
import { currentRevision } from '../store/revision.js';
import type { TenantState } from './schemas.js';

/**
 * GET /state for a tenant. Without a signed-in person only what the login screen needs; persons
 * other than administrators see colleagues without their account and personnel fields.
 */
export async function tenantState(conn: Conn, tenantId: string, person: Person | null): Promise<TenantState> {
  const [organization, stored, profiles, revision, shiftTypes, employees] = await Promise.all([
    readOrganization(conn, tenantId),
    readSettingsRecord(conn, tenantId),
    currentRuleProfiles(conn, tenantId),
    currentRevision(conn, tenantId),
    listShiftTypes(conn, tenantId),
    listEmployees(conn, tenantId),
  ]);
  // Rule profiles live as versions of their own; the settings show each in its current version.
  const settings = { ...stored, schedulingRuleProfiles: profiles };
  const base = { tenantId, ...(organization ? { organization } : {}), settings, revision, shiftTypes };
  if (!person) return { ...base, employees: employees.map(loginListView), shifts: [] };
  const visible =
    person.role === 'admin'
      ? employees
      : employees.map((employee) => (employee.id === person.employeeId ? employee : colleagueView(employee)));
  return { ...base, employees: visible, shifts: await listShifts(conn, tenantId) };
}
