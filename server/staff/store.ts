/*
 * Reads and writes the employees of one tenant over the connection the caller passes in, so calls
 * given the same transaction commit or roll back together. Rows become records through
 * employeeFromRow and go back through employeeColumns, while the PIN hash travels as its own
 * argument. Timestamps come from the given clock.
 */
import type { Clock } from '../http/clock.js';
import type { Conn } from '../store/db.js';
import { displayOrder } from './order.js';
import { type Employee, employeeColumns, employeeFromRow } from './record.js';

/** All employees of a tenant, active or not, in display order. */
export async function listEmployees(conn: Conn, tenantId: string): Promise<Employee[]> {
  // The query asks for no order; displayOrder settles it once the rows are mapped.
  const rows = await conn.selectFrom('employees').selectAll().where('tenant_id', '=', tenantId).execute();
  return displayOrder(rows.map(employeeFromRow));
}

export async function findEmployee(conn: Conn, tenantId: string, id: string): Promise<Employee | undefined> {
  // The primary key is the pair of tenant and id, so both conditions are needed to hit exactly one
  // employee.
  const row = await conn
    .selectFrom('employees')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .executeTakeFirst();
  return row && employeeFromRow(row);
}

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
  // The id picks the row in the condition below and stays out of the columns being set. An empty
  // pinHash counts as not given.
  const { id, ...columns } = employeeColumns(employee);
  await conn
    .updateTable('employees')
    .set({ ...columns, ...(pinHash ? { pin_hash: pinHash } : {}), updated_at: clock.now().toISOString() })
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .execute();
}

export async function setPin(
  conn: Conn,
  clock: Clock,
  tenantId: string,
  id: string,
  pinHash: string,
  mustChangePin: boolean,
): Promise<void> {
  // A tenant and id without a row change nothing and raise no error.
  await conn
    .updateTable('employees')
    .set({ pin_hash: pinHash, must_change_pin: mustChangePin ? 1 : 0, updated_at: clock.now().toISOString() })
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .execute();
}
