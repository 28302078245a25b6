// The records and answers of the server's API as the client reads them. Every type comes from the
// server's schemas, type-only: nothing of the server reaches the bundle, and a field renamed on the
// server fails the client's type check. Client-only types live in `types.ts`.

import type {
  PlanType,
  AnnualPlan as ServerAnnualPlan,
  PlanDayAnswer as ServerPlanDayAnswer,
  PlanEntry as ServerPlanEntry,
  ShiftExclusion as ServerShiftExclusion,
} from '../../server/annual_plan/schemas.js';
import type { ExportAnswer, ServerBackupAnswer } from '../../server/backup/schemas.js';
import type { CalendarFeedAnswer, RevokeAnswer } from '../../server/calendar/schemas.js';
import type {
  CustomerCreated,
  CustomerDetail,
  CustomerSummary,
  SupportAnswer,
} from '../../server/customers/schemas.js';
import type {
  DraftSaved,
  OnboardingData,
  OnboardingHistoryEntry,
  CustomerRecord as OnboardingRecord,
  OperatorRecord as OperatorOnboardingRecord,
  ProcessingAnswer,
  TakeoverAnswer,
} from '../../server/onboarding/schemas.js';
import type { OperatorSignedIn, OperatorUser } from '../../server/operator/schemas.js';
import type {
  DecisionAnswer,
  Notification as ServerNotification,
  RequestList as ServerRequestList,
  StaffRequest as ServerStaffRequest,
} from '../../server/requests/schemas.js';
import type { Coverage, Shift as ServerShift } from '../../server/roster/schemas.js';
import type {
  ApplyAnswer,
  LearningAnswer,
  LearningEntry,
  LearningRemoved,
  ProgressAnswer,
  RunBody,
  Assignment as ServerAssignment,
  Conflict as ServerConflict,
  Run as ServerRun,
} from '../../server/scheduling/schemas.js';
import type {
  AutomaticSchedulingSettings,
  OpeningDay,
  Organization,
  PublicHolidaysAnswer,
  QualificationRequirement,
  SchedulingConfigAnswer,
  SchedulingRuleProfile as ServerRuleProfile,
  Settings,
  ShiftRequirement,
  ShiftTypeFields,
} from '../../server/settings/schemas.js';
import type { Role as EmployeeRole } from '../../server/shared/roles.js';
import type { TenantState as ServerTenantState } from '../../server/snapshot/schemas.js';
import type {
  ConsultationPeriod,
  EmployeeFields,
  FixedAssignment,
  PrivateProfile,
  Qualification,
} from '../../server/staff/schemas.js';

export type {
  ApplyAnswer,
  AutomaticSchedulingSettings,
  CalendarFeedAnswer,
  ConsultationPeriod,
  Coverage,
  CustomerCreated,
  CustomerDetail,
  CustomerSummary,
  DecisionAnswer,
  DraftSaved,
  ExportAnswer,
  FixedAssignment,
  LearningAnswer,
  LearningEntry,
  LearningRemoved,
  OnboardingData,
  OnboardingHistoryEntry,
  OnboardingRecord,
  OpeningDay,
  OperatorOnboardingRecord,
  OperatorSignedIn,
  Organization,
  PlanType,
  PrivateProfile,
  ProcessingAnswer,
  ProgressAnswer,
  PublicHolidaysAnswer,
  Qualification,
  QualificationRequirement,
  RevokeAnswer,
  RunBody,
  SchedulingConfigAnswer,
  ServerBackupAnswer,
  Settings,
  ShiftRequirement,
  SupportAnswer,
  TakeoverAnswer,
};

export type CustomerDevice = CustomerDetail['devices'][number];

/** Marks a record changed on this device whose change has not reached the server yet. */
type Pending = { offlinePending?: boolean };

/** A record as the client holds it: the named fields always, the others where the answer has them. */
type Held<Record, Named extends keyof Record> = Pick<Record, Named> & Partial<Omit<Record, Named>> & Pending;

/** The operator working in a customer's area signs in with role `superadmin`. */
export type Role = EmployeeRole | 'superadmin';

/**
 * A person: colleagues and the login list carry only some fields. Keys of newer servers are kept
 * with the record, so the record stays open.
 */
export type Employee = Held<Omit<EmployeeFields, 'role'>, 'id' | 'firstName' | 'lastName'> & {
  role?: Role;
};

