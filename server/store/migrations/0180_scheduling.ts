import type { Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

// Automatic planning: every run with its request, the rule profile version it obeyed, its seed and
// its result (the proposal as the review shows it); what the planner learned from corrections;
// and the run that wrote a shift, so an applied proposal can be traced.
// biome-ignore lint/suspicious/noExplicitAny: migrations run against the database before its types exist
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('scheduling_runs')
    .addColumn('tenant_id', 'text', (c) => c.notNull().references('tenants.id').onDelete('cascade'))
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('request', 'text', (c) => c.notNull())
    .addColumn('profile_id', 'text', (c) => c.notNull())
    .addColumn('profile_version', 'integer', (c) => c.notNull())
    .addColumn('seed', 'integer', (c) => c.notNull())
    .addColumn('result', 'text', (c) => c.notNull())
    .addColumn('created_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('applied_at', 'text')
    .addPrimaryKeyConstraint('scheduling_runs_pk', ['tenant_id', 'id'])
    .execute();

  await db.schema
    .createTable('scheduling_learning')
    .addColumn('tenant_id', 'text', (c) => c.notNull().references('tenants.id').onDelete('cascade'))
    .addColumn('employee_id', 'text', (c) => c.notNull())
    .addColumn('shift_type_id', 'text', (c) => c.notNull())
    // -1 for the entry that counts every weekday
    .addColumn('weekday', 'integer', (c) => c.notNull())
    .addColumn('score', isPostgres(db) ? 'double precision' : 'real', (c) => c.notNull())
    .addColumn('positive', 'integer', (c) => c.notNull())
    .addColumn('negative', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('scheduling_learning_pk', [
      'tenant_id',
      'employee_id',
      'shift_type_id',
      'weekday',
    ])
    .execute();

  await db.schema
    .alterTable('shifts')
    .addColumn('run_id', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}
