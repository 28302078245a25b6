import { type Kysely, sql } from 'kysely';

// What each change of a tenant touched of its snapshot: the shared head (settings, shift types,
// staff) and the days of shifts. A device's snapshot of a window of weeks stays current while
// no change reached that window. The newest changes are kept per tenant; older ones fold into
// `changes_floor`, below which every window counts as changed.
// biome-ignore lint/suspicious/noExplicitAny: migrations run against the database before its types exist
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('tenants')
    .addColumn('changes_floor', 'integer', (column) => column.notNull().defaultTo(0))
    .execute();
  await db.updateTable('tenants').set({ changes_floor: sql`revision` }).execute();
  await db.schema
    .createTable('state_changes')
    .addColumn('tenant_id', 'text', (column) => column.notNull())
    .addColumn('revision', 'integer', (column) => column.notNull())
    .addColumn('head', 'integer', (column) => column.notNull())
    .addColumn('shifts_from', 'text')
    .addColumn('shifts_to', 'text')
    .addPrimaryKeyConstraint('state_changes_pk', ['tenant_id', 'revision'])
    .execute();
}
