import type { Selectable } from 'kysely';
import type { EmployeesTable } from '../store/schema.js';

export type Role = 'admin' | 'editor' | 'viewer' | 'none';
export const roles: Role[] = ['admin', 'editor', 'viewer', 'none'];

export type ConsultationPeriod = { start: string; end: string };
export type FixedAssignment = { weekday: number; shiftTypeId: string; functionLabel: string };
export type Qualification = { id: string; name: string; level: number | null; validUntil: string };

/** The employee record as the API carries it. Unknown keys sent by clients are kept. */
type EmployeeFields = {
  id: string;
  firstName: string;
  lastName: string;
  function: string;
  active: boolean;
  role: Role;
  mustChangePin: boolean;
  weeklyHours: number;
  monthlyHours: number;
  planningMode: 'regular' | 'statusOnly';
  color: string;
  maxEndTime: string;
  annualVacationDays: number;
  vacationCarryoverDays: number;
  vacationUsedBeforeStart: number;
  initialHourBalance: number;
  sickDaysBeforeStart: number;
  childSickDaysBeforeStart: number;
  childSickEntitlementDays: number;
  displayPriority: number;
  displayOrder: number;
  trainingRole: '' | 'trainer' | 'trainee';
  trainingYear: number;
  additionalFunctions: string[];
  qualifications: Qualification[];
  locationIds: string[];
  departmentIds: string[];
  teamIds: string[];
  workplaceIds: string[];
  doctorRole: '' | 'doctor' | 'assistantDoctor';
  isDoctor: boolean;
  consultationHours: ConsultationPeriod[][];
  unavailableWeekdays: number[];
  unavailableShiftTypeIds: string[];
  fixedAssignments: FixedAssignment[];
};

export type Employee = EmployeeFields & { [key: string]: unknown };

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

export function emptyConsultationHours(): ConsultationPeriod[][] {
  return [[], [], [], [], [], []];
}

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
    if (!columnFields.includes(key) && key !== 'pin' && key !== 'offlinePending') data[key] = value;
  }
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

function parseObject(text: string): Record<string, unknown> {
  try {
    const value = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
  } catch {
    return {};
  }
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

export function colleagueView(employee: Employee): Partial<Employee> {
  const view: Partial<Employee> = {};
  for (const field of colleagueFields) view[field] = employee[field] as never;
  return view;
}

/** What the login screen may show before anyone signs in. */
export function loginListView(employee: Employee): Partial<Employee> {
  return {
    id: employee.id,
    firstName: employee.firstName,
    lastName: employee.lastName,
    function: employee.function,
    role: employee.role,
    active: employee.active,
  };
}
