/*
 * Defines how an employee record maps to its database row and which parts of it others may see. A
 * few fields have their own columns and the rest travel as JSON in `data`; `employeeFromRow` and
 * `employeeColumns` are the two directions and must agree on that split. Defaults fill whatever
 * the JSON lacks, and the view functions pick from the finished record.
 */
import type { Selectable } from 'kysely';
import type { Role } from '../shared/roles.js';
import { parseObject } from '../store/json-columns.js';
import type { EmployeesTable } from '../store/schema.js';
import type {
  ConsultationPeriod,
  Employee,
  EmployeeFields,
  EmployeeView,
  FixedAssignment,
  Qualification,
} from './schemas.js';

export type { ConsultationPeriod, Employee, FixedAssignment, Qualification, Role };

/**
 * The permitted values at run time; the input check for `role` uses this list.
 */
export const roles: Role[] = ['admin', 'editor', 'viewer', 'none'];

/** Fields stored in their own columns; everything else lives in the JSON `data` column. */
const columnFields = [
  'id',
  'firstName',
  'lastName',
  'role',
  'active',
  'mustChangePin',
  'displayPriority',
  'displayOrder',
];

/**
 * One empty list per day, Monday to Saturday, built anew on each call so that records do not share
 * arrays.
 */
export function emptyConsultationHours(): ConsultationPeriod[][] {
  return [[], [], [], [], [], []];
}

/**
 * Serves new persons and also old rows: a field missing from the stored JSON gets its value here
 * on reading.
 */
export function employeeDefaults(): Omit<EmployeeFields, 'id' | 'firstName' | 'lastName'> {
  return {
    function: '',
    active: true,
    role: 'viewer',
    mustChangePin: false,
    weeklyHours: 40,
    monthlyHours: 0,
    planningMode: 'regular',
    color: '#5b5bd6',
    maxEndTime: '',
    annualVacationDays: 30,
    vacationCarryoverDays: 0,
    vacationUsedBeforeStart: 0,
    initialHourBalance: 0,
    sickDaysBeforeStart: 0,
    childSickDaysBeforeStart: 0,
    childSickEntitlementDays: 10,
    displayPriority: 0,
    displayOrder: 0,
    trainingRole: '',
    trainingYear: 1,
    additionalFunctions: [],
    qualifications: [],
    locationIds: [],
    departmentIds: [],
    teamIds: [],
    workplaceIds: [],
    doctorRole: '',
    isDoctor: false,
    consultationHours: emptyConsultationHours(),
    unavailableWeekdays: [],
    unavailableShiftTypeIds: [],
    fixedAssignments: [],
  };
}

export function employeeFromRow(row: Selectable<EmployeesTable>): Employee {
  const data = parseObject(row.data);
  // The order matters: JSON overrides defaults, and the columns come last so that they win over a
  // key of the same name in `data`.
  return {
    ...employeeDefaults(),
    ...data,
    id: row.id,
    firstName: row.first_name,
    lastName: row.last_name,
    role: row.role as Role,
    active: row.active === 1,
    mustChangePin: row.must_change_pin === 1,
    displayPriority: row.display_priority,
    displayOrder: row.display_order,
  };
}

/** The columns of a record; `pin_hash` and the time stamps are set by the caller. */
export function employeeColumns(employee: Employee) {
  const data: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(employee)) {
    // Keys unknown to this code are kept in the JSON too; `pin` and `offlinePending` are left out
    // so that they are not stored.
    if (!columnFields.includes(key) && key !== 'pin' && key !== 'offlinePending') data[key] = value;
  }
  // Flags are written as 1 or 0, matching the `=== 1` tests in `employeeFromRow`.
  return {
    id: employee.id,
    first_name: employee.firstName,
    last_name: employee.lastName,
    role: employee.role,
    active: employee.active ? 1 : 0,
    must_change_pin: employee.mustChangePin ? 1 : 0,
    display_priority: employee.displayPriority,
    display_order: employee.displayOrder,
    data: JSON.stringify(data),
  };
}

/** What persons other than administrators see of a colleague: what grid and lists show. */
const colleagueFields = [
  'id',
  'firstName',
  'lastName',
  'function',
  'color',
  'role',
  'active',
  'weeklyHours',
  'planningMode',
  'doctorRole',
  'isDoctor',
  'consultationHours',
  'unavailableWeekdays',
  'unavailableShiftTypeIds',
  'fixedAssignments',
] as const;

export function colleagueView(employee: Employee): EmployeeView {
  const view: Partial<Employee> = {};
  // Works as an allow list: a new field stays hidden from colleagues until it is added above.
  for (const field of colleagueFields) view[field] = employee[field] as never;
  return view as EmployeeView;
}

/** What the login screen may show before anyone signs in. */
export function loginListView(employee: Employee): EmployeeView {
  // Inactive persons are not filtered out here; `active` is passed on.
  return {
    id: employee.id,
    firstName: employee.firstName,
    lastName: employee.lastName,
    function: employee.function,
    role: employee.role,
    active: employee.active,
  };
}
