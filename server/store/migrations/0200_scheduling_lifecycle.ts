import type { Kysely } from 'kysely';

// The life of a planning run beyond its result: the engine problem and the roster entries it was
// computed from (a review re-validates against the first, applying compares the second), and its
// state and progress, kept in the database so that every instance can read them and a run whose
// instance died can be told apart from one still computing.
// biome-ignore lint/suspicious/noExplicitAny: migrations run against the database before its types exist
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('scheduling_runs')
    .addColumn('problem', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('scheduling_runs')
    .addColumn('snapshot', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute();
  // queued, running, done, failed
  await db.schema
    .alterTable('scheduling_runs')
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('done'))
    .execute();
  await db.schema
    .alterTable('scheduling_runs')
    .addColumn('progress', 'text', (c) => c.notNull().defaultTo('{}'))
    .execute();
  // A queued or running run not finished by then counts as failed (its instance died).
  await db.schema
    .alterTable('scheduling_runs')
    .addColumn('deadline_at', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .createIndex('scheduling_runs_state')
    .on('scheduling_runs')
    .columns(['tenant_id', 'state'])
    .execute();
}
