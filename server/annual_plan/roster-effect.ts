import { consultationPeriodsOn, weekStatusLabel } from '../roster/rules.js';
import { newShift, type StatusId } from '../roster/shift-record.js';
import {
  deleteShifts,
  deleteShiftsOfEmployeeOn,
  deleteShiftsOfPlanEntry,
  insertShift,
  listShiftsBetween,
} from '../roster/shift-store.js';
import type { Clock } from '../shared/clock.js';
import { newId } from '../shared/ids.js';
import type { Employee } from '../staff/employee-record.js';
import type { Tx } from '../store/db.js';
import type { PlanEntry } from './plan-entry-record.js';
import { deletePlanEntry, findPlanEntry, insertPlanEntry, setPlanEntryType } from './plan-entry-store.js';
import { isVacationTile, type PlanType } from './plan-type-record.js';
import { isWorkingDay, type PlanningCalendar, rosterEffect, vacationPlan } from './rules.js';

// Confirmed annual-plan entries and the roster entries made from them change together: a tile
// linked to a status blocks or fills the person's roster day, and leaving the day takes its roster
// entry along.

export type PlanDay = { employee: Employee; date: string; calendar: PlanningCalendar };

/** The roster entry a confirmed entry puts on a working day. */
async function insertStatusOfEntry(
  tx: Tx,
  clock: Clock,
  tenantId: string,
  day: PlanDay,
  status: StatusId,
  entry: PlanEntry,
  typeName: string,
): Promise<void> {
  const { employee, date } = day;
  await insertShift(tx, clock, tenantId, {
    ...newShift(),
    id: newId(),
    employeeId: employee.id,
    date,
    type: status,
    functionLabel: weekStatusLabel(status, employee, typeName),
    consultationPeriods: status === 'present' ? consultationPeriodsOn(employee, date) : [],
    annualPlanEntryId: entry.id,
    updatedAt: clock.now().toISOString(),
  });
}

/**
 * Sets the person's confirmed entry of the day to `type`, replacing another one. Answers the entry
 * and how many other roster entries made way for it (not counting the replaced entry's own).
 */
export async function setConfirmedEntry(
  tx: Tx,
  clock: Clock,
  tenantId: string,
  day: PlanDay,
  type: PlanType,
): Promise<{ entry: PlanEntry; replacedShifts: number; changed: boolean }> {
  const { employee, date } = day;
  const stored = await findPlanEntry(tx, tenantId, employee.id, date);
  if (stored?.typeId === type.id) return { entry: stored, replacedShifts: 0, changed: false };
  let entry: PlanEntry;
  if (stored) {
    await deleteShiftsOfPlanEntry(tx, tenantId, stored.id);
    entry = { ...stored, typeId: type.id };
    await setPlanEntryType(tx, clock, tenantId, entry.id, type.id);
  } else {
    entry = { id: newId(), employeeId: employee.id, date, typeId: type.id };
    await insertPlanEntry(tx, clock, tenantId, entry);
  }
  const effect = rosterEffect(type.linkedStatus, isWorkingDay(date, day.calendar));
  const replacedShifts = effect.clearsDay
    ? await deleteShiftsOfEmployeeOn(tx, tenantId, employee.id, [date])
    : 0;
  if (effect.status) await insertStatusOfEntry(tx, clock, tenantId, day, effect.status, entry, type.name);
  return { entry, replacedShifts, changed: true };
}

/** Removes the person's confirmed entry of the day and the roster entry made from it. */
export async function clearConfirmedEntry(
  tx: Tx,
  tenantId: string,
  employeeId: string,
  date: string,
): Promise<boolean> {
  const stored = await findPlanEntry(tx, tenantId, employeeId, date);
  if (!stored) return false;
  await deleteShiftsOfPlanEntry(tx, tenantId, stored.id);
  await deletePlanEntry(tx, tenantId, stored.id);
  return true;
}

/**
 * Enters an approved vacation: the person's roster entries of the range make way (sick days stay),
 * and each vacation day gets a confirmed entry of a vacation tile and its roster entry. A day that
 * already holds a vacation tile keeps its type. Answers how many roster entries were removed.
 */
export async function enterApprovedVacation(
  tx: Tx,
  clock: Clock,
  tenantId: string,
  vacation: { employee: Employee; startDate: string; endDate: string; calendar: PlanningCalendar },
  tile: PlanType,
  types: PlanType[],
): Promise<number> {
  const { employee, calendar } = vacation;
  const entries = await listShiftsBetween(tx, tenantId, vacation.startDate, vacation.endDate, employee.id);
  const plan = vacationPlan(vacation, calendar, entries);
  const replacedEntries = await deleteShifts(tx, tenantId, plan.remove);
  const typeOf = new Map(types.map((type) => [type.id, type]));
  for (const date of plan.vacationDays) {
    const stored = await findPlanEntry(tx, tenantId, employee.id, date);
    const storedType = stored && typeOf.get(stored.typeId);
    let entry: PlanEntry;
    let type = tile;
    if (stored && storedType && isVacationTile(storedType)) {
      entry = stored;
      type = storedType;
    } else if (stored) {
      // Its roster entry went with the range's entries above.
      entry = { ...stored, typeId: tile.id };
      await setPlanEntryType(tx, clock, tenantId, entry.id, tile.id);
    } else {
      entry = { id: newId(), employeeId: employee.id, date, typeId: tile.id };
      await insertPlanEntry(tx, clock, tenantId, entry);
    }
    await insertStatusOfEntry(
      tx,
      clock,
      tenantId,
      { employee, date, calendar },
      'vacation',
      entry,
      type.name,
    );
  }
  return replacedEntries;
}
