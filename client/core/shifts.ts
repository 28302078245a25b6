import { daysBetween } from '../../common/calendar.js';
import { creditedMinutes, creditedMinutesOf as personCredit } from '../../common/credit.js';
import { overlaps } from '../../common/overlap.js';
import { ABSENCE_IDS, isStatus, STATUS_NAMES, type StatusId } from '../../common/statuses.js';
import type { Employee, Settings, Shift, ShiftType } from './api-types.js';
import { addDays, dayMonth, fullDate, iso, weekNumber } from './dates.js';
import { ui } from './ui.js';

export type { Shift, ShiftType };

// The entry and type definitions every roster view shares: the status table, the lookups by id,
// the planning days and the credited minutes of an entry.

export { isStatus };
export type StatusType = { id: StatusId; name: string; color: string };

/** The seven statuses in the order the dialogs and the legend list them. */
export const statusTypes: readonly StatusType[] = [
  { id: 'vacation', name: STATUS_NAMES.vacation, color: '#9ea5b1' },
  { id: 'sick', name: STATUS_NAMES.sick, color: '#df6871' },
  { id: 'childSick', name: STATUS_NAMES.childSick, color: '#d85d8f' },
  { id: 'training', name: STATUS_NAMES.training, color: '#e5ad33' },
  { id: 'off', name: STATUS_NAMES.off, color: '#9ea5b1' },
  { id: 'present', name: STATUS_NAMES.present, color: '#3ab283' },
  { id: 'special', name: STATUS_NAMES.special, color: '#3387b8' },
];

/** The statuses that mean the person is away: they are never copied and count as absences. */
export const absenceTypes = ABSENCE_IDS;

/** A shift type of the tenant (active or not), else a status row, else nothing. */
export function shiftType(
  id: string | undefined,
  shiftTypes: ShiftType[] = ui.state?.shiftTypes ?? [],
): ShiftType | StatusType | undefined {
  if (!id) return undefined;
  return shiftTypes.find((type) => type.id === id) ?? statusTypes.find((status) => status.id === id);
}

/** The name of a type or status; an unknown id shows as itself, an empty one as empty text. */
export function shiftTypeName(id: string | undefined, shiftTypes?: ShiftType[]): string {
  return shiftType(id, shiftTypes)?.name ?? id ?? '';
}

export function saturdayEnabled(settings: Settings | undefined = ui.state?.settings): boolean {
  return settings?.allowSaturdayServices === true;
}

/** Monday to Friday always, Saturday while Saturday services are on, Sunday never. */
export function planningDay(dayIndex: number, settings: Settings | undefined = ui.state?.settings): boolean {
  if (dayIndex >= 0 && dayIndex <= 4) return true;
  return dayIndex === 5 && saturdayEnabled(settings);
}

/** The entries of the week starting on `monday` (the selected one unless given), Monday to Sunday. */
export function weekShifts(monday: Date = ui.weekStart, shifts: Shift[] = ui.state?.shifts ?? []): Shift[] {
  const first = iso(monday);
  const last = iso(addDays(monday, 6));
  return shifts.filter((shift) => shift.date >= first && shift.date <= last);
}

/** Minutes since midnight; empty counts as 00:00. Callers pass valid times. */
export function timeToMinutesClient(time: string | undefined): number {
  const [hours, minutes] = (time || '00:00').split(':').map(Number);
  return hours * 60 + (minutes || 0);
}

const weeklyHoursOf = (employees: Employee[], employeeId: string) =>
  Number(employees.find((candidate) => candidate.id === employeeId)?.weeklyHours) || 0;

/**
 * Credited minutes: a status other than "off" counts a fifth of the person's weekly hours, "off"
 * and entries without times count nothing, a shift counts end minus start less its break.
 */
export function minutesOfShift(
  entry: Shift | undefined | null,
  employees: Employee[] = ui.state?.employees ?? [],
): number {
  if (!entry) return 0;
  return creditedMinutes(entry, weeklyHoursOf(employees, entry.employeeId));
}

/**
 * Credited minutes of entries, with each person's shifts of a day counted as the union of their
 * working times: overlapping duties (older data) count once, with the longest break among them.
 */
export function creditedMinutesOf(
  entries: Shift[],
  employees: Employee[] = ui.state?.employees ?? [],
): number {
  const byPerson = new Map<string, Shift[]>();
  for (const entry of entries)
    byPerson.set(entry.employeeId, [...(byPerson.get(entry.employeeId) ?? []), entry]);
  let minutes = 0;
  for (const [employeeId, own] of byPerson)
    minutes += personCredit(own, weeklyHoursOf(employees, employeeId));
  return minutes;
}

/** The ids of shifts that overlap another shift of the same person (a night duty reaches on). */
export function overlappingShiftIds(entries: Shift[]): Set<string> {
  const found = new Set<string>();
  const byPerson = new Map<string, Shift[]>();
  for (const entry of entries) {
    const own = byPerson.get(entry.employeeId);
    if (own) own.push(entry);
    else byPerson.set(entry.employeeId, [entry]);
  }
  // Only entries at most a day apart can overlap: a week's few dates are counted once each, and
  // the pairs further apart are passed over before comparing their times.
  const origin = entries[0]?.date ?? '';
  const days = new Map<string, number>();
  const dayOf = (date: string) => {
    let day = days.get(date);
    if (day === undefined) {
      day = daysBetween(origin, date);
      days.set(date, day);
    }
    return day;
  };
  for (const own of byPerson.values())
    own.forEach((left, index) => {
      for (const right of own.slice(index + 1)) {
        if (Math.abs(dayOf(left.date) - dayOf(right.date)) > 1 || !overlaps(left, right)) continue;
        found.add(left.id);
        found.add(right.id);
      }
    });
  return found;
}

/** A typed time as HH:MM ("730" → "07:30", "7.30" → "07:30"), or empty text when it is none. */
export function normalizeKeyboardTime(typed: unknown): string {
  const text = String(typed ?? '')
    .trim()
    .replaceAll('.', ':');
  let hours: string;
  let minutes: string;
  const withColon = /^(\d{1,2}):(\d{1,2})$/.exec(text);
  if (withColon) {
    [, hours, minutes] = withColon;
  } else if (/^\d{3,4}$/.test(text)) {
    hours = text.slice(0, -2);
    minutes = text.slice(-2);
  } else {
    return '';
  }
  const h = Number(hours);
  const m = Number(minutes);
  if (h > 23 || m > 59) return '';
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
}

/** "KW 6 · 03.02.–09.02.2025" */
export function weekTitle(monday: Date = ui.weekStart): string {
  return `KW ${weekNumber(monday)} · ${dayMonth(monday)}–${fullDate(addDays(monday, 6))}`;
}

export function isDoctor(employee: Partial<Employee>): boolean {
  return employee.isDoctor === true || Boolean(employee.doctorRole);
}
