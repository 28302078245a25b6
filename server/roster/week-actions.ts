/*
 * Carries out the actions on whole weeks and the until-close mark. The week actions check their
 * dates, load the planning records and the entries concerned, let the rule functions work out a
 * plan from them, and then write that plan through the store. Reads come before the writes to the
 * entries, so a plan rests on the roster as it was. The writing actions run on the caller's
 * transaction, which holds their separate steps together.
 */
import { berlinDay } from '../../common/berlin.js';
import {
  addDays,
  isDateText,
  isIsoDate,
  isMonday,
  isMondayText,
  outsideRosterDays,
} from '../../common/calendar.js';
import { readSettingsRecord } from '../settings/settings-store.js';
import { listShiftTypes } from '../settings/shift-type-store.js';
import type { Change, ChangeResult } from '../shared/change.js';
import type { Clock } from '../shared/clock.js';
import { invalid, notFound } from '../shared/domain-error.js';
import { newId } from '../shared/ids.js';
import { listEmployees } from '../staff/employee-store.js';
import type { Conn, Tx } from '../store/db.js';
import { weekCoverage } from './coverage.js';
import { personName } from './labels.js';
import type {
  CopyBody,
  Coverage,
  InitializeBody,
  UntilCloseBody,
  UntilCloseSet,
  WeekCleared,
  WeekCopied,
  WeekInitialized,
} from './schemas.js';
import type { Shift } from './shift-record.js';
import { deleteShifts, insertShift, listShiftsBetween, setUntilCloseOfDay } from './shift-store.js';
import {
  entersFixedDuties,
  isFromAnnualPlan,
  latestEndingShift,
  planFixedDuties,
  planWeekCopy,
} from './week-rules.js';
import { isWeekInitialized, markWeekInitialized } from './week-store.js';

// What the week routes do: whole weeks, the until-close marker and the staffing check.

function assertMonday(date: string, label: string): void {
  // A real Monday outside the roster's days gets the range message; anything else that is no valid
  // Monday gets the format message with the given label.
  if (isMondayText(date) && !isMonday(date)) throw invalid(outsideRosterDays);
  if (!isMonday(date)) throw invalid(`${label} muss ein gültiger Montag sein (JJJJ-MM-TT).`);
}

function assertDate(date: string): void {
  if (!isIsoDate(date)) throw invalid(isDateText(date) ? outsideRosterDays : 'Das Datum ist ungültig.');
}

async function planningRecords(conn: Conn, tenantId: string) {
  // The three reads do not depend on each other, and one failing read rejects the whole call.
  const [settings, employees, shiftTypes] = await Promise.all([
    readSettingsRecord(conn, tenantId),
    listEmployees(conn, tenantId),
    listShiftTypes(conn, tenantId),
  ]);
  return { settings, employees, shiftTypes };
}

async function insertAll(
  conn: Conn,
  clock: Clock,
  tenantId: string,
  entries: Omit<Shift, 'id' | 'updatedAt'>[],
): Promise<void> {
  // Taken once, so all entries of one action carry the same change time.
  const updatedAt = clock.now().toISOString();
  // Every date a week action computes is checked once more before anything is written.
  if (entries.some((entry) => !isIsoDate(entry.date))) throw invalid(outsideRosterDays);
  // The planned entries have no id yet; each gets a new one here and is written in turn.
  for (const entry of entries) await insertShift(conn, clock, tenantId, { ...entry, id: newId(), updatedAt });
}

/** POST /weeks/initialize: the fixed duties of a week, entered once; `force` enters them again. */
export async function initializeWeek(
  tx: Tx,
  change: Change,
  { weekStart, force = false }: InitializeBody,
): Promise<ChangeResult<WeekInitialized>> {
  assertMonday(weekStart, 'Der Wochenbeginn');
  const { tenantId, clock } = change;
  // Looking at a past week must never change it, and a week enters its fixed duties once.
  if (
    !force &&
    !entersFixedDuties(weekStart, berlinDay(clock.now()), await isWeekInitialized(tx, tenantId, weekStart))
  ) {
    // Nothing has been written at this point. With `force` the whole condition is skipped, the
    // lookup of the week's mark included.
    return { stateChanged: false, body: { created: 0, warnings: [], notices: [], initialized: false } };
  }
  // The week is marked even if the plan then adds nothing, while `stateChanged` below depends on
  // added entries alone.
  await markWeekInitialized(tx, clock, tenantId, weekStart);
  const records = await planningRecords(tx, tenantId);
  // Reads nine days, from the Sunday before to the Monday after: for a week starting on the 4th,
  // the 3rd to the 11th. The planner thus sees the entries next to both edges of the week.
  const around = await listShiftsBetween(tx, tenantId, addDays(weekStart, -1), addDays(weekStart, 7));
  const plan = planFixedDuties(records, weekStart, around);
  await insertAll(tx, clock, tenantId, plan.add);
  return {
    stateChanged: plan.add.length > 0,
    body: { created: plan.add.length, warnings: plan.warnings, notices: plan.notices, initialized: true },
  };
}

