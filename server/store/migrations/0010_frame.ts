import type { Kysely } from 'kysely';

// Support sessions (the operator working inside a customer area) and the e-mail address that owns
// a tenant created by registration; lower case, so that one address can own only one tenant.
// biome-ignore lint/suspicious/noExplicitAny: migrations run against the database before its types exist
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('sessions')
    .addColumn('support', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('tenants').addColumn('owner_email', 'text').execute();
  await db.schema.createIndex('tenants_owner_email').on('tenants').column('owner_email').unique().execute();
  await db.schema.createIndex('registrations_email').on('registrations').column('email').execute();
}
