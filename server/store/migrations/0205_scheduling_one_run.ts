import { type Kysely, sql } from 'kysely';

// At most one planning run per tenant is queued or running at a time, across every instance on
// the database: a second start fails on this index instead of racing past a read.
// biome-ignore lint/suspicious/noExplicitAny: migrations run against the database before its types exist
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('scheduling_runs_one_active')
    .on('scheduling_runs')
    .column('tenant_id')
    .unique()
    .where(sql.ref('state'), 'in', sql`('queued', 'running')`)
    .execute();
}
