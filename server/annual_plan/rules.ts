import { addDays, daysBetween, mondayOf } from '../../common/calendar.js';
import { CONFIRMED_ONLY_BY_ADMIN } from '../../common/refusals.js';
import { openWorkingDays } from '../roster/rules.js';
import type { Shift, StatusId } from '../roster/shift-record.js';
import { holidaysOf } from '../settings/holidays.js';
import { openingHoursOf, saturdayServicesOf } from '../settings/opening-hours.js';
import type { OpeningDay } from '../settings/schemas.js';
import type { Person } from '../shared/change.js';
import { conflict, forbidden, invalid } from '../shared/domain-error.js';
import { isVacationTile, type LinkedStatus, type PlanType } from './plan-type-record.js';

// The decisions of the annual plan: who may do what, which days a tile reaches the roster on, and
// what keeps the vacation tile in place. Plain functions over plain records.

export type PlanPermissions = {
  canEdit: boolean;
  canDirectEdit: boolean;
  canRequest: boolean;
  canManageTypes: boolean;
  canViewTeam: boolean;
  currentEmployeeId: string;
};

/**
 * Administrators write confirmed entries and keep the types; whoever plans the roster sees the team;
 * everybody with an employee record files requests for their own row. The operator in support mode
 * has no record of their own in the tenant.
 */
export function planPermissions(person: Pick<Person, 'role' | 'support' | 'employeeId'>): PlanPermissions {
  const admin = person.role === 'admin';
  const ownRecord = !person.support;
  return {
    canEdit: admin || ownRecord,
    canDirectEdit: admin,
    canRequest: ownRecord,
    canManageTypes: admin,
    canViewTeam: admin || person.role === 'editor',
    currentEmployeeId: ownRecord ? person.employeeId : '',
  };
}

export type PlanningCalendar = {
  openingHours: OpeningDay[];
  saturdayServices: boolean;
  holidays: Set<string>;
};

export function planningCalendarOf(settings: Record<string, unknown>): PlanningCalendar {
  return {
    openingHours: openingHoursOf(settings),
    saturdayServices: saturdayServicesOf(settings),
    holidays: holidaysOf(settings),
  };
}

/** The days from `from` to `to` on which the practice plans its roster, holidays left out. */
export function workingDaysBetween(from: string, to: string, calendar: PlanningCalendar): string[] {
  const days: string[] = [];
  for (let monday = mondayOf(from); monday <= to; monday = addDays(monday, 7)) {
    for (const date of openWorkingDays(monday, calendar.openingHours, calendar.saturdayServices)) {
      if (date >= from && date <= to && !calendar.holidays.has(date)) days.push(date);
    }
  }
  return days;
}

export function isWorkingDay(date: string, calendar: PlanningCalendar): boolean {
  return workingDaysBetween(date, date, calendar).length === 1;
}

/** Links that block the roster: the day's other entries make way for the absence. */
const clearingLinks: LinkedStatus[] = ['vacation', 'sick', 'childSick', 'training', 'off'];

export type RosterEffect = { clearsDay: boolean; status?: StatusId };

/** What a confirmed entry of a type does to its person's roster day. */
export function rosterEffect(linkedStatus: LinkedStatus, workingDay: boolean): RosterEffect {
  return {
    clearsDay: clearingLinks.includes(linkedStatus),
    ...(linkedStatus && workingDay ? { status: linkedStatus } : {}),
  };
}

export type VacationPlan = {
  /** Roster entries of the range that make way for the vacation. */
  remove: string[];
  /** The days that become vacation days. */
  vacationDays: string[];
};

/**
 * An approved vacation over the person's entries of its range: every entry goes except sick days,
 * which stay and are no vacation days; every other working day becomes a vacation day.
 */
export function vacationPlan(
  range: { startDate: string; endDate: string },
  calendar: PlanningCalendar,
  entries: Shift[],
): VacationPlan {
  const isSick = (entry: Shift) => entry.type === 'sick' || entry.type === 'childSick';
  const sickDays = new Set(entries.filter(isSick).map((entry) => entry.date));
  return {
    remove: entries.filter((entry) => !isSick(entry)).map((entry) => entry.id),
    vacationDays: workingDaysBetween(range.startDate, range.endDate, calendar).filter(
      (date) => !sickDays.has(date),
    ),
  };
}

/** The longest vacation one request may cover. */
export const MAX_VACATION_DAYS = 366;

export function vacationRangeProblem(startDate: string, endDate: string): string | undefined {
  if (endDate < startDate) return 'Das Ende des Urlaubs liegt vor dem Beginn.';
  if (daysBetween(startDate, endDate) + 1 > MAX_VACATION_DAYS)
    return `Ein Urlaubsantrag umfasst höchstens ${MAX_VACATION_DAYS} Tage.`;
  return undefined;
}

/**
 * A click of someone who may not write confirmed entries files a request: only on their own row,
 * never on a confirmed day, and never to clear a day.
 */
export function assertMayRequestTile(
  permissions: PlanPermissions,
  change: { employeeId: string; typeId: string; confirmed: boolean },
): void {
  if (!permissions.canRequest || change.employeeId !== permissions.currentEmployeeId)
    throw forbidden('Anträge in der Jahresplanung sind nur für die eigene Zeile möglich.');
  if (change.confirmed || change.typeId === '') throw forbidden(CONFIRMED_ONLY_BY_ADMIN);
}

const typeConflict = (message: string) => conflict('PLAN_TYPE_REQUIRED', message);

/**
 * Vacation is always plannable: a type linked to vacation is never removed, and the last active one
 * keeps its link.
 */
export function assertVacationTileKept(stored: PlanType, next: PlanType, types: PlanType[]): void {
  if (stored.active && !next.active && (isVacationTile(stored) || isVacationTile(next)))
    throw typeConflict(`Die Pflichtkachel „${stored.name}“ kann nicht entfernt werden.`);
  const after = types.map((type) => (type.id === next.id ? next : type));
  if (!after.some((type) => type.active && isVacationTile(type)))
    throw typeConflict('Mindestens eine aktive Kachel muss mit „Urlaub“ verknüpft bleiben.');
}

export function assertExcludable(shiftType: { essential: boolean }): void {
  if (shiftType.essential) throw invalid('Essenzielle Dienste können nicht ausgeschlossen werden.');
}
