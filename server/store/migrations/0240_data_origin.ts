import type { Kysely } from 'kysely';

// The tenant whose data a tenant carries on: empty for its own (every tenant so far), the other
// tenant's id once a backup of that one was restored into it while it held no work of its own.
// biome-ignore lint/suspicious/noExplicitAny: migrations run against the database before its types exist
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('tenants').addColumn('data_origin', 'text').execute();
}
