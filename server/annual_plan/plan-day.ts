/*
 * Handles one tile click for one person and one day inside the caller's transaction. The input,
 * the person and the tile type are checked first, so a rejected click writes nothing. Then the
 * permissions pick one of two paths: a direct edit goes to the roster-effect functions, which
 * change the entry and its roster shifts together, while the other path only files a request and
 * leaves plan and roster as they are.
 */
import type { Clock } from '../http/clock.js';
import type { Person } from '../http/context.js';
import { invalid, notFound } from '../http/errors.js';
import { filePlanRequest } from '../requests/filing.js';
import { readSettingsRecord } from '../settings/store.js';
import { findEmployee } from '../staff/store.js';
import type { Tx } from '../store/db.js';
import { readPlanDayInput } from './plan-entry-input.js';
import type { PlanEntry } from './plan-entry-record.js';
import { findPlanEntry } from './plan-entry-store.js';
import { listPlanTypes } from './plan-type-store.js';
import { clearConfirmedEntry, setConfirmedEntry } from './roster-effect.js';
import { assertMayRequestTile, planningCalendarOf, planPermissions } from './rules.js';
import type { PlanDayBody } from './schemas.js';

/**
 * `pending` tells the two outcomes apart. A filed request replaces no shifts and counts as a
 * change, so both are fixed as literals there.
 */
export type PlanDayResult =
  | { pending: false; entry: PlanEntry | null; replacedShifts: number; changed: boolean }
  | { pending: true; request: { id: string }; replacedShifts: 0; changed: true };

/**
 * A click on a tile: administrators set, replace or clear the confirmed entry; everybody else
 * files (or changes) a request for that day of their own row.
 */
export async function changePlanDay(
  tx: Tx,
  clock: Clock,
  tenantId: string,
  person: Person,
  body: PlanDayBody,
): Promise<PlanDayResult> {
  const input = readPlanDayInput(body);
  const permissions = planPermissions(person);
  const employee = await findEmployee(tx, tenantId, input.employeeId);
  if (!employee) throw notFound('Die Person wurde nicht gefunden.');
  if (!employee.active) throw invalid('Diese Person ist deaktiviert und kann nicht geplant werden.');
  const types = await listPlanTypes(tx, tenantId);
  // An empty `typeId` means clearing the day and leaves `type` undefined. The next check needs
  // both conditions so that an unknown id is refused instead of being taken for a clear.
  const type = input.typeId ? types.find((item) => item.id === input.typeId) : undefined;
  if (input.typeId && !type) throw notFound('Diese Planungskachel wurde nicht gefunden.');
  if (type && !type.active) throw invalid(`Die Planungskachel „${type.name}“ wurde entfernt.`);

  if (permissions.canDirectEdit) {
    if (!type) {
      const changed = await clearConfirmedEntry(tx, tenantId, employee.id, input.date);
      return { pending: false, entry: null, replacedShifts: 0, changed };
    }
    // The calendar is needed only when setting a tile: it decides whether the day is a working day
    // and so gets a roster entry. Clearing does without it.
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

  const confirmed = (await findPlanEntry(tx, tenantId, employee.id, input.date)) !== undefined;
  // This also refuses an empty `typeId`, so past this point `type` is set and the empty `typeName`
  // fallback below is not reached.
  assertMayRequestTile(permissions, { employeeId: employee.id, typeId: input.typeId, confirmed });
  const request = await filePlanRequest(tx, clock, tenantId, {
    employeeId: employee.id,
    date: input.date,
    typeId: input.typeId,
    typeName: type?.name ?? '',
  });
  return { pending: true, request: { id: request.id }, replacedShifts: 0, changed: true };
}
