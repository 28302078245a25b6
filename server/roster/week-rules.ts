import { addDays, dayIndex, daysBetween } from '../../common/calendar.js';
import { dayLabel } from '../../common/labels.js';
import { STATUS_NAMES } from '../../common/statuses.js';
import { openingHoursOf, saturdayServicesOf } from '../settings/opening-hours.js';
import type { ShiftType } from '../settings/shift-type-record.js';
import type { Employee } from '../staff/employee-record.js';
import { personName, typeName } from './labels.js';
import { overlappingEntry, overlapReason } from './overlap.js';
import { absenceOn, holdsFunction, isAbsence } from './people.js';
import { settleEntry, shiftRefusal } from './rules.js';
import { isStatus, type Shift } from './shift-record.js';

// The week actions write entries through the same rules as a manual save: what a save would
// refuse is left out with a warning naming the person, the day and the reason; what it would
// adjust (the legal break) is adjusted; its warnings about a written entry become notices.

export type WeekRecords = {
  settings: Record<string, unknown>;
  employees: Employee[];
  shiftTypes: ShiftType[];
};

type DayRecords = { settings: Record<string, unknown> };

/**
 * Open for planning: Monday to Friday, Saturday only with Saturday services, never Sunday, and
 * never a day the opening hours mark as closed.
 */
export function isOpenDay({ settings }: DayRecords, date: string): boolean {
  const index = dayIndex(date);
  if (index === 5 && !saturdayServicesOf(settings)) return false;
  return openingHoursOf(settings)[index].enabled;
}

/** The public holidays of the site; an entry that is an object names its `date`. */
export function holidaysOf(settings: Record<string, unknown>): Set<string> {
  const raw = Array.isArray(settings.holidays) ? settings.holidays : [];
  return new Set(
    raw
      .map((item) => (item && typeof item === 'object' ? (item as { date?: unknown }).date : item))
      .filter((date): date is string => typeof date === 'string'),
  );
}

/** An entry that a week action leaves where it is: it came from the annual plan. */
export function isFromAnnualPlan(entry: Shift): boolean {
  return entry.annualPlanEntryId !== '';
}

type NewEntry = Omit<Shift, 'id' | 'updatedAt'>;

export type WeekPlan = {
  /** The entries to write, without ids. */
  add: NewEntry[];
  /** One line per entry left out, and why. */
  warnings: string[];
  /** What the save rules say about entries that are written (an added break, a rest too short). */
  notices: string[];
};

/**
 * Collects the entries of one week action. `around` are the stored entries that stay, at least
 * from the day before the week to the day after it; every admitted entry joins them, so the next
 * candidate of the same person and day is judged together with it.
 */
function weekWriter(records: WeekRecords, around: Shift[], verb: string) {
  const employees = new Map(records.employees.map((employee) => [employee.id, employee]));
  const openingHours = openingHoursOf(records.settings);
  const saturdayServices = saturdayServicesOf(records.settings);
  const holidays = holidaysOf(records.settings);
  const written: Shift[] = [...around];
  const plan: WeekPlan = { add: [], warnings: [], notices: [] };

  function admit(candidate: Shift): Shift | undefined {
    const employee = employees.get(candidate.employeeId);
    const type = isStatus(candidate.type)
      ? undefined
      : records.shiftTypes.find((item) => item.id === candidate.type);
    const refusal =
      shiftRefusal({
        entry: candidate,
        employee,
        shiftTypes: records.shiftTypes,
        overridePersonalFree: false,
      })?.reason ??
      (isOpenDay(records, candidate.date) && !holidays.has(candidate.date)
        ? undefined
        : 'an diesem Tag wird nicht geplant') ??
      (type?.requiredFunction && employee && !holdsFunction(employee, type.requiredFunction)
        ? `die Funktion „${type.requiredFunction}“ fehlt`
        : undefined) ??
      absenceRefusal(written, candidate.employeeId, candidate.date) ??
      overlapRefusal(candidate, written, records.shiftTypes);
    if (refusal || !employee) {
      const who = employee ? personName(employee) : 'Unbekannte Person';
      const what = type?.name ?? (isStatus(candidate.type) ? STATUS_NAMES[candidate.type] : 'Dienst');
      plan.warnings.push(`${who}, ${dayLabel(candidate.date)}: ${what} nicht ${verb} – ${refusal}.`);
      return undefined;
    }
    const settled = settleEntry({
      entry: candidate,
      employee,
      shiftTypes: records.shiftTypes,
      others: written.filter((entry) => entry.employeeId === employee.id),
      openingDay: openingHours[dayIndex(candidate.date)],
      saturdayServices,
    });
    for (const warning of settled.warnings)
      plan.notices.push(`${personName(employee)}, ${dayLabel(candidate.date)}: ${warning}`);
    written.push(settled.entry);
    const { id: _id, updatedAt: _updatedAt, ...fields } = settled.entry;
    plan.add.push(fields);
    return settled.entry;
  }

  return { admit, plan, written };
}