/** The signed-in person: the employee record, or the operator with role `superadmin`. */
export type SessionUser = Employee &
  Partial<Pick<OperatorUser, 'supportMode' | 'supportTenantId' | 'supportCustomerName'>>;

/** A working-time rule profile; a stored one may lack what the server fills in on reading. */
export type SchedulingRuleProfile = Held<ServerRuleProfile, 'id' | 'name'>;

export type Shift = Held<ServerShift, 'id' | 'employeeId' | 'date' | 'type'>;

export type ShiftType = Held<ShiftTypeFields, 'id' | 'name'>;

/**
 * GET /state; `tenantId` and `window` are missing in states stored by versions before they were
 * sent (such a state holds every shift).
 */
export type TenantState = Omit<
  ServerTenantState,
  'tenantId' | 'window' | 'employees' | 'shifts' | 'shiftTypes'
> & {
  tenantId?: string;
  window?: ServerTenantState['window'];
  employees: Employee[];
  shifts: Shift[];
  shiftTypes: ShiftType[];
};

export type {
  AccountRow,
  ClockState,
  CorrectionRequest,
  EntryType,
  PayrollExportAnswer,
  StatisticsAnswer,
  TimeDay,
  TimeEntry,
  TimemasterImportResult,
  TimeRecord,
  TimeTrackingAnswer,
} from '../../server/working_time/schemas.js';

/** A request; one filed offline holds only the fields its form sent. */
export type StaffRequest = Held<ServerStaffRequest, 'id' | 'kind' | 'status' | 'employeeId'>;

/** GET /requests. */
export type RequestList = { requests: StaffRequest[]; pagination?: Partial<ServerRequestList['pagination']> };

/** A message; `readAt` is empty or missing while unread. */
export type Notification = Omit<ServerNotification, 'readAt'> & { readAt?: string };

type PlanEntry = Held<ServerPlanEntry, 'employeeId' | 'date' | 'typeId'>;

/** A day closed for one shift type; an exclusion made offline may carry the id as a number. */
type ShiftExclusion = Omit<Held<ServerShiftExclusion, 'date'>, 'shiftTypeId'> & {
  shiftTypeId: string | number;
};

export type PlanEmployee = ServerAnnualPlan['employees'][number];
type PlanShiftType = ServerAnnualPlan['shiftTypes'][number];

/** GET /annual-plan; the lists the grid can do without may be missing in older answers. */
export type AnnualPlan = Omit<
  ServerAnnualPlan,
  'year' | 'entries' | 'pendingAnnualPlanRequests' | 'shiftExclusions' | 'shiftTypes'
> & {
  entries: PlanEntry[];
  pendingAnnualPlanRequests?: ServerAnnualPlan['pendingAnnualPlanRequests'];
  shiftExclusions?: ShiftExclusion[];
  shiftTypes?: PlanShiftType[];
};

/** PUT /annual-plan/entries as the grid reads it (an offline answer has none of its fields). */
export type PlanDayAnswer = Partial<ServerPlanDayAnswer>;

/**
 * A conflict of a planning run: every field may be missing, and codes the server adds later bring
 * fields of their own, which the cards read where they know them.
 */
export type SchedulingConflict = Partial<ServerConflict> & {
  shiftName?: string;
  assignmentId?: string;
  qualificationId?: string;
  days?: number;
  excess?: number;
  standardStart?: string;
  standardEnd?: string;
  actualStart?: string;
  actualEnd?: string;
  status?: string;
  requiredQualifications?: Array<{ id?: string }>;
};

/** An assignment of a run; the review reads it as far as the answer has it. */
export type SchedulingAssignment = Held<ServerAssignment, 'id'>;

type RunLists = 'conflicts' | 'validation' | 'assignments' | 'diagnosticAssignments' | 'scores' | 'options';

/** A planning run as the review reads it: only `usable` must be there. */
export type SchedulingRun = Partial<Omit<ServerRun, RunLists | 'usable'>> & {
  usable: boolean;
  conflicts?: SchedulingConflict[];
  validation?: Partial<Omit<ServerRun['validation'], 'violations'>> & { violations?: SchedulingConflict[] };
  assignments?: SchedulingAssignment[];
  diagnosticAssignments?: SchedulingAssignment[];
  scores?: Partial<ServerRun['scores']>;
  options?: Partial<ServerRun['options']>;
};
