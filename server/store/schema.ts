import type { Generated } from 'kysely';

// Row types: column names as stored. Booleans are 0/1 integers so that SQLite and PostgreSQL
// share one representation; lists and open records are JSON text.

/** What one change of a tenant touched of its snapshot (migration 0225). */
type StateChangesTable = {
  tenant_id: string;
  revision: number;
  /** 1 when the change reached settings, organization, shift types or staff. */
  head: number;
  /** The days of shifts it wrote, both inclusive; null for none. */
  shifts_from: string | null;
  shifts_to: string | null;
};

type TenantsTable = {
  id: string;
  pairing_code: string;
  revision: number;
  /** Changes up to this revision are no longer kept in `state_changes`. */
  changes_floor: Generated<number>;
  created_at: string;
  /** Lower-case e-mail address of the registration that created the tenant. */
  owner_email: string | null;
  /** 0 for a customer who was deactivated: none of its devices is served. */
  active: Generated<number>;
  /** 1 for the operator's own tenant, which cannot be deactivated. */
  main_tenant: Generated<number>;
  /** The last change of the tenant's own state (active flag, name, kind); empty before any. */
  updated_at: string | null;
  /** The tenant whose backup was restored into this one while it was empty; null for its own data. */
  data_origin: string | null;
};

type OrganizationsTable = {
  tenant_id: string;
  name: string;
  type: string;
  logo: string;
  created_at: string;
  updated_at: string;
};

type TenantSettingsTable = {
  tenant_id: string;
  data: string;
  updated_at: string;
};

type DevicesTable = {
  id: string;
  tenant_id: string;
  token_hash: string;
  installation_id: string;
  platform: string;
  label: string;
  created_at: string;
  last_seen_at: string;
  revoked_at: string | null;
};

type SessionsTable = {
  id: string;
  tenant_id: string;
  employee_id: string;
  token_hash: string;
  created_at: string;
  last_seen_at: string;
  expires_at: string;
  ended_at: string | null;
  /** Unused: the operator's support sessions live in `operator_sessions`; rows with 1 are ignored. */
  support: Generated<number>;
  /** The device the person signed in on; empty for sessions older than this column. */
  device_id: string | null;
};

export type EmployeesTable = {
  tenant_id: string;
  id: string;
  first_name: string;
  last_name: string;
  role: string;
  active: number;
  must_change_pin: number;
  pin_hash: string;
  display_priority: number;
  display_order: number;
  /** Every other field of the employee record, JSON. */
  data: string;
  created_at: string;
  updated_at: string;
  deactivated_at: string | null;
};

export type ShiftTypesTable = {
  tenant_id: string;
  id: string;
  name: string;
  color: string;
  start: string;
  end: string;
  break_minutes: number;
  active: number;
  essential: number;
  main_shift: number;
  blocks_late_shift: number;
  required_function: string;
  shift_family: string;
  required_by_day: string;
  required_presence_employee_ids: string;
  presence_mode: string;
  sort_order: number;
  data: string;
  created_at: string;
  updated_at: string;
};

export type ShiftsTable = {
  tenant_id: string;
  id: string;
  employee_id: string;
  date: string;
  type: string;
  start: string;
  end: string;
  break_minutes: number;
  function_label: string;
  note: string;
  fixed: number;
  until_close: number;
  employee_fixed: number;
  trainee_shadow: number;
  consultation_periods: string;
  annual_plan_entry_id: string;
  created_at: string;
  updated_at: string;
  /** The planning run whose proposal wrote the shift; empty for shifts entered otherwise. */
  run_id: Generated<string>;
};

export type NotificationsTable = {
  tenant_id: string;
  id: string;
  employee_id: string;
  title: string;
  message: string;
  created_at: string;
  read_at: string | null;
};

type AttemptCountersTable = {
  key: string;
  failures: number;
  last_failure: number;
  locked_until: number;
};

type OperationsTable = {
  tenant_id: string;
  operation_id: string;
  method: string;
  path: string;
  body_hash: string;
  status: number;
  response: string;
  created_at: string;
};

type PerformanceReportsTable = {
  id: string;
  tenant_id: string;
  device_id: string;
  platform: string;
  data: string;
  created_at: string;
};

