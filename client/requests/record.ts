/*
 * Turns staff requests into the German texts the lists show, and works out the paging of those
 * lists. The label lookups have a fallback for codes they don't know. Employee and plan type names
 * are read from the shared ui state at call time, while the two paging functions depend on their
 * arguments alone.
 */
import type { Employee, RequestList, StaffRequest } from '../core/api-types.js';
import { formatDate, fullDate } from '../core/dates.js';
import { shiftTypeName } from '../core/shifts.js';
import { ui } from '../core/ui.js';
import { settingsOf } from '../settings/record.js';

export type { RequestList, StaffRequest };

/** How many more requests each "Weitere … laden" asks for. */
const REQUEST_PAGE_STEP = 50;

const statusLabels: Record<string, string> = {
  pending: 'Offen',
  approved: 'Genehmigt',
  rejected: 'Abgelehnt',
  acknowledged: 'Berücksichtigt',
};

export function requestStatusLabel(status: string | undefined): string {
  // An unknown status is shown as its raw code, a missing one as empty text.
  return statusLabels[status ?? ''] ?? String(status ?? '');
}

const kindLabels: Record<string, string> = { vacation: 'Urlaubsantrag', annualPlan: 'Antrag Jahresplanung' };

export function requestKindLabel(request: Pick<StaffRequest, 'kind'>): string {
  return kindLabels[request.kind] ?? 'Dienstwunsch';
}

export function requestEmployee(request: Pick<StaffRequest, 'employeeId'>): Partial<Employee> {
  // Without a loaded state or a matching employee the caller still gets a name to print, but no
  // id.
  return (
    ui.state?.employees.find((employee) => employee.id === request.employeeId) ?? {
      firstName: 'Unbekannt',
      lastName: '',
    }
  );
}

/** "Di., 10.03.2026". */
function dateWithWeekday(date: string | undefined): string {
  if (!date) return '';
  return `${formatDate(date, { weekday: 'short' })}, ${fullDate(date)}`;
}

function planTypeName(typeId: string | undefined): string {
  const types = settingsOf(ui.state?.settings).absencePlanTypes;
  // The || also replaces an empty name, which ?? would let through.
  return types.find((type) => type.id === typeId)?.name || 'Jahresplanung';
}

/** The one-line description of a request in the lists. */
export function requestDescription(request: StaffRequest): string {
  if (request.kind === 'vacation')
    return `Urlaub ${fullDate(request.startDate ?? '')}–${fullDate(request.endDate ?? '')}`;
  if (request.kind === 'annualPlan')
    return `${planTypeName(request.typeId)} · ${dateWithWeekday(request.date)}`;
  // Any kind not handled above is described as a wish, and an unlisted wish type reads as a wanted
  // shift.
  const wish =
    request.wishType === 'unavailable'
      ? 'Nicht verfügbar (Hard Constraint)'
      : request.wishType === 'free'
        ? 'Frei gewünscht'
        : request.wishType === 'avoidShift'
          ? `${shiftTypeName(request.shiftTypeId)} vermeiden`
          : `${shiftTypeName(request.shiftTypeId)} gewünscht`;
  const priority = typeof request.priority === 'number' ? ` · Priorität ${request.priority}` : '';
  return `${wish}${priority} · ${dateWithWeekday(request.date)}`;
}

/** The number the "Weitere {n} laden" button offers. */
export function moreRequestsCount(total: number, pageSize: number): number {
  // With 120 requests and a page size of 50 this gives 50, with 70 it gives 20, and with 30 the
  // negative rest becomes 0.
  return Math.max(0, Math.min(REQUEST_PAGE_STEP, total - pageSize));
}

/** The page size after a click on "Weitere … laden"; it never shrinks. */
export function nextRequestPageSize(total: number, pageSize: number): number {
  // With 70 in total a page size of 50 grows to 70, not 100; with 30 in total it stays at 50.
  return Math.max(pageSize, Math.min(total, pageSize + REQUEST_PAGE_STEP));
}
