/*
 * Reads and writes employee rows, with each query limited to one tenant. Rows pass through
 * `employeeFromRow` and `employeeColumns`, while the PIN hash and the time stamps are handled here
 * because the record does not carry them. Most writes set `updated_at`, but reordering leaves it
 * alone. The last part serves permanent deletion: `latestRecords` gathers what the retention
 * period depends on, and `deletePersonForGood` removes the person table by table. The functions
 * neither open transactions nor report that no row matched, so both are up to the caller.
 */
import { berlinDay } from '../../common/berlin.js';
import type { Clock } from '../shared/clock.js';
import type { Conn } from '../store/db.js';
import { type Employee, employeeColumns, employeeFromRow } from './employee-record.js';
import { displayOrder } from './order.js';

/** All employees of a tenant, active or not, in display order. */
export async function listEmployees(conn: Conn, tenantId: string): Promise<Employee[]> {
  const rows = await conn.selectFrom('employees').selectAll().where('tenant_id', '=', tenantId).execute();
  // Sorted in memory, because the wished places depend on the whole group and not on a single
  // column.
  return displayOrder(rows.map(employeeFromRow));
}

/**
 * An id that belongs to another tenant gives undefined, just like an unknown one.
 */
export async function findEmployee(conn: Conn, tenantId: string, id: string): Promise<Employee | undefined> {
  const row = await conn
    .selectFrom('employees')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .executeTakeFirst();
  return row && employeeFromRow(row);
}

/** Per person, the Berlin day the record was created. */
export async function creationDays(conn: Conn, tenantId: string): Promise<Map<string, string>> {
  const rows = await conn
    .selectFrom('employees')
    .select(['id', 'created_at'])
    .where('tenant_id', '=', tenantId)
    .execute();
  // The stored instant has to be converted: 23:30 UTC is already the next day in Berlin.
  return new Map(rows.map((row) => [row.id, berlinDay(new Date(row.created_at))]));
}

/**
 * Read separately because `employeeFromRow` leaves the hash out, which keeps it away from code
 * that handles whole records.
 */
export async function findPinHash(conn: Conn, tenantId: string, id: string): Promise<string | undefined> {
  const row = await conn
    .selectFrom('employees')
    .select('pin_hash')
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.pin_hash;
}

export async function insertEmployee(
  conn: Conn,
  clock: Clock,
  tenantId: string,
  employee: Employee,
  pinHash: string,
): Promise<void> {
  // Taken once, so that `created_at` and `updated_at` are identical for a new row.
  const now = clock.now().toISOString();
  await conn
    .insertInto('employees')
    .values({
      tenant_id: tenantId,
      ...employeeColumns(employee),
      pin_hash: pinHash,
      created_at: now,
      updated_at: now,
      deactivated_at: null,
    })
    .execute();
}

/** Writes the whole record; `pinHash` replaces the PIN when given. */
export async function updateEmployee(
  conn: Conn,
  clock: Clock,
  tenantId: string,
  employee: Employee,
  pinHash?: string,
): Promise<void> {
  // The id is split off because it selects the row and should not be among the columns set.
  // `created_at` and `deactivated_at` are not part of these columns and keep their values.
  const { id, ...columns } = employeeColumns(employee);
  await conn
    .updateTable('employees')
    .set({ ...columns, ...(pinHash ? { pin_hash: pinHash } : {}), updated_at: clock.now().toISOString() })
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .execute();
}

/**
 * Changes the hash and the flag together, so the caller decides whether the new PIN is temporary.
 * Ending the person's sessions is not done here; see `PersonEndings`.
 */
export async function setPin(
  conn: Conn,
  clock: Clock,
  tenantId: string,
  id: string,
  pinHash: string,
  mustChangePin: boolean,
): Promise<void> {
  await conn
    .updateTable('employees')
    .set({ pin_hash: pinHash, must_change_pin: mustChangePin ? 1 : 0, updated_at: clock.now().toISOString() })
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .execute();
}

