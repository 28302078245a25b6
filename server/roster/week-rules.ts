import { addDays, calendarWeekday, dayIndex, daysBetween } from '../core/calendar.js';
import type { Employee } from '../staff/employee-record.js';
import { absenceIds, isStatus, type Shift, type StatusId, statusNames } from './shift-record.js';
import type { ShiftType } from './shift-type-record.js';

// The checks that keep week actions from entering what a manual save would refuse. Each one
// answers the German reason for a refusal, or nothing when the entry may stand.

type DayRecords = { settings: Record<string, unknown> };

const weekdayShort = ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'];

/** "Mo 09.03.2026": how warnings name a day. */
export function dayLabel(date: string): string {
  const [year, month, day] = date.split('-');
  return `${weekdayShort[calendarWeekday(date)]} ${day}.${month}.${year}`;
}

export function personName(employee: Pick<Employee, 'firstName' | 'lastName'>): string {
  return `${employee.firstName} ${employee.lastName}`.trim();
}

/**
 * Open for planning: Monday to Friday, Saturday only with Saturday services, never Sunday, and
 * never a day the opening hours mark as closed.
 */
export function isOpenDay({ settings }: DayRecords, date: string): boolean {
  const index = dayIndex(date);
  if (index === 6) return false;
  if (index === 5 && settings.allowSaturdayServices !== true) return false;
  const opening = Array.isArray(settings.openingHours) ? settings.openingHours[index] : undefined;
  return !(opening && typeof opening === 'object' && (opening as { enabled?: unknown }).enabled === false);
}

export function closedDayRefusal(records: DayRecords, date: string): string | undefined {
  return isOpenDay(records, date) ? undefined : 'an diesem Tag wird nicht geplant';
}

export function inactiveRefusal(employee: Employee | undefined): string | undefined {
  if (!employee) return 'die Person gibt es nicht mehr';
  return employee.active ? undefined : 'die Person ist deaktiviert';
}

/** Whether a person's function or additional functions hold `name` (compared without case). */
export function holdsFunction(employee: Employee, name: string): boolean {
  const wanted = name.trim().toLocaleLowerCase('de');
  if (!wanted) return true;
  const held = [employee.function, ...(employee.additionalFunctions ?? [])];
  return held.some(
    (value) =>
      String(value ?? '')
        .trim()
        .toLocaleLowerCase('de') === wanted,
  );
}

export function missingFunctionRefusal(employee: Employee, type: ShiftType | undefined): string | undefined {
  if (!type?.requiredFunction) return undefined;
  return holdsFunction(employee, type.requiredFunction)
    ? undefined
    : `die Funktion „${type.requiredFunction}“ fehlt`;
}

export function freeWeekdayRefusal(employee: Employee, date: string): string | undefined {
  return (employee.unavailableWeekdays ?? []).includes(calendarWeekday(date))
    ? 'der Wochentag ist ein fester freier Tag'
    : undefined;
}

export function isAbsence(type: string): boolean {
  return (absenceIds as string[]).includes(type);
}

/** The person's absence on that day among `entries`, as a refusal naming it. */
export function absenceRefusal(entries: Shift[], employeeId: string, date: string): string | undefined {
  const absence = entries.find(
    (entry) => entry.employeeId === employeeId && entry.date === date && isAbsence(entry.type),
  );
  return absence ? `die Person ist abwesend (${statusNames[absence.type as StatusId]})` : undefined;
}

/** An entry that a week action leaves where it is: it came from the annual plan. */
export function isFromAnnualPlan(entry: Shift): boolean {
  return entry.annualPlanEntryId !== '';
}

export type CopyRecords = {
  settings: Record<string, unknown>;
  employees: Employee[];
  shiftTypes: ShiftType[];
};

export type CopyPlan = {
  /** Ids of the target week's entries that the copy replaces. */
  remove: string[];
  /** The copies, without ids. */
  add: Omit<Shift, 'id' | 'updatedAt'>[];
  warnings: string[];
};

/**
 * Copying a week onto another: the target keeps its absences and annual-plan entries; the source's
 * absences and annual-plan entries are not copied; every other source entry is copied unless the
 * checks refuse it, each refusal becoming a warning.
 */
export function planWeekCopy(
  records: CopyRecords,
  source: Shift[],
  target: Shift[],
  from: string,
  to: string,
): CopyPlan {
  const kept = target.filter((entry) => isFromAnnualPlan(entry) || isAbsence(entry.type));
  const remove = target.filter((entry) => !kept.includes(entry)).map((entry) => entry.id);
  const offset = daysBetween(from, to);
  const employees = new Map(records.employees.map((employee) => [employee.id, employee]));
  const types = new Map(records.shiftTypes.map((type) => [type.id, type]));
  const untilCloseDays = new Set<string>();
  const add: CopyPlan['add'] = [];
  const warnings: string[] = [];

  const ordered = [...source].sort((a, b) => a.date.localeCompare(b.date) || a.start.localeCompare(b.start));
  for (const entry of ordered) {
    if (isFromAnnualPlan(entry) || isAbsence(entry.type)) continue;
    const date = addDays(entry.date, offset);
    const employee = employees.get(entry.employeeId);
    const type = isStatus(entry.type) ? undefined : types.get(entry.type);
    const isShift = !isStatus(entry.type);
    const refusal =
      inactiveRefusal(employee) ??
      closedDayRefusal(records, date) ??
      (employee && isShift ? missingFunctionRefusal(employee, type) : undefined) ??
      (employee && isShift ? freeWeekdayRefusal(employee, date) : undefined) ??
      absenceRefusal(kept, entry.employeeId, date);
    if (refusal) {
      const who = employee ? personName(employee) : 'Unbekannte Person';
      const what = type?.name ?? (isStatus(entry.type) ? statusNames[entry.type] : entry.type);
      warnings.push(`${who}, ${dayLabel(date)}: ${what} nicht übernommen – ${refusal}.`);
      continue;
    }
    const untilClose = entry.untilClose && !untilCloseDays.has(date);
    if (untilClose) untilCloseDays.add(date);
    const { id: _id, updatedAt: _updatedAt, ...fields } = entry;
    add.push({ ...fields, date, untilClose, annualPlanEntryId: '' });
  }
  return { remove, add, warnings };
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
