// Records as the server sends them. Fields the client does not read may be present as well.

export type Role = 'admin' | 'editor' | 'viewer' | 'none' | 'superadmin';

export type ConsultationPeriod = { start: string; end: string };
export type FixedAssignment = { weekday: number; shiftTypeId: string; functionLabel: string };
export type Qualification = { id: string; name: string; level: number | null; validUntil: string };

export type Employee = {
  id: string;
  firstName: string;
  lastName: string;
  function?: string;
  active?: boolean;
  role?: Role;
  mustChangePin?: boolean;
  weeklyHours?: number;
  monthlyHours?: number;
  planningMode?: 'regular' | 'statusOnly';
  color?: string;
  maxEndTime?: string;
  annualVacationDays?: number;
  vacationCarryoverDays?: number;
  vacationUsedBeforeStart?: number;
  initialHourBalance?: number;
  sickDaysBeforeStart?: number;
  childSickDaysBeforeStart?: number;
  childSickEntitlementDays?: number;
  displayPriority?: number;
  displayOrder?: number;
  trainingRole?: '' | 'trainer' | 'trainee';
  trainingYear?: number;
  additionalFunctions?: string[];
  qualifications?: Qualification[];
  locationIds?: string[];
  departmentIds?: string[];
  teamIds?: string[];
  workplaceIds?: string[];
  doctorRole?: '' | 'doctor' | 'assistantDoctor';
  isDoctor?: boolean;
  consultationHours?: ConsultationPeriod[][];
  unavailableWeekdays?: number[];
  unavailableShiftTypeIds?: string[];
  fixedAssignments?: FixedAssignment[];
  offlinePending?: boolean;
  [key: string]: unknown;
};

export type PrivateProfile = {
  personnelNumber: string;
  strengths: string;
  weaknesses: string;
  preferredShiftTypeIds: string[];
  avoidedShiftTypeIds: string[];
};

/** The signed-in person: the employee record, or the operator with role `superadmin`. */
export type SessionUser = Employee & {
  supportMode?: boolean;
  supportTenantId?: string;
  supportCustomerName?: string;
};

export type Shift = {
  id: string;
  employeeId: string;
  date: string;
  type: string;
  start?: string;
  end?: string;
  breakMinutes?: number;
  functionLabel?: string;
  note?: string;
  fixed?: boolean;
  untilClose?: boolean;
  employeeFixed?: boolean;
  traineeShadow?: boolean;
  consultationPeriods?: ConsultationPeriod[];
  annualPlanEntryId?: string;
  updatedAt?: string;
  offlinePending?: boolean;
};

export type ShiftType = {
  id: string;
  name: string;
  color?: string;
  start?: string;
  end?: string;
  breakMinutes?: number;
  active?: boolean;
  essential?: boolean;
  mainShift?: boolean;
  blocksLateShift?: boolean;
  requiredFunction?: string;
  shiftFamily?: string;
  requiredByDay?: number[];
  requiredPresenceEmployeeIds?: string[];
  presenceMode?: 'all' | 'any';
  offlinePending?: boolean;
};

export type Organization = { id: string; name: string; type: string; logo: string };

export type Settings = Record<string, unknown> & {
  accent?: string;
  allowSaturdayServices?: boolean;
  openingHours?: OpeningDay[];
  timeTracking?: Record<string, unknown>;
};

export type OpeningBreak = { start: string; end: string };
export type OpeningDay = { enabled: boolean; start: string; end: string; breaks: OpeningBreak[] };

export type TenantState = {
  /** The tenant the state belongs to, also before it has an organization. */
  tenantId?: string;
  organization?: Organization;
  settings: Settings;
  employees: Employee[];
  shifts: Shift[];
  shiftTypes: ShiftType[];
  revision: number;
};

export type TenantConnection = { token: string; id: string; name: string; type: string; logo: string };
