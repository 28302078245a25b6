import { acceptedLocalId } from '../../common/local-ids.js';
import { pinRuleViolations } from '../../common/pin-rules.js';
import { readSettingsRecord } from '../settings/settings-store.js';
import { listShiftTypes } from '../settings/shift-type-store.js';
import { assertNotChangedSince, type Change, type ChangeResult, signedIn } from '../shared/change.js';
import { conflict, invalid } from '../shared/domain-error.js';
import { newId } from '../shared/ids.js';
import { hashPin } from '../shared/pin.js';
import type { Conn, Tx } from '../store/db.js';
import { unlessTaken } from '../store/unique.js';
import { employeeFromBody } from './employee-input.js';
import type { Employee } from './employee-record.js';
import {
  deactivateEmployee,
  deletePersonForGood,
  employeeUpdatedAt,
  findEmployee,
  type InactiveEmployee,
  insertEmployee,
  latestRecords,
  listEmployees,
  listInactiveEmployees,
  reactivateEmployee,
  updateEmployee,
  writeDisplayOrder,
} from './employee-store.js';
import type { PersonEndings } from './person-endings.js';
import { privateProfileFrom } from './private-profile-input.js';
import type { PrivateProfile } from './private-profile-record.js';
import { readPrivateProfile, writePrivateProfile } from './private-profile-store.js';
import {
  assertDeactivation,
  assertRoleChange,
  employeeNotFound,
  orderPositions,
  personnelNumberTaken,
  type RetentionInfo,
  retentionInfo,
  retentionNotOver,
  retentionYearsOf,
} from './rules.js';
import type { EmployeeBody, OrderBody, PrivateProfileBody } from './schemas.js';

// What the staff routes do: each function decides with the rules and writes with the stores,
// inside the caller's transaction (reads take any connection).

async function existing(conn: Conn, tenantId: string, id: string): Promise<Employee> {
  const employee = await findEmployee(conn, tenantId, id);
  if (!employee) throw employeeNotFound();
  return employee;
}

async function shiftTypeIds(conn: Conn, tenantId: string): Promise<Set<string>> {
  return new Set((await listShiftTypes(conn, tenantId)).map((type) => type.id));
}

const activeOf = async (conn: Conn, tenantId: string) =>
  (await listEmployees(conn, tenantId)).filter((employee) => employee.active);

const fullName = (employee: Employee) => `${employee.firstName} ${employee.lastName}`.trim();

/**
 * The hash of the PIN a body sets, made before the change's transaction: a hash takes tens of
 * milliseconds, and the one database connection must not wait for it. A PIN that breaks the rules
 * gets none; the change refuses it.
 */
export async function hashSentPin(body: EmployeeBody, pinCost: number): Promise<string | undefined> {
  const sent = typeof body.pin === 'string' ? body.pin.trim() : '';
  return sent && pinRuleViolations(sent).length === 0 ? hashPin(sent, pinCost) : undefined;
}

function hashOf(pin: string | undefined, pinHash: string | undefined): string | undefined {
  if (pin && !pinHash) throw new Error('the PIN was not hashed before the change');
  return pin ? pinHash : undefined;
}

/** A new person; one created offline keeps the local id its device named it by. */
export async function createEmployee(
  tx: Tx,
  change: Change,
  body: EmployeeBody,
  pinHash: string | undefined,
): Promise<Employee> {
  const { tenantId } = change;
  const { employee, pin } = employeeFromBody(body, { shiftTypeIds: await shiftTypeIds(tx, tenantId) });
  const localId = acceptedLocalId(body.clientId, 'employee');
  employee.id = localId && !(await findEmployee(tx, tenantId, localId)) ? localId : newId();
  employee.active = true;
  await insertEmployee(tx, change.clock, tenantId, employee, hashOf(pin, pinHash) as string);
  return employee;
}

/** A complete new order of the active staff, or alphabetical order; answers the active ids in order. */
export async function saveOrder(tx: Tx, change: Change, body: OrderBody): Promise<string[]> {
  const { tenantId } = change;
  const { alphabetical, employeeIds } = body;
  if (!alphabetical && !employeeIds) {
    throw invalid('Bitte die vollständige Reihenfolge senden oder alphabetisch sortieren lassen.');
  }
  if (alphabetical) {
    await writeDisplayOrder(tx, tenantId, { alphabetical: true });
  } else {
    const positions = orderPositions(employeeIds ?? [], await activeOf(tx, tenantId));
    await writeDisplayOrder(tx, tenantId, { positions });
  }
  return (await activeOf(tx, tenantId)).map((employee) => employee.id);
}

