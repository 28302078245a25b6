import type { Kysely } from 'kysely';

// Why a support mode ended (sign-out, a switch to another customer, expiry, …), on its
// `support-end` entry of the audit log; empty for every other entry.
// biome-ignore lint/suspicious/noExplicitAny: migrations run against the database before its types exist
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('operator_audit')
    .addColumn('cause', 'text', (column) => column.notNull().defaultTo(''))
    .execute();
}