/**
 * Fetches the change time alone, without parsing the record; undefined means that the person does
 * not exist in this tenant.
 */
export async function employeeUpdatedAt(
  conn: Conn,
  tenantId: string,
  id: string,
): Promise<string | undefined> {
  const row = await conn
    .selectFrom('employees')
    .select('updated_at')
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.updated_at;
}

/**
 * The row stays with all its data, including the PIN hash. Calling it again moves `deactivated_at`
 * to the later time.
 */
export async function deactivateEmployee(
  conn: Conn,
  clock: Clock,
  tenantId: string,
  id: string,
): Promise<void> {
  const now = clock.now().toISOString();
  await conn
    .updateTable('employees')
    .set({ active: 0, deactivated_at: now, updated_at: now })
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .execute();
}

/**
 * Requires a new PIN hash, so the old PIN stops working, and the flag makes the person choose
 * another one.
 */
export async function reactivateEmployee(
  conn: Conn,
  clock: Clock,
  tenantId: string,
  id: string,
  pinHash: string,
): Promise<void> {
  await conn
    .updateTable('employees')
    .set({
      active: 1,
      deactivated_at: null,
      pin_hash: pinHash,
      must_change_pin: 1,
      updated_at: clock.now().toISOString(),
    })
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .execute();
}

/**
 * Sets `displayOrder` of the given persons; with `alphabetical`, of every active person to 0. The
 * records' change time stays: reordering the list is no change that a queued edit could conflict with.
 */
export async function writeDisplayOrder(
  conn: Conn,
  tenantId: string,
  order: { alphabetical: true } | { positions: Map<string, number> },
): Promise<void> {
  if ('alphabetical' in order) {
    // 0 means "no wished place", which `displayOrder` sorts alphabetically. Inactive persons keep
    // their old number.
    await conn
      .updateTable('employees')
      .set({ display_order: 0 })
      .where('tenant_id', '=', tenantId)
      .where('active', '=', 1)
      .execute();
    return;
  }
  // Position 1 is the first place within the person's priority. Persons missing from the map keep
  // their place, and an empty map writes nothing. These are separate updates, so they succeed or
  // fail as a whole just inside a transaction.
  for (const [id, position] of order.positions) {
    await conn
      .updateTable('employees')
      .set({ display_order: position })
      .where('tenant_id', '=', tenantId)
      .where('id', '=', id)
      .execute();
  }
}

/**
 * Pairs the record with its deactivation time, which `Employee` itself does not hold.
 */
export type InactiveEmployee = { employee: Employee; deactivatedAt: string | null };

export async function listInactiveEmployees(conn: Conn, tenantId: string): Promise<InactiveEmployee[]> {
  const rows = await conn
    .selectFrom('employees')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('active', '=', 0)
    .execute();
  const employees = displayOrder(rows.map(employeeFromRow));
  // Looked up by id, because sorting has broken the match between the positions of rows and
  // employees.
  const deactivated = new Map(rows.map((row) => [row.id, row.deactivated_at]));
  return employees.map((employee) => ({ employee, deactivatedAt: deactivated.get(employee.id) ?? null }));
}

/**
 * One source of records that the retention period protects: the latest record (a date or an
 * instant) per person. Features that keep records of a person (time bookings, requests) add theirs.
 */
type RetentionSource = (conn: Conn, tenantId: string, employeeIds: string[]) => Promise<Map<string, string>>;

const latestShifts: RetentionSource = async (conn, tenantId, employeeIds) => {
  // Without ids there is nothing to look up, and an empty `in` list is not valid SQL in many
  // databases. The other sources start with the same test.
  if (employeeIds.length === 0) return new Map();
  const rows = await conn
    .selectFrom('shifts')
    .select(['employee_id', (eb) => eb.fn.max('date').as('latest')])
    .where('tenant_id', '=', tenantId)
    .where('employee_id', 'in', employeeIds)
    .groupBy('employee_id')
    .execute();
  // A person without shifts yields no row and is therefore absent from the map.
  return new Map(rows.map((row) => [row.employee_id, String(row.latest)]));
};

