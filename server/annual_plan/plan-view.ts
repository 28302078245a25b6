/*
 * Assembles everything the annual plan screen needs for one year in a single answer. The year and
 * the person's permissions come first, then two rounds of parallel reads, since the second needs
 * the employee ids that the first yields. Those ids carry the visibility rule: entries and pending
 * requests are asked for with the same list that decides which rows are shown.
 */
import { listShiftTypes } from '../settings/shift-type-store.js';
import type { Person } from '../shared/change.js';
import { listEmployees } from '../staff/employee-store.js';
import type { Conn } from '../store/db.js';
import { readPlanYear } from './plan-entry-input.js';
import { listPlanEntriesBetween } from './plan-entry-store.js';
import type { PlanRequests } from './plan-requests.js';
import { listPlanTypes } from './plan-type-store.js';
import { planPermissions } from './rules.js';
import type { AnnualPlan, AnnualPlanQuery } from './schemas.js';
import { listShiftExclusionsBetween } from './shift-exclusion-store.js';

/**
 * GET /annual-plan for one year. Without the team view a person sees only their own row, entries
 * and requests: other people's absences (sick days above all) are nobody else's business.
 */
export async function readAnnualPlan(
  conn: Conn,
  tenantId: string,
  person: Person,
  query: AnnualPlanQuery,
  requests: PlanRequests,
): Promise<AnnualPlan> {
  const year = readPlanYear(query);
  // ISO dates sort as text, so 2024 becomes the range 2024-01-01 to 2024-12-31.
  const from = `${year}-01-01`;
  const to = `${year}-12-31`;
  const permissions = planPermissions(person);
  const [types, allEmployees, shiftTypes, shiftExclusions] = await Promise.all([
    listPlanTypes(conn, tenantId),
    listEmployees(conn, tenantId),
    listShiftTypes(conn, tenantId),
    listShiftExclusionsBetween(conn, tenantId, from, to),
  ]);
  // Inactive employees are dropped even for the team view, and their ids are then missing from the
  // reads below as well.
  const employees = allEmployees.filter(
    (employee) =>
      employee.active && (permissions.canViewTeam || employee.id === permissions.currentEmployeeId),
  );
  const ids = employees.map((employee) => employee.id);
  const [entries, pendingPlan, pendingVacations] = await Promise.all([
    listPlanEntriesBetween(conn, tenantId, from, to, ids),
    requests.pendingBetween(conn, tenantId, 'annualPlan', from, to, ids),
    requests.pendingBetween(conn, tenantId, 'vacation', from, to, ids),
  ]);
  // Tile types go out unfiltered, inactive ones included, so an older entry can still be matched
  // to its type; shift types are cut down to active ones. Pending rows carry both a day and a
  // range, and each mapping keeps just the fields its kind uses. The permissions are spread in at
  // the top level, as the answer schema expects.
  return {
    year,
    types,
    entries,
    pendingAnnualPlanRequests: pendingPlan.map(({ id, employeeId, date, typeId }) => ({
      id,
      employeeId,
      date,
      typeId,
    })),
    pendingVacationRequests: pendingVacations.map(({ id, employeeId, startDate, endDate }) => ({
      id,
      employeeId,
      startDate,
      endDate,
    })),
    employees: employees.map((employee) => ({
      id: employee.id,
      firstName: employee.firstName,
      lastName: employee.lastName,
      function: employee.function,
      color: employee.color,
    })),
    shiftExclusions,
    shiftTypes: shiftTypes
      .filter((type) => type.active)
      .map((type) => ({
        id: type.id,
        name: type.name,
        start: type.start,
        end: type.end,
        essential: type.essential,
      })),
    ...permissions,
  };
}