/** POST /weeks/copy: the source week's entries into the target week, replacing what it held. */
export async function copyWeek(tx: Tx, change: Change, { from, to }: CopyBody): Promise<WeekCopied> {
  assertMonday(from, 'Die Quellwoche');
  assertMonday(to, 'Die Zielwoche');
  // The target's entries are replaced, so a week cannot be its own source.
  if (from === to) throw invalid('Quell- und Zielwoche müssen verschieden sein.');
  const { tenantId } = change;
  const records = await planningRecords(tx, tenantId);
  // Both ends are inclusive, so adding 6 days gives exactly Monday to Sunday.
  const source = await listShiftsBetween(tx, tenantId, from, addDays(from, 6));
  // The target is read with a neighbouring day on each side. These extra entries are there for the
  // planner, which is why the deletion goes by `plan.remove` and not by everything read here.
  const target = await listShiftsBetween(tx, tenantId, addDays(to, -1), addDays(to, 7));
  const plan = planWeekCopy(records, source, target, from, to);
  // The old entries go before the new ones are inserted. `insertAll` can still throw on a date
  // outside the roster after this, so both steps must stay in one transaction.
  const replaced = await deleteShifts(tx, tenantId, plan.remove);
  await insertAll(tx, change.clock, tenantId, plan.add);
  return { copied: plan.add.length, replaced, warnings: plan.warnings, notices: plan.notices };
}

/** DELETE /weeks/:date: every entry of the week except those of the annual plan. */
export async function clearWeek(
  tx: Tx,
  change: Change,
  weekStart: string,
): Promise<ChangeResult<WeekCleared>> {
  assertMonday(weekStart, 'Der Wochenbeginn');
  const weekEnd = addDays(weekStart, 6);
  // No neighbouring days here, because what is read is what gets deleted.
  const entries = await listShiftsBetween(tx, change.tenantId, weekStart, weekEnd);
  const ids = entries.filter((entry) => !isFromAnnualPlan(entry)).map((entry) => entry.id);
  // Without ids no statement runs and the count is 0, which reports an unchanged state. The week's
  // initialized mark is left as it is.
  const deleted = await deleteShifts(tx, change.tenantId, ids);
  return { stateChanged: deleted > 0, body: { deleted, weekStart, weekEnd } };
}

/** PUT /shifts/until-close: marks the person's latest ending shift of the day, or clears the mark. */
export async function setUntilClose(
  tx: Tx,
  change: Change,
  { employeeId, date, untilClose }: UntilCloseBody,
): Promise<UntilCloseSet> {
  assertDate(date);
  const { tenantId } = change;
  const employees = await listEmployees(tx, tenantId);
  const employee = employees.find((item) => item.id === employeeId);
  // An unknown person is refused for clearing as well as for marking.
  if (!employee) throw notFound('Die Person wurde nicht gefunden.');
  const entries = await listShiftsBetween(tx, tenantId, date, date);
  if (!untilClose) {
    // The empty id means that no shift gets marked, and the person's id limits the clearing to
    // their own entries; colleagues keep their marks.
    await setUntilCloseOfDay(tx, change.stamp, tenantId, date, '', employeeId);
    return { employeeId, date, untilClose: false, shiftId: '' };
  }
  // Checked only after the clearing branch, so the mark of a deactivated person can still be
  // removed.
  if (!employee.active) throw invalid(`${personName(employee)} ist deaktiviert.`);
  const shift = latestEndingShift(entries, employeeId, date);
  if (!shift) {
    throw invalid(
      `${personName(employee)} hat an diesem Tag keinen Dienst mit Uhrzeiten. „Bis zum Schluss“ braucht einen Dienst.`,
    );
  }
  // Without a person's id, the store clears the mark on all other entries of the day, whoever they
  // belong to, before setting this one.
  await setUntilCloseOfDay(tx, change.stamp, tenantId, date, shift.id);
  return { employeeId, date, untilClose: true, shiftId: shift.id };
}

/** GET /coverage: the staffing check of a week. */
export async function coverageOf(conn: Conn, tenantId: string, weekStart: string): Promise<Coverage> {
  assertMonday(weekStart, 'Der Wochenbeginn');
  const records = await planningRecords(conn, tenantId);
  // Only the seven days themselves are read, without the neighbouring days the planners get.
  const shifts = await listShiftsBetween(conn, tenantId, weekStart, addDays(weekStart, 6));
  return weekCoverage(records, weekStart, shifts);
}