/** The sent fields over the stored record; a PIN set here shuts out every session of the person. */
export async function changeEmployee(
  tx: Tx,
  change: Change,
  id: string,
  body: EmployeeBody,
  pinHash: string | undefined,
  ends: PersonEndings,
): Promise<Employee> {
  const { tenantId } = change;
  const stored = await existing(tx, tenantId, id);
  assertNotChangedSince(change, await employeeUpdatedAt(tx, tenantId, stored.id), 'Der Mitarbeiter');
  const { employee, pin } = employeeFromBody(body, {
    stored,
    shiftTypeIds: await shiftTypeIds(tx, tenantId),
  });
  assertRoleChange(stored, employee.role, signedIn(change).employeeId, await listEmployees(tx, tenantId));
  await updateEmployee(tx, change.stamp, tenantId, employee, hashOf(pin, pinHash));
  if (pin) await ends.sessions(tx, change.clock, tenantId, employee.id);
  return employee;
}

/** Deactivates a person and ends their sessions; a person removed for good is nothing to do. */
export async function deactivate(
  tx: Tx,
  change: Change,
  id: string,
  ends: PersonEndings,
): Promise<ChangeResult<{ ok: boolean; employee?: Employee }>> {
  const { tenantId } = change;
  const target = await findEmployee(tx, tenantId, id);
  if (!target) return { body: { ok: true }, stateChanged: false };
  if (target.active) {
    assertDeactivation(target, signedIn(change).employeeId, await listEmployees(tx, tenantId));
    await deactivateEmployee(tx, change.clock, tenantId, target.id);
    await ends.sessions(tx, change.clock, tenantId, target.id);
    // A calendar address does not outlast the person's access; after a reactivation they make a new one.
    await ends.calendarFeed(tx, tenantId, target.id);
  }
  return { body: { ok: true, employee: { ...target, active: false } } };
}

/** The retention of each given deactivated person, from the latest of their records. */
async function retentionOf(
  conn: Conn,
  tenantId: string,
  inactive: InactiveEmployee[],
  now: Date,
): Promise<Map<string, RetentionInfo>> {
  const years = retentionYearsOf(await readSettingsRecord(conn, tenantId));
  const records = await latestRecords(
    conn,
    tenantId,
    inactive.map(({ employee }) => employee.id),
  );
  return new Map(
    inactive.map(({ employee, deactivatedAt }) => [
      employee.id,
      retentionInfo([deactivatedAt, ...(records.get(employee.id) ?? [])], years, now),
    ]),
  );
}

/** The deactivated persons, each with the retention of their records. */
export async function inactiveEmployees(conn: Conn, tenantId: string, now: Date) {
  const inactive = await listInactiveEmployees(conn, tenantId);
  const retention = await retentionOf(conn, tenantId, inactive, now);
  return inactive.map(({ employee }) => ({
    ...employee,
    retention: retention.get(employee.id) as RetentionInfo,
  }));
}

/** Makes a deactivated person active again with a temporary PIN (already hashed). */
export async function reactivate(
  tx: Tx,
  change: Change,
  id: string,
  pinHash: string,
  ends: PersonEndings,
): Promise<Employee> {
  const { tenantId } = change;
  const target = await existing(tx, tenantId, id);
  if (target.active) throw conflict('ALREADY_ACTIVE', `${fullName(target)} ist bereits aktiv.`);
  await reactivateEmployee(tx, change.clock, tenantId, target.id, pinHash);
  await ends.sessions(tx, change.clock, tenantId, target.id);
  return { ...target, active: true, mustChangePin: true };
}

/** Removes a deactivated person and their records for good, once the retention period is over. */
export async function deletePermanently(
  tx: Tx,
  change: Change,
  id: string,
): Promise<ChangeResult<{ ok: boolean }>> {
  const { tenantId } = change;
  const target = await findEmployee(tx, tenantId, id);
  if (!target) return { body: { ok: true }, stateChanged: false };
  if (target.active) {
    throw conflict('STILL_ACTIVE', 'Nur deaktivierte Mitarbeitende können endgültig gelöscht werden.');
  }
  const inactive = (await listInactiveEmployees(tx, tenantId)).filter(
    ({ employee }) => employee.id === target.id,
  );
  const retention = (await retentionOf(tx, tenantId, inactive, change.clock.now())).get(target.id);
  if (!retention?.canPermanentlyDelete) throw retentionNotOver(retention?.retentionUntil ?? '');
  await deletePersonForGood(tx, tenantId, target.id);
  return { body: { ok: true } };
}

export async function privateProfileOf(conn: Conn, tenantId: string, id: string): Promise<PrivateProfile> {
  const target = await existing(conn, tenantId, id);
  return readPrivateProfile(conn, tenantId, target.id);
}

/** The sent fields over the stored confidential profile; a personnel number belongs to one person. */
export async function savePrivateProfile(
  tx: Tx,
  change: Change,
  id: string,
  body: PrivateProfileBody,
): Promise<PrivateProfile> {
  const { tenantId } = change;
  const target = await existing(tx, tenantId, id);
  const stored = await readPrivateProfile(tx, tenantId, target.id);
  const profile = privateProfileFrom(body, stored, await shiftTypeIds(tx, tenantId));
  // The unique index judges, also against a save of the same number committing on another instance.
  const saved = await unlessTaken(tx, () =>
    writePrivateProfile(tx, change.clock, tenantId, target.id, profile),
  );
  if (!saved) throw personnelNumberTaken();
  return profile;
}