function overlapRefusal(candidate: Shift, written: Shift[], shiftTypes: ShiftType[]): string | undefined {
  const other = overlappingEntry(candidate, written);
  return other ? overlapReason(candidate, other, shiftTypes) : undefined;
}

function absenceRefusal(entries: Shift[], employeeId: string, date: string): string | undefined {
  const absence = absenceOn(entries, employeeId, date);
  return absence ? `die Person ist abwesend (${typeName(absence.type, [])})` : undefined;
}

/**
 * The entries that the active persons' fixed assignments give a week. A day on which the person
 * already has any entry (a shift, an absence, a status) is left as it is, so running this again
 * only fills what is missing. A closed day or a holiday is skipped quietly, since the assignment
 * simply does not apply there. `around` holds the stored entries from the day before the week to
 * the day after it.
 */
export function planFixedDuties(records: WeekRecords, weekStart: string, around: Shift[]): WeekPlan {
  const holidays = holidaysOf(records.settings);
  const occupied = new Set(around.map((entry) => `${entry.employeeId}|${entry.date}`));
  const writer = weekWriter(records, around, 'eingetragen');

  for (const employee of records.employees) {
    if (!employee.active) continue;
    const planned = new Set<string>();
    for (const assignment of employee.fixedAssignments ?? []) {
      const weekday = Number(assignment.weekday);
      if (!Number.isInteger(weekday) || weekday < 1 || weekday > 6) continue;
      const date = addDays(weekStart, weekday - 1);
      if (!isOpenDay(records, date) || holidays.has(date)) continue;
      if (occupied.has(`${employee.id}|${date}`)) continue;
      const key = `${date}|${assignment.shiftTypeId}`;
      if (planned.has(key)) continue;
      planned.add(key);
      const type = records.shiftTypes.find((item) => item.id === assignment.shiftTypeId);
      writer.admit({
        id: '',
        employeeId: employee.id,
        date,
        type: assignment.shiftTypeId,
        start: type?.start ?? '',
        end: type?.end ?? '',
        breakMinutes: type?.breakMinutes ?? 0,
        functionLabel: String(assignment.functionLabel ?? ''),
        note: '',
        fixed: false,
        untilClose: false,
        employeeFixed: true,
        traineeShadow: false,
        consultationPeriods: [],
        annualPlanEntryId: '',
        updatedAt: '',
      });
    }
  }
  return writer.plan;
}

export type CopyPlan = WeekPlan & {
  /** Ids of the target week's entries that the copy replaces. */
  remove: string[];
};

/**
 * Copying a week onto another: the target keeps its absences and annual-plan entries; the source's
 * absences and annual-plan entries are not copied; every other source entry is copied unless the
 * save rules refuse it. `target` holds the stored entries from the day before the target week to
 * the day after it.
 */
export function planWeekCopy(
  records: WeekRecords,
  source: Shift[],
  target: Shift[],
  from: string,
  to: string,
): CopyPlan {
  const weekEnd = addDays(to, 6);
  const inWeek = (entry: Shift) => entry.date >= to && entry.date <= weekEnd;
  const kept = target.filter((entry) => !inWeek(entry) || isFromAnnualPlan(entry) || isAbsence(entry.type));
  const remove = target.filter((entry) => !kept.includes(entry)).map((entry) => entry.id);
  const offset = daysBetween(from, to);
  const writer = weekWriter(records, kept, 'übernommen');
  const untilCloseDays = new Set<string>();

  const ordered = [...source].sort((a, b) => a.date.localeCompare(b.date) || a.start.localeCompare(b.start));
  for (const entry of ordered) {
    if (isFromAnnualPlan(entry) || isAbsence(entry.type)) continue;
    const date = addDays(entry.date, offset);
    const untilClose = entry.untilClose && !untilCloseDays.has(date);
    const admitted = writer.admit({ ...entry, id: '', date, untilClose, annualPlanEntryId: '' });
    if (admitted?.untilClose) untilCloseDays.add(date);
  }
  return { ...writer.plan, remove };
}

/** Minutes of the day at which an entry ends; a duty past midnight ends latest. */
function endMinutes(entry: Shift): number {
  const [startHours, startMinutes] = entry.start.split(':').map(Number);
  const [endHours, endMinutesPart] = entry.end.split(':').map(Number);
  const start = startHours * 60 + startMinutes;
  const end = endHours * 60 + endMinutesPart;
  return end < start ? end + 1440 : end;
}

/** The person's shift of that day that ends last: the one that carries "Bis zum Schluss". */
export function latestEndingShift(entries: Shift[], employeeId: string, date: string): Shift | undefined {
  let latest: Shift | undefined;
  for (const entry of entries) {
    if (entry.employeeId !== employeeId || entry.date !== date) continue;
    if (isStatus(entry.type) || !entry.start || !entry.end) continue;
    if (!latest || endMinutes(entry) > endMinutes(latest)) latest = entry;
  }
  return latest;
}

/** Whether opening a week enters its fixed duties: once per week, and never into a past week. */
export function entersFixedDuties(weekStart: string, today: string, initialized: boolean): boolean {
  return addDays(weekStart, 6) >= today && !initialized;
}