type RegistrationsTable = {
  id: string;
  email: string;
  code_hash: string;
  pin_hash: string;
  payload: string;
  attempts: number;
  address: string;
  created_at: string;
  expires_at: string;
};

export type PrivateProfilesTable = {
  tenant_id: string;
  employee_id: string;
  personnel_number: string;
  strengths: string;
  weaknesses: string;
  preferred_shift_type_ids: string;
  avoided_shift_type_ids: string;
  updated_at: string;
};

type WeekInitializationsTable = {
  tenant_id: string;
  week_start: string;
  created_at: string;
};

export type RequestsTable = {
  tenant_id: string;
  id: string;
  employee_id: string;
  kind: string;
  status: string;
  start_date: string;
  end_date: string;
  date: string;
  type_id: string;
  wish_type: string;
  shift_type_id: string;
  priority: number | null;
  note: string;
  created_at: string;
  updated_at: string;
  decided_at: string | null;
  /** Employee id of the person who decided. */
  decided_by: string | null;
};

export type AnnualPlanEntriesTable = {
  tenant_id: string;
  id: string;
  employee_id: string;
  date: string;
  type_id: string;
  created_at: string;
  updated_at: string;
};

export type ShiftExclusionsTable = {
  tenant_id: string;
  id: string;
  date: string;
  shift_type_id: string;
  created_at: string;
};

type RuleProfileVersionsTable = {
  tenant_id: string;
  profile_id: string;
  version: number;
  /** Place of the profile in the list; the same for every version of one profile. */
  position: number;
  /** The whole profile without `id` and `version`, JSON; unknown keys included. */
  data: string;
  created_at: string;
  /** The employee whose save made this version; empty for versions the server made. */
  created_by: string;
};

/** Single values of the operator portal: the PIN hash under `pin`. */
type OperatorSettingsTable = {
  key: string;
  value: string;
  updated_at: string;
};

/** Activation codes made on the command line; only the latest open one counts. */
type OperatorCodesTable = {
  id: string;
  code_hash: string;
  created_at: string;
  expires_at: string;
  wrong_tries: Generated<number>;
  /** Used, replaced by a newer code, or voided by wrong tries. */
  ended_at: string | null;
};

type OperatorDevicesTable = {
  id: string;
  token_hash: string;
  label: string;
  created_at: string;
  last_seen_at: string;
  /** Wrong PINs in a row; too many revoke the device. */
  failed_logins: Generated<number>;
  revoked_at: string | null;
};

type OperatorSessionsTable = {
  id: string;
  device_id: string;
  token_hash: string;
  created_at: string;
  last_seen_at: string;
  /** The latest end of the session, however busy it is. */
  expires_at: string;
  ended_at: string | null;
  /** The customer's tenant while the session works in support mode. */
  support_tenant_id: string | null;
};

/** Append-only: support starts and ends, and every request made in support mode. */
type OperatorAuditTable = {
  id: Generated<number>;
  at: string;
  /** `support-start`, `support-end` or `request`. */
  event: string;
  device_id: string;
  session_id: string;
  tenant_id: string;
  method: Generated<string>;
  path: Generated<string>;
  status: number | null;
  /** Why a support mode ended (`SupportEndCause`); empty for other events. */
  cause: Generated<string>;
};

type OnboardingQuestionnairesTable = {
  tenant_id: string;
  status: string;
  /** The questionnaire's answers, JSON; empty before the customer saved any. */
  data: string | null;
  created_at: string;
  updated_at: string;
  submitted_at: string | null;
  /** Only in the operator portal. */
  operator_notes: string;
  /** Shown to the customer on the locked link. */
  customer_message: string;
  /** JSON array of changes, oldest first. */
  history: string;
  taken_over_at: string | null;
};

type OnboardingLinksTable = {
  id: string;
  tenant_id: string;
  token_hash: string;
  created_at: string;
  expires_at: string;
  replaced_at: string | null;
  /** When the questionnaire was submitted through this link. */
  submitted_at: string | null;
};

type CalendarFeedsTable = {
  tenant_id: string;
  employee_id: string;
  /** Random; the address token is derived from it with the server's calendar key. */
  feed_id: string;
  /** SHA-256 of the address token. */
  token_hash: string;
  created_at: string;
};

