/*
 * Gathers the migration modules under fixed names and hands them to Kysely's migrator. Each
 * namespace import serves as a `Migration` through its exported `up`. The migrator runs them by
 * sorted name, not by import order, and later ones build on earlier ones: 0205 indexes the `state`
 * column that 0200 adds to the table made in 0180.
 */
import type { Migration, MigrationProvider } from 'kysely';
import * as core from './0001_core.js';
import * as frame from './0010_frame.js';
import * as requests from './0020_requests.js';
import * as ruleProfiles from './0140_rule_profiles.js';
import * as workingTime from './0160_working_time.js';
import * as operator from './0170_operator.js';
import * as scheduling from './0180_scheduling.js';
import * as onboarding from './0190_onboarding.js';
import * as attemptCounters from './0195_attempt_counters.js';
import * as schedulingLifecycle from './0200_scheduling_lifecycle.js';
import * as schedulingOneRun from './0205_scheduling_one_run.js';
import * as uniquePersonnelNumbers from './0210_unique_personnel_numbers.js';
import * as timeTrackingSwitches from './0220_time_tracking_switches.js';
import * as stateChanges from './0225_state_changes.js';
import * as auditCause from './0230_audit_cause.js';
import * as stateChangesAtCommit from './0235_state_changes_at_commit.js';
import * as calendarFeeds from './0238_calendar_feeds.js';
import * as dataOrigin from './0240_data_origin.js';

// Migrations are listed here rather than read from the folder, so they run the same from
// source, from a bundle and in tests. Append new ones; never change one that has shipped.
const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0010_frame': frame,
  '0020_requests': requests,
  '0140_rule_profiles': ruleProfiles,
  '0160_working_time': workingTime,
  '0170_operator': operator,
  '0180_scheduling': scheduling,
  '0190_onboarding': onboarding,
  '0195_attempt_counters': attemptCounters,
  '0200_scheduling_lifecycle': schedulingLifecycle,
  '0205_scheduling_one_run': schedulingOneRun,
  '0210_unique_personnel_numbers': uniquePersonnelNumbers,
  '0220_time_tracking_switches': timeTrackingSwitches,
  '0225_state_changes': stateChanges,
  '0230_audit_cause': auditCause,
  '0235_state_changes_at_commit': stateChangesAtCommit,
  '0238_calendar_feeds': calendarFeeds,
  '0240_data_origin': dataOrigin,
};

/**
 * The keys are what Kysely records in the database as already run, so a renamed or removed key
 * makes a database that ran it fail its next migration.
 */
export const migrationProvider: MigrationProvider = {
  // Async only because the interface wants a promise; nothing is loaded here, and every call
  // returns the same object.
  getMigrations: async () => migrations,
};
