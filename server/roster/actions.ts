import { addDays, dayIndex, mondayOf } from '../../common/calendar.js';
import { acceptedLocalId } from '../../common/local-ids.js';
import { shiftTypeBreakNotice } from '../../common/working-time-law.js';
import { openingHoursOf, saturdayServicesOf } from '../settings/opening-hours.js';
import { readSettingsRecord } from '../settings/settings-store.js';
import { type ShiftType, shiftTypeDefaults } from '../settings/shift-type-record.js';
import {
  findShiftType,
  insertShiftType,
  listShiftTypes,
  updateShiftType,
} from '../settings/shift-type-store.js';
import { assertNotChangedSince, type Change, type ChangeResult, signedIn } from '../shared/change.js';
import { forbidden, notFound } from '../shared/domain-error.js';
import { newId } from '../shared/ids.js';
import { findEmployee, listEmployees } from '../staff/employee-store.js';
import type { Conn, Tx } from '../store/db.js';
import { shiftLabel } from './labels.js';
import { assertNoOverlap } from './overlap.js';
import {
  assertShiftAllowed,
  consultationPeriodsOn,
  openWorkingDays,
  personNotPlannable,
  settleEntry,
  shiftToStore,
  weekStatusLabel,
} from './rules.js';
import type {
  ShiftBody,
  ShiftSaved,
  ShiftTypeBody,
  ShiftTypeSaved,
  WeekStatusBody,
  WeekStatusSet,
} from './schemas.js';
import { readShiftInput, readWeekStatusInput } from './shift-input.js';
import { newShift } from './shift-record.js';
import {
  deleteShift,
  deleteShiftsOfEmployeeOn,
  findShift,
  insertShift,
  listShiftsBetween,
  lockPersonRoster,
  setUntilCloseOfDay,
  updateShift,
} from './shift-store.js';
import { readShiftTypeInput } from './shift-type-input.js';

// What the roster's entry and shift type routes do: each function reads its input, decides with
// the rules and writes with the stores, inside the caller's transaction.

const VACATION_WEEK_DENIED = 'Eine ganze Woche Urlaub dürfen nur Administratoren eintragen.';
const shiftNotFound = () =>
  notFound('Dieser Dienst wurde nicht gefunden. Er wurde vielleicht schon gelöscht.');
const shiftTypeNotFound = () => notFound('Diese Dienstart wurde nicht gefunden.');

/**
 * POST /shifts: a new entry, or a change of a stored one. The answer carries the stored entry,
 * whether the legal break was added, and the warnings of the rules.
 */
export async function saveShift(tx: Tx, change: Change, body: ShiftBody): Promise<ShiftSaved> {
  const input = readShiftInput(body);
  const { tenantId } = change;
  const stored = input.shiftId ? await findShift(tx, tenantId, input.shiftId) : undefined;
  // An entry created offline arrives with its local id; a server id that is gone is a stale change.
  const localId = acceptedLocalId(input.shiftId, 'shift');
  if (input.shiftId && !stored && !localId) throw shiftNotFound();
  const [employee, shiftTypes, settings] = await Promise.all([
    findEmployee(tx, tenantId, input.employeeId),
    listShiftTypes(tx, tenantId),
    readSettingsRecord(tx, tenantId),
  ]);
  if (stored) assertNotChangedSince(change, stored.updatedAt, shiftLabel(employee, stored.date));
  assertShiftAllowed({
    entry: { ...newShift(), ...input },
    employee,
    shiftTypes,
    storedType: stored?.type,
    overridePersonalFree: input.overridePersonalFree,
  });
  if (!employee) throw shiftNotFound();
  const id = stored?.id ?? localId ?? newId();
  const typed = shiftToStore(input, stored, employee, id, change.stamp.now().toISOString());
  const monday = mondayOf(typed.date);
  await lockPersonRoster(tx, tenantId, employee.id);
  const others = (
    await listShiftsBetween(tx, tenantId, addDays(monday, -1), addDays(monday, 7), employee.id)
  ).filter((other) => other.id !== typed.id);
  assertNoOverlap(typed, others, shiftTypes, employee);
  const { entry, adjusted, warnings } = settleEntry({
    entry: typed,
    employee,
    shiftTypes,
    others,
    openingDay: openingHoursOf(settings)[dayIndex(typed.date)],
    saturdayServices: saturdayServicesOf(settings),
  });
  if (stored) await updateShift(tx, tenantId, entry);
  else await insertShift(tx, change.clock, tenantId, entry);
  if (entry.untilClose) await setUntilCloseOfDay(tx, change.stamp, tenantId, entry.date, entry.id);
  return { ok: true, shift: entry, adjusted, warnings };
}

