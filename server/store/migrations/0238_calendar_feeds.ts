import type { Kysely } from 'kysely';

// One calendar subscription address per person. The address is derived from `feed_id` with the
// server's calendar key; the table holds only the SHA-256 of the address token, by which a
// calendar app's request finds its person. A new address replaces the row.
// biome-ignore lint/suspicious/noExplicitAny: migrations run against the database before its types exist
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('calendar_feeds')
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('employee_id', 'text', (c) => c.notNull())
    .addColumn('feed_id', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('calendar_feeds_pk', ['tenant_id', 'employee_id'])
    .execute();
}
