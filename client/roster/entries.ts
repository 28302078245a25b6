/*
 * Answers questions about roster entries from a TenantState: which type an id means, which days
 * are planned, what falls into a week and how many minutes an entry is worth. The functions change
 * nothing and accept a null state.
 */
import { addDays, iso } from '../core/dates.js';
import type { Employee, Shift, ShiftType, TenantState } from '../core/types.js';

// The small lookups over roster entries that the week tools, the dashboard and the printout share.

export type StatusType = { id: string; name: string; color: string };

/**
 * Built-in statuses, available without any shift type of the tenant.
 */
export const statusTypes: StatusType[] = [
  { id: 'vacation', name: 'Urlaub', color: '#9ea5b1' },
  { id: 'sick', name: 'Krank', color: '#df6871' },
  { id: 'childSick', name: 'Kind krank', color: '#d85d8f' },
  { id: 'training', name: 'Fortbildung', color: '#e5ad33' },
  { id: 'off', name: 'Frei', color: '#9ea5b1' },
  { id: 'present', name: 'Anwesend', color: '#3ab283' },
  { id: 'special', name: 'Zusatzdienst', color: '#3387b8' },
];

export const absenceTypes = ['vacation', 'sick', 'childSick'];

export function isStatusType(id: string): boolean {
  return statusTypes.some((status) => status.id === id);
}

export function shiftType(state: TenantState | null, id: string): ShiftType | StatusType | undefined {
  // The tenant's own type wins over a status with the same id.
  return state?.shiftTypes.find((type) => type.id === id) ?? statusTypes.find((status) => status.id === id);
}

export function shiftTypeName(state: TenantState | null, id: string): string {
  // An unknown id is shown as it is.
  return shiftType(state, id)?.name ?? id ?? '';
}

export function saturdayEnabled(state: TenantState | null): boolean {
  // A missing setting counts as off.
  return state?.settings?.allowSaturdayServices === true;
}

/** Monday to Friday, Saturday with Saturday services, never Sunday. */
export function planningDay(state: TenantState | null, dayIndex: number): boolean {
  // Index 0 is Monday, so 6, Sunday, ends up false.
  if (dayIndex >= 0 && dayIndex <= 4) return true;
  return dayIndex === 5 && saturdayEnabled(state);
}

/** The entries of the week that starts on `weekStart`, Monday to Sunday. */
export function weekShifts(state: TenantState | null, weekStart: Date): Shift[] {
  // Year-first dates sort as text, and both ends are included.
  const from = iso(weekStart);
  const to = iso(addDays(weekStart, 6));
  return (state?.shifts ?? []).filter((shift) => shift.date >= from && shift.date <= to);
}

export function timeToMinutesClient(time: string | undefined): number {
  // "07:30" gives 450; a missing time gives 0.
  const [hours, minutes] = (time || '00:00').split(':').map(Number);
  return hours * 60 + minutes;
}

/**
 * "off" is absent here and earns 0 minutes below.
 */
const creditedStatuses = ['vacation', 'sick', 'childSick', 'training', 'present', 'special'];

/** Credited minutes: a status day is a fifth of the weekly hours, a shift its time less the break. */
export function minutesOfShift(shift: Shift | undefined, employees: Employee[]): number {
  if (!shift) return 0;
  if (creditedStatuses.includes(shift.type)) {
    // 38.5 weekly hours credit 462 minutes. An unknown employee yields NaN, which fails the
    // comparison and gives 0.
    const weeklyHours = Number(employees.find((employee) => employee.id === shift.employeeId)?.weeklyHours);
    return weeklyHours > 0 ? Math.round((weeklyHours * 60) / 5) : 0;
  }
  if (!shift.start || !shift.end || shift.type === 'off') return 0;
  let minutes = timeToMinutesClient(shift.end) - timeToMinutesClient(shift.start);
  // A shift past midnight: 22:00 to 06:00 is -960, plus 1440 makes 480. Equal times stay 0.
  if (minutes < 0) minutes += 1440;
  // A break longer than the shift cannot make it negative.
  return Math.max(0, minutes - Number(shift.breakMinutes ?? 0));
}

export function activeEmployees(state: TenantState | null): Employee[] {
  // Employees without the field count as active.
  return (state?.employees ?? []).filter((employee) => employee.active !== false);
}