export type TimeEntriesTable = {
  tenant_id: string;
  id: string;
  employee_id: string;
  type: string;
  /** The instant, ISO 8601 in UTC. */
  timestamp: string;
  note: string;
  source: string;
  break_minutes: number;
  import_day: string;
  warning: string;
  created_by: string;
  created_at: string;
  corrected_at: string | null;
  voided_at: string | null;
};

type TimeEntryRevisionsTable = {
  tenant_id: string;
  id: string;
  entry_id: string;
  employee_id: string;
  changed_by: string;
  changed_at: string;
  old_values: string;
  new_values: string;
};

export type TimeCorrectionsTable = {
  tenant_id: string;
  id: string;
  employee_id: string;
  date: string;
  message: string;
  status: string;
  created_at: string;
  decided_by: string;
  decided_at: string | null;
};

type TimeBreakRulesTable = {
  tenant_id: string;
  valid_from: string;
  pause_mode: string;
  fixed_pause_start: string;
  fixed_pause_end: string;
  recorded_at: string;
};

type TimeTrackingSwitchesTable = {
  tenant_id: string;
  day: string;
  enabled: number;
  recorded_at: string;
};

type TimeImportsTable = {
  tenant_id: string;
  id: string;
  file_name: string;
  sha256: string;
  counts: string;
  imported_by: string;
  created_at: string;
};

export type Database = {
  tenants: TenantsTable;
  state_changes: StateChangesTable;
  organizations: OrganizationsTable;
  tenant_settings: TenantSettingsTable;
  devices: DevicesTable;
  sessions: SessionsTable;
  employees: EmployeesTable;
  shift_types: ShiftTypesTable;
  shifts: ShiftsTable;
  notifications: NotificationsTable;
  operations: OperationsTable;
  attempt_counters: AttemptCountersTable;
  performance_reports: PerformanceReportsTable;
  registrations: RegistrationsTable;
  private_profiles: PrivateProfilesTable;
  week_initializations: WeekInitializationsTable;
  requests: RequestsTable;
  annual_plan_entries: AnnualPlanEntriesTable;
  shift_exclusions: ShiftExclusionsTable;
  rule_profile_versions: RuleProfileVersionsTable;
  operator_settings: OperatorSettingsTable;
  operator_codes: OperatorCodesTable;
  operator_devices: OperatorDevicesTable;
  operator_sessions: OperatorSessionsTable;
  operator_audit: OperatorAuditTable;
  onboarding_questionnaires: OnboardingQuestionnairesTable;
  onboarding_links: OnboardingLinksTable;
  time_entries: TimeEntriesTable;
  calendar_feeds: CalendarFeedsTable;
  time_entry_revisions: TimeEntryRevisionsTable;
  time_corrections: TimeCorrectionsTable;
  time_tracking_switches: TimeTrackingSwitchesTable;
  time_break_rules: TimeBreakRulesTable;
  time_imports: TimeImportsTable;
  scheduling_runs: SchedulingRunsTable;
  scheduling_learning: SchedulingLearningTable;
};

type SchedulingRunsTable = {
  tenant_id: string;
  id: string;
  /** The run request as checked (JSON). */
  request: string;
  profile_id: string;
  profile_version: number;
  seed: number;
  /** The run as the review shows it (JSON). */
  result: string;
  created_by: string;
  created_at: string;
  applied_at: string | null;
  /** The engine problem the run solved, with what its scores need (JSON); '' before it is computed. */
  problem: Generated<string>;
  /** The roster entries of the period and the day on either side when the run was computed (JSON). */
  snapshot: Generated<string>;
  state: Generated<string>;
  /** Phase, queue position and search figures while the run is queued or running (JSON). */
  progress: Generated<string>;
  deadline_at: Generated<string>;
};

type SchedulingLearningTable = {
  tenant_id: string;
  employee_id: string;
  shift_type_id: string;
  /** 0 = Monday … 6 = Sunday; -1 for the entry over every weekday. */
  weekday: number;
  score: number;
  positive: number;
  negative: number;
  updated_at: string;
};