/** DELETE /shifts/:id; an entry that is gone already is a wish fulfilled. */
export async function removeShift(
  tx: Tx,
  change: Change,
  id: string,
): Promise<ChangeResult<{ ok: boolean; deleted: number }>> {
  const { tenantId } = change;
  const stored = await findShift(tx, tenantId, id);
  // Gone already (deleted elsewhere, or a queued delivery repeated): the wish is fulfilled.
  if (!stored) return { body: { ok: true, deleted: 0 }, stateChanged: false };
  const employee = await findEmployee(tx, tenantId, stored.employeeId);
  assertNotChangedSince(change, stored.updatedAt, shiftLabel(employee, stored.date));
  await deleteShift(tx, tenantId, stored.id);
  return { body: { ok: true, deleted: 1 } };
}

/**
 * POST /weeks/status: one status on every open working day of a person's week, replacing what
 * those days held. A week of vacation is for administrators to set.
 */
export async function setWeekStatus(tx: Tx, change: Change, body: WeekStatusBody): Promise<WeekStatusSet> {
  const input = readWeekStatusInput(body);
  if (input.type === 'vacation' && signedIn(change).role !== 'admin') throw forbidden(VACATION_WEEK_DENIED);
  const { tenantId } = change;
  const [employee, settings] = await Promise.all([
    findEmployee(tx, tenantId, input.employeeId),
    readSettingsRecord(tx, tenantId),
  ]);
  if (!employee?.active) throw personNotPlannable();
  const dates = openWorkingDays(input.weekStart, openingHoursOf(settings), saturdayServicesOf(settings));
  const replacedEntries = await deleteShiftsOfEmployeeOn(tx, tenantId, employee.id, dates);
  const now = change.stamp.now().toISOString();
  // Set offline, the week's entries were named by the device, one local id per weekday.
  const proposed = Array.isArray(body.shiftIds) ? body.shiftIds : [];
  for (const date of dates) {
    const localId = acceptedLocalId(proposed[dayIndex(date)], 'shift');
    const taken = localId !== undefined && (await findShift(tx, tenantId, localId)) !== undefined;
    await insertShift(tx, change.clock, tenantId, {
      ...newShift(),
      id: localId && !taken ? localId : newId(),
      employeeId: employee.id,
      date,
      type: input.type,
      functionLabel: weekStatusLabel(input.type, employee, input.functionLabel),
      consultationPeriods: input.type === 'present' ? consultationPeriodsOn(employee, date) : [],
      updatedAt: now,
    });
  }
  return {
    ok: true,
    days: dates.length,
    dates,
    weekStart: input.weekStart,
    type: input.type,
    replacedEntries,
  };
}

async function shiftTypeContext(conn: Conn, tenantId: string) {
  const [settings, employees] = await Promise.all([
    readSettingsRecord(conn, tenantId),
    listEmployees(conn, tenantId),
  ]);
  return {
    saturdayServices: saturdayServicesOf(settings),
    employeeIds: new Set(employees.map((employee) => employee.id)),
  };
}

/** A saved type with what its standard break lacks by law. */
const savedType = (type: ShiftType): ShiftTypeSaved => {
  const notice = shiftTypeBreakNotice(type);
  return { ok: true, type, notices: notice ? [notice] : [] };
};

/** POST /shift-types; a type created offline keeps the local id the device named it by. */
export async function createShiftType(tx: Tx, change: Change, body: ShiftTypeBody): Promise<ShiftTypeSaved> {
  const { tenantId } = change;
  const base: ShiftType = {
    ...shiftTypeDefaults(),
    id: acceptedLocalId(body.clientId, 'shiftType') ?? newId(),
    name: '',
  };
  if (await findShiftType(tx, tenantId, base.id)) base.id = newId();
  const type = readShiftTypeInput(body, base, await shiftTypeContext(tx, tenantId));
  await insertShiftType(tx, change.clock, tenantId, type);
  return savedType(type);
}

export async function changeShiftType(
  tx: Tx,
  change: Change,
  id: string,
  body: ShiftTypeBody,
): Promise<ShiftTypeSaved> {
  const { tenantId } = change;
  const stored = await findShiftType(tx, tenantId, id);
  if (!stored) throw shiftTypeNotFound();
  const type = readShiftTypeInput(body, stored, await shiftTypeContext(tx, tenantId));
  await updateShiftType(tx, change.clock, tenantId, type);
  return savedType(type);
}

/** Deactivated, never removed: planned entries keep their name and colour. */
export async function deactivateShiftType(
  tx: Tx,
  change: Change,
  id: string,
): Promise<ChangeResult<{ ok: boolean }>> {
  const { tenantId } = change;
  const stored = await findShiftType(tx, tenantId, id);
  if (!stored) return { body: { ok: true }, stateChanged: false };
  await updateShiftType(tx, change.clock, tenantId, { ...stored, active: false });
  return { body: { ok: true } };
}
