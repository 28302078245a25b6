import { isIsoDate } from '../../common/calendar.js';
import { germanDate } from '../../common/labels.js';
import { ORDER_WITHIN_PRIORITY } from '../../common/refusals.js';
import { conflict, notFound, refused } from '../shared/domain-error.js';
import type { Employee, Role } from './employee-record.js';
import type { Retention } from './schemas.js';

// Pure decisions about the staff: the last administrator, the display order, the retention of a
// deactivated person's records.

// Administrators ------------------------------------------------------------------------------

const isActiveAdmin = (employee: Employee) => employee.active && employee.role === 'admin';

/**
 * Refuses a role change that would leave the tenant without an administrator or take the
 * administrator role from the person making the change.
 */
export function assertRoleChange(
  before: Employee,
  afterRole: Role,
  callerId: string,
  everyone: readonly Employee[],
): void {
  if (before.role !== 'admin' || afterRole === 'admin') return;
  if (before.id === callerId) {
    throw conflict('OWN_ADMIN_ROLE', 'Die eigene Administratorrolle kann nicht entfernt werden.');
  }
  if (before.active && !everyone.some((other) => other.id !== before.id && isActiveAdmin(other))) {
    throw lastAdministrator();
  }
}

/** Refuses deactivating oneself or the tenant's last active administrator. */
export function assertDeactivation(target: Employee, callerId: string, everyone: readonly Employee[]): void {
  if (target.id === callerId) {
    throw conflict('OWN_DEACTIVATION', 'Sie können sich nicht selbst deaktivieren.');
  }
  if (isActiveAdmin(target) && !everyone.some((other) => other.id !== target.id && isActiveAdmin(other))) {
    throw lastAdministrator();
  }
}

const lastAdministrator = () =>
  conflict(
    'LAST_ADMINISTRATOR',
    'Die Einrichtung braucht mindestens einen aktiven Administrator. Bitte zuerst eine andere Person zum Administrator machen.',
  );

// Display order -------------------------------------------------------------------------------

/**
 * The `displayOrder` of each person for a complete new order of the active staff: positions count
 * from 1 within each priority. Refuses lists that omit, repeat or invent persons or mix priorities.
 */
export function orderPositions(ids: readonly string[], active: readonly Employee[]): Map<string, number> {
  const byId = new Map(active.map((employee) => [employee.id, employee]));
  if (new Set(ids).size !== ids.length) throw orderRefused('Die Reihenfolge nennt eine Person mehrfach.');
  if (ids.some((id) => !byId.has(id))) {
    throw orderRefused('Die Reihenfolge nennt eine Person, die nicht zu den aktiven Mitarbeitenden gehört.');
  }
  if (ids.length !== byId.size)
    throw orderRefused('Die Reihenfolge muss alle aktiven Mitarbeitenden enthalten.');
  const positions = new Map<string, number>();
  let priority = Number.POSITIVE_INFINITY;
  let position = 0;
  for (const id of ids) {
    const employee = byId.get(id) as Employee;
    if (employee.displayPriority > priority) {
      throw orderRefused(ORDER_WITHIN_PRIORITY);
    }
    position = employee.displayPriority === priority ? position + 1 : 1;
    priority = employee.displayPriority;
    positions.set(id, position);
  }
  return positions;
}

const orderRefused = (message: string) => refused('ORDER_INVALID', message);

// Retention -----------------------------------------------------------------------------------

export type RetentionInfo = Retention;

/** The tenant's retention period in years: the time-tracking setting, never below two years. */
export function retentionYearsOf(settings: Record<string, unknown>): number {
  const timeTracking = settings.timeTracking as { retentionYears?: unknown } | undefined;
  const years = Number(timeTracking?.retentionYears);
  return Number.isFinite(years) ? Math.max(2, Math.ceil(years)) : 2;
}

/**
 * Records are protected for `retentionYears` from the latest of the person's records: instants
 * (ISO date-times) or calendar days (YYYY-MM-DD, counted to their end).
 */
export function retentionInfo(
  records: readonly (string | null | undefined)[],
  retentionYears: number,
  now: Date,
): RetentionInfo {
  const times = records.filter((record): record is string => Boolean(record)).map(recordTime);
  const last = Math.max(...times.filter(Number.isFinite), Number.NEGATIVE_INFINITY);
  // Without any record there is nothing to protect from; the deactivation itself always counts.
  const base = Number.isFinite(last) ? new Date(last) : now;
  const until = new Date(base);
  until.setUTCFullYear(until.getUTCFullYear() + retentionYears);
  return {
    retentionUntil: until.toISOString(),
    canPermanentlyDelete: now.getTime() >= until.getTime(),
    retentionYears,
  };
}

function recordTime(record: string): number {
  return isIsoDate(record) ? Date.parse(`${record}T00:00:00.000Z`) + 86_400_000 : Date.parse(record);
}

export const retentionNotOver = (until: string) =>
  conflict(
    'RETENTION_NOT_OVER',
    `Die Aufbewahrungsfrist läuft noch bis ${germanDate(until)}. Erst danach kann die Person endgültig gelöscht werden.`,
  );

export const personnelNumberTaken = () =>
  conflict('PERSONNEL_NUMBER_TAKEN', 'Diese Personalnummer ist bereits einer anderen Person zugeordnet.');

export const employeeNotFound = () => notFound('Der Mitarbeiter wurde nicht gefunden.');
