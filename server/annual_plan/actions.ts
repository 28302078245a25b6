/*
 * Carries out changes to the annual plan inside the caller's transaction. Each function reads and
 * checks its input, loads the rows it refers to within the tenant, applies the rules and only then
 * writes. A tile click splits by permission: direct editors change the confirmed entry, others
 * file a request through the PlanRequests passed in. Tile types are loaded and written back as a
 * whole list, while shift exclusions are added or removed one by one.
 */
import { readSettingsRecord } from '../settings/settings-store.js';
import { findShiftType } from '../settings/shift-type-store.js';
import { type Change, signedIn } from '../shared/change.js';
import { invalid, notFound } from '../shared/domain-error.js';
import { newId } from '../shared/ids.js';
import { findEmployee } from '../staff/employee-store.js';
import type { Tx } from '../store/db.js';
import { readPlanDayInput } from './plan-entry-input.js';
import type { PlanEntry } from './plan-entry-record.js';
import { findPlanEntry } from './plan-entry-store.js';
import type { PlanRequests } from './plan-requests.js';
import { readNewPlanType, readPlanTypeInput } from './plan-type-input.js';
import type { PlanType } from './plan-type-record.js';
import { listPlanTypes, writePlanTypes } from './plan-type-store.js';
import { clearConfirmedEntry, setConfirmedEntry } from './roster-effect.js';
import {
  assertExcludable,
  assertMayRequestTile,
  assertVacationTileKept,
  planningCalendarOf,
  planPermissions,
} from './rules.js';
import type { NewPlanTypeBody, PlanDayBody, PlanTypeBody, ShiftExclusionBody } from './schemas.js';
import { readExclusionInput } from './shift-exclusion-input.js';
import { addShiftExclusion, removeShiftExclusion } from './shift-exclusion-store.js';

// The changes of the annual plan: tile clicks, tile types and the days without additional duties.

export type PlanDayResult =
  | { pending: false; entry: PlanEntry | null; replacedShifts: number; changed: boolean }
  | { pending: true; request: { id: string }; replacedShifts: 0; changed: true };

/**
 * A click on a tile: administrators set, replace or clear the confirmed entry; everybody else
 * files (or changes) a request for that day of their own row.
 */
export async function changePlanDay(
  tx: Tx,
  change: Change,
  body: PlanDayBody,
  requests: PlanRequests,
): Promise<PlanDayResult> {
  // The person comes from the change and the affected employee from the body; they may differ,
  // which is why permissions are worked out for the first and existence and activity are checked
  // on the second.
  const person = signedIn(change);
  const { tenantId, clock } = change;
  const input = readPlanDayInput(body);
  const permissions = planPermissions(person);
  const employee = await findEmployee(tx, tenantId, input.employeeId);
  if (!employee) throw notFound('Die Person wurde nicht gefunden.');
  if (!employee.active) throw invalid('Diese Person ist deaktiviert und kann nicht geplant werden.');
  const types = await listPlanTypes(tx, tenantId);
  // type is undefined both when no typeId was sent, which means clearing, and when the id is
  // unknown. The next line separates the two, so from there on a missing type can only mean
  // clearing.
  const type = input.typeId ? types.find((item) => item.id === input.typeId) : undefined;
  if (input.typeId && !type) throw notFound('Diese Planungskachel wurde nicht gefunden.');
  // Applies only when a tile is set. Clearing sends no type, so a day that still holds an entry of
  // a removed type can be cleared.
  if (type && !type.active) throw invalid(`Die Planungskachel „${type.name}“ wurde entfernt.`);

  if (permissions.canDirectEdit) {
    // changed comes from the store, so clearing a day without an entry can be told apart from a
    // real removal.
    if (!type) {
      const changed = await clearConfirmedEntry(tx, tenantId, employee.id, input.date);
      return { pending: false, entry: null, replacedShifts: 0, changed };
    }
    // The settings are read only on this path, because clearing and filing a request need no
    // calendar.
    const calendar = planningCalendarOf(await readSettingsRecord(tx, tenantId));
    const result = await setConfirmedEntry(
      tx,
      clock,
      tenantId,
      { employee, date: input.date, calendar },
      type,
    );
    return { pending: false, ...result };
  }

  // Only whether a confirmed entry exists matters here; the rule receives the answer as a boolean
  // and not the entry itself.
  const confirmed = (await findPlanEntry(tx, tenantId, employee.id, input.date)) !== undefined;
  // Must come before the request is filed, so that a refusal leaves no request behind.
  assertMayRequestTile(permissions, { employeeId: employee.id, typeId: input.typeId, confirmed });
  // A request to clear the day travels the same way, with an empty typeName because there is no
  // type.
  const request = await requests.file(tx, change, {
    employeeId: employee.id,
    date: input.date,
    typeId: input.typeId,
    typeName: type?.name ?? '',
  });
  // Filing leaves the confirmed entry as it is, so no shifts are replaced. changed is fixed to
  // true here, not compared with an earlier request.
  return { pending: true, request: { id: request.id }, replacedShifts: 0, changed: true };
}

// Tile types are never deleted: a removed one is inactive and keeps its older entries.

export async function addPlanType(tx: Tx, change: Change, body: NewPlanTypeBody): Promise<PlanType> {
  const types = await listPlanTypes(tx, change.tenantId);
  const type = readNewPlanType(body, newId());
  // The whole list is written, so the existing types have to be passed along; the new one goes to
  // the end.
  await writePlanTypes(tx, change.clock, change.tenantId, [...types, type]);
  return type;
}

/** Changes the keys sent and nothing else. */
export async function changePlanType(
  tx: Tx,
  change: Change,
  id: string,
  body: PlanTypeBody,
): Promise<PlanType> {
  const types = await listPlanTypes(tx, change.tenantId);
  const stored = types.find((type) => type.id === id);
  if (!stored) throw notFound('Diese Planungskachel wurde nicht gefunden.');
  const next = readPlanTypeInput(body, stored);
  // types still holds the state before the change, so the rule can compare stored and next against
  // the tenant's other tiles. It runs before the write, so a refusal changes nothing.
  assertVacationTileKept(stored, next, types);
  // The changed type takes the place of the old one, which keeps the order of the list.
  await writePlanTypes(
    tx,
    change.clock,
    change.tenantId,
    types.map((type) => (type.id === id ? next : type)),
  );
  return next;
}

/** Excludes (`cancelled`) or admits a shift type on a day; answers whether anything changed. */
export async function setShiftExclusion(tx: Tx, change: Change, body: ShiftExclusionBody): Promise<boolean> {
  const input = readExclusionInput(body);
  // Looked up for both directions, so admitting an unknown shift type is also answered with not
  // found.
  const shiftType = await findShiftType(tx, change.tenantId, input.shiftTypeId);
  if (!shiftType) throw notFound('Diese Dienstart wurde nicht gefunden.');
  // Admitting returns before assertExcludable, so an existing exclusion can be lifted even if the
  // shift type may no longer be excluded.
  if (!input.cancelled) return removeShiftExclusion(tx, change.tenantId, input.date, shiftType.id);
  assertExcludable(shiftType);
  return addShiftExclusion(tx, change.clock, change.tenantId, input.date, shiftType.id);
}
