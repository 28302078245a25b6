/*
 * Runs the SQL behind the customer administration on whatever connection or transaction the caller
 * passes in. No function opens a transaction itself, so a caller that combines several of them
 * decides what commits together. Flags are stored as 0 or 1 and leave here as booleans; times come
 * from the passed clock as ISO strings. Devices and sessions are never deleted but stamped with an
 * end time, and a null stamp is what marks them as live.
 */
import { findTenantFlags } from '../access/tenant-store.js';
import type { Clock } from '../shared/clock.js';
import type { Conn } from '../store/db.js';

// The operator's view of the tenants: their flags and the figures of the customer list. Tenant
// data is only counted here, never read.

export type CustomerRow = {
  id: string;
  name: string;
  type: string;
  logo: string;
  active: boolean;
  owner: boolean;
  employees: number;
  totalEmployees: number;
  devices: number;
  shifts: number;
  updatedAt: string;
  onboardingStatus: string | null;
  submittedAt: string | null;
};

/**
 * Writes only the flag and the timestamp: sessions stay open until endTenantSessions is called,
 * and main_tenant is not consulted, so refusing the main tenant is up to the caller. An unknown id
 * updates no row and raises nothing.
 */
export async function setTenantActive(conn: Conn, clock: Clock, tenantId: string, active: boolean) {
  await conn
    .updateTable('tenants')
    .set({ active: active ? 1 : 0, updated_at: clock.now().toISOString() })
    .where('id', '=', tenantId)
    .execute();
}

/**
 * Moves the timestamp that listCustomerRows reports as updatedAt, without changing anything else
 * on the tenant.
 */
export async function touchTenant(conn: Conn, clock: Clock, tenantId: string): Promise<void> {
  await conn
    .updateTable('tenants')
    .set({ updated_at: clock.now().toISOString() })
    .where('id', '=', tenantId)
    .execute();
}

/** Marks the operator's own tenant; only one tenant is it at a time. */
export async function setMainTenant(conn: Conn, tenantId: string): Promise<boolean> {
  // Checked before anything is cleared; otherwise an unknown id would unmark the current main
  // tenant and mark none.
  if (!(await findTenantFlags(conn, tenantId))) return false;
  // Clearing has to come first: run after the next update, it would unmark the new main tenant as
  // well. Between the two updates no tenant is marked.
  await conn.updateTable('tenants').set({ main_tenant: 0 }).where('main_tenant', '=', 1).execute();
  // Marking also activates, so an inactive tenant cannot end up as an inactive main tenant.
  await conn.updateTable('tenants').set({ main_tenant: 1, active: 1 }).where('id', '=', tenantId).execute();
  return true;
}

/** Every tenant with the figures of the customer list, in no particular order. */
export async function listCustomerRows(conn: Conn, tenantId?: string): Promise<CustomerRow[]> {
  // Left joins keep tenants that have no organization or questionnaire yet. The figures are
  // correlated subqueries because joining the tables would multiply rows: 3 employees and 2
  // devices would count as 6.
  let query = conn
    .selectFrom('tenants')
    .leftJoin('organizations', 'organizations.tenant_id', 'tenants.id')
    .leftJoin('onboarding_questionnaires', 'onboarding_questionnaires.tenant_id', 'tenants.id')
    .select((eb) => [
      'tenants.id as id',
      'tenants.active as active',
      'tenants.main_tenant as mainTenant',
      'tenants.created_at as createdAt',
      'tenants.updated_at as updatedAt',
      'organizations.name as name',
      'organizations.type as type',
      'organizations.logo as logo',
      'onboarding_questionnaires.status as onboardingStatus',
      'onboarding_questionnaires.submitted_at as submittedAt',
      eb
        .selectFrom('employees')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('employees.tenant_id', '=', 'tenants.id')
        .where('employees.active', '=', 1)
        .as('employees'),
      eb
        .selectFrom('employees')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('employees.tenant_id', '=', 'tenants.id')
        .as('totalEmployees'),
      eb
        .selectFrom('devices')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('devices.tenant_id', '=', 'tenants.id')
        .where('devices.revoked_at', 'is', null)
        .as('devices'),
      eb
        .selectFrom('shifts')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('shifts.tenant_id', '=', 'tenants.id')
        .as('shifts'),
    ]);
  // An omitted or empty id leaves the list unfiltered; an unknown id gives an empty array.
  if (tenantId) query = query.where('tenants.id', '=', tenantId);
  const rows = await query.execute();
  // Missing organization fields become empty strings, while a missing questionnaire stays null so
  // callers can tell it from a real status. A tenant that was never updated shows its creation
  // time.
  return rows.map((row) => ({
    id: row.id,
    name: row.name ?? '',
    type: row.type ?? '',
    logo: row.logo ?? '',
    active: row.active === 1,
    owner: row.mainTenant === 1,
    employees: Number(row.employees ?? 0),
    totalEmployees: Number(row.totalEmployees ?? 0),
    devices: Number(row.devices ?? 0),
    shifts: Number(row.shifts ?? 0),
    updatedAt: row.updatedAt ?? row.createdAt,
    onboardingStatus: row.onboardingStatus,
    submittedAt: row.submittedAt,
  }));
}

/** The counts the customer dialog adds to the list's figures. */
export async function countRecords(conn: Conn, tenantId: string) {
  // The table parameter is limited to two names, both with a tenant_id column, so one query serves
  // both counts.
  const count = async (table: 'annual_plan_entries' | 'requests') => {
    const row = await conn
      .selectFrom(table)
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('tenant_id', '=', tenantId)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  };
  return { annualPlanEntries: await count('annual_plan_entries'), requests: await count('requests') };
}

export type CustomerDeviceRow = {
  id: string;
  label: string;
  platform: string;
  lastSeenAt: string;
  createdAt: string;
};

export async function listCustomerDevices(conn: Conn, tenantId: string): Promise<CustomerDeviceRow[]> {
  // Revoked devices are left out, the same filter the device figure of the list uses, so both
  // agree.
  const rows = await conn
    .selectFrom('devices')
    .select(['id', 'label', 'platform', 'last_seen_at', 'created_at'])
    .where('tenant_id', '=', tenantId)
    .where('revoked_at', 'is', null)
    .orderBy('created_at')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    label: row.label,
    platform: row.platform,
    lastSeenAt: row.last_seen_at,
    createdAt: row.created_at,
  }));
}

/** Revokes a device of this tenant; false when the tenant has no such device. */
export async function revokeCustomerDevice(
  conn: Conn,
  clock: Clock,
  tenantId: string,
  deviceId: string,
): Promise<boolean> {
  // Matching on tenant and device together makes another tenant's device look the same as one that
  // doesn't exist.
  const device = await conn
    .selectFrom('devices')
    .select(['id', 'revoked_at'])
    .where('tenant_id', '=', tenantId)
    .where('id', '=', deviceId)
    .executeTakeFirst();
  if (!device) return false;
  // A device that is already revoked keeps its first revocation time, and the call still returns
  // true.
  await conn
    .updateTable('devices')
    .set({ revoked_at: device.revoked_at ?? clock.now().toISOString() })
    .where('tenant_id', '=', tenantId)
    .where('id', '=', deviceId)
    .execute();
  return true;
}

/** Ends every customer session of the tenant. */
export async function endTenantSessions(conn: Conn, clock: Clock, tenantId: string): Promise<void> {
  // Only open sessions are stamped, so those that ended earlier keep their original end time.
  await conn
    .updateTable('sessions')
    .set({ ended_at: clock.now().toISOString() })
    .where('tenant_id', '=', tenantId)
    .where('ended_at', 'is', null)
    .execute();
}
