import type { Database } from './schema.js';

// Every table of the database is named here once: either as tenant data, which a backup holds
// and a restore writes back, or as kept out of backups with the reason. A table that is in
// neither list fails the backup tests, so a feature that adds a table decides here.

export type TableName = keyof Database & string;

/**
 * Tenant data in the order a restore writes it (a table before those that refer to it). Every
 * row carries `tenant_id`; no other key of these tables is global, so a restore into another
 * tenant only replaces the tenant id.
 */
export const tenantDataTables: TableName[] = [
  'organizations',
  'tenant_settings',
  'employees',
  'private_profiles',
  'shift_types',
  'shifts',
  'week_initializations',
  'notifications',
  'rule_profile_versions',
  'requests',
  'annual_plan_entries',
  'shift_exclusions',
  'time_break_rules',
  'time_tracking_switches',
  'time_entries',
  'time_entry_revisions',
  'time_corrections',
  'time_imports',
  'scheduling_runs',
  'scheduling_learning',
];

/** Tables a backup never holds, with the reason. */
export const tablesOutsideBackups: Partial<
  Record<TableName | 'kysely_migration' | 'kysely_migration_lock', string>
> = {
  tenants: 'pairing code and change counter stay with the tenant',
  state_changes: 'what recent changes touched belongs to the change counter, which stays',
  devices: 'paired devices stay paired',
  sessions: 'sign-ins are not data; those of persons still present survive a restore',
  operations: 'answers of delivered operation ids',
  attempt_counters: 'failed tries of sign-ins and codes belong to addresses, not to tenant data',
  performance_reports: 'measurements of devices',
  registrations: 'pending registrations belong to no tenant yet',
  operator_settings: 'the operator PIN belongs to no tenant',
  operator_codes: 'operator device codes belong to no tenant',
  operator_devices: 'the operator device belongs to no tenant',
  operator_sessions: "the operator's sign-ins belong to no tenant",
  operator_audit: 'the record of support access must outlive any restore',
  onboarding_questionnaires: "the customer's set-up answers stay with the operator's records",
  onboarding_links: 'questionnaire links stay as they were made',
  calendar_feeds:
    'calendar addresses stay as they were made: a restore neither revives a revoked one nor voids a live one',
  kysely_migration: 'schema bookkeeping',
  kysely_migration_lock: 'schema bookkeeping',
};