/** The latest record per person of a table with an employee column. */
const latestIn =
  (table: 'time_entries' | 'time_corrections', column: 'timestamp' | 'date'): RetentionSource =>
  async (conn, tenantId, employeeIds) => {
    // The outer call fixes table and column; the function it returns has the same shape as the
    // handwritten sources.
    if (employeeIds.length === 0) return new Map();
    const rows = await conn
      .selectFrom(table)
      .select(['employee_id', (eb) => eb.fn.max(column).as('latest')])
      .where('tenant_id', '=', tenantId)
      .where('employee_id', 'in', employeeIds)
      .groupBy('employee_id')
      .execute();
    return new Map(rows.map((row) => [row.employee_id, String(row.latest)]));
  };

/**
 * Goes by the last change of a request, so a late edit to an old request counts as a recent
 * record.
 */
const latestRequests: RetentionSource = async (conn, tenantId, employeeIds) => {
  if (employeeIds.length === 0) return new Map();
  const rows = await conn
    .selectFrom('requests')
    .select(['employee_id', (eb) => eb.fn.max('updated_at').as('latest')])
    .where('tenant_id', '=', tenantId)
    .where('employee_id', 'in', employeeIds)
    .groupBy('employee_id')
    .execute();
  return new Map(rows.map((row) => [row.employee_id, String(row.latest)]));
};

/**
 * Goes by the day that the entry is for, which may lie in the future.
 */
const latestPlanEntries: RetentionSource = async (conn, tenantId, employeeIds) => {
  if (employeeIds.length === 0) return new Map();
  const rows = await conn
    .selectFrom('annual_plan_entries')
    .select(['employee_id', (eb) => eb.fn.max('date').as('latest')])
    .where('tenant_id', '=', tenantId)
    .where('employee_id', 'in', employeeIds)
    .groupBy('employee_id')
    .execute();
  return new Map(rows.map((row) => [row.employee_id, String(row.latest)]));
};

/**
 * A source left out of this list does not count towards retention. The values mix days and
 * instants, so a caller has to bring them to one form before comparing.
 */
const retentionSources: RetentionSource[] = [
  latestShifts,
  latestRequests,
  latestPlanEntries,
  latestIn('time_entries', 'timestamp'),
  latestIn('time_corrections', 'date'),
];

/** Per person, the latest record of every source (without the deactivation itself). */
export async function latestRecords(
  conn: Conn,
  tenantId: string,
  employeeIds: string[],
): Promise<Map<string, string[]>> {
  const found = await Promise.all(retentionSources.map((source) => source(conn, tenantId, employeeIds)));
  // Every id asked for gets an entry, with an empty list when no source knows the person. Someone
  // with shifts and requests but nothing else gets two values, in the order of the sources.
  return new Map(
    employeeIds.map((id) => [id, found.flatMap((map) => (map.has(id) ? [map.get(id) as string] : []))]),
  );
}

/**
 * Tables whose rows belong to one person and go with them on permanent deletion. Features that
 * keep further records per person (requests, bookings) append their table.
 */
const personTables = [
  'shifts',
  'notifications',
  'private_profiles',
  'sessions',
  'time_entries',
  'time_entry_revisions',
  'time_corrections',
  'requests',
  'annual_plan_entries',
  'calendar_feeds',
] as const;

/** Removes the person and everything that belongs to them; runs inside the caller's transaction. */
export async function deletePersonForGood(conn: Conn, tenantId: string, id: string): Promise<void> {
  // Dependent rows go first and the employee last, so that no row refers to a person already gone.
  // The retention period is not checked here; that has to happen before the call.
  for (const table of personTables) {
    await conn.deleteFrom(table).where('tenant_id', '=', tenantId).where('employee_id', '=', id).execute();
  }
  await conn.deleteFrom('employees').where('tenant_id', '=', tenantId).where('id', '=', id).execute();
}
