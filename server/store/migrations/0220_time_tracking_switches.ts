import type { Kysely } from 'kysely';

// The days time tracking was switched on or off for a tenant: the accounts count bookings ("Ist")
// for the days it was in use and the roster ("Plan") for the others.
// biome-ignore lint/suspicious/noExplicitAny: migrations run against the database before its types exist
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('time_tracking_switches')
    .addColumn('tenant_id', 'text', (c) => c.notNull().references('tenants.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('enabled', 'integer', (c) => c.notNull())
    .addColumn('recorded_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('time_tracking_switches_pk', ['tenant_id', 'day'])
    .execute();
}
