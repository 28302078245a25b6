import type { Kysely } from 'kysely';

// The operator's processing of a questionnaire: internal notes, the message shown on the locked
// link, the history of changes (JSON, oldest first, each with the data it replaced) and the one
// takeover into the tenant. A link remembers the submission made through it, which keeps it
// readable for a while after it would otherwise have expired.
// biome-ignore lint/suspicious/noExplicitAny: migrations run against the database before its types exist
export async function up(db: Kysely<any>): Promise<void> {
  const questionnaires = () => db.schema.alterTable('onboarding_questionnaires');
  await questionnaires()
    .addColumn('operator_notes', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await questionnaires()
    .addColumn('customer_message', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await questionnaires()
    .addColumn('history', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute();
  await questionnaires().addColumn('taken_over_at', 'text').execute();
  await db.schema.alterTable('onboarding_links').addColumn('submitted_at', 'text').execute();
}
