import { defaultSettings } from '../settings/defaults.js';
import { ensureStandardProfiles } from '../settings/rule-profile-store.js';
import { insertOrganization, writeSettingsRecord } from '../settings/settings-store.js';
import type { Clock } from '../shared/clock.js';
import { newId } from '../shared/ids.js';
import { type Employee, employeeDefaults } from '../staff/employee-record.js';
import { insertEmployee } from '../staff/employee-store.js';
import type { Tx } from '../store/db.js';
import { bumpRevision } from '../store/revision.js';

export type OrganizationInput = { name: string; type: string; logo: string };
export type AdminInput = {
  firstName: string;
  lastName: string;
  weeklyHours: number;
  function: string;
  /** A temporary PIN that the administrator must replace at the first sign-in. */
  mustChangePin?: boolean;
};

/**
 * Gives an empty tenant its organization, its default settings and its first administrator.
 * Runs inside the caller's transaction, so a failure leaves nothing behind.
 */
export async function setUpTenant(
  tx: Tx,
  clock: Clock,
  tenantId: string,
  organization: OrganizationInput,
  admin: AdminInput,
  pinHash: string,
  settings: Record<string, unknown> = defaultSettings(),
): Promise<Employee> {
  await insertOrganization(tx, clock, tenantId, organization);
  await writeSettingsRecord(tx, clock, tenantId, settings);
  await ensureStandardProfiles(tx, clock, tenantId);
  const employee: Employee = {
    ...employeeDefaults(),
    id: newId(),
    firstName: admin.firstName,
    lastName: admin.lastName,
    function: admin.function,
    weeklyHours: admin.weeklyHours,
    role: 'admin',
    mustChangePin: admin.mustChangePin ?? false,
    color: '#2468ff',
  };
  await insertEmployee(tx, clock, tenantId, employee, pinHash);
  await bumpRevision(tx, tenantId);
  return employee;
}
