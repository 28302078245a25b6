/*
 * Adds three tables whose rows belong to a tenant and vanish with it, then edits settings that are
 * already stored. The schema steps run first, each table before its indexes. The data step reads
 * and writes only the settings rows, so it does not depend on the new tables. It parses each
 * tenant's JSON, decides whether a tile is missing and writes the whole record back.
 */
import type { Kysely } from 'kysely';

// Requests (vacation, annual-plan days, shift wishes), confirmed annual-plan entries and the days
// closed for additional duties. Every existing tenant gets the vacation tile its plan needs.
// biome-ignore lint/suspicious/noExplicitAny: migrations run against the database before its types exist
export async function up(db: Kysely<any>): Promise<void> {
  // One table holds every kind of request, so columns a kind does not use stay an empty string
  // instead of null; only the priority and the two decision columns may be null. The key includes
  // the tenant, so an id has to be unique only within its tenant.
  await db.schema
    .createTable('requests')
    .addColumn('tenant_id', 'text', (c) => c.notNull().references('tenants.id').onDelete('cascade'))
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('employee_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('start_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('end_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wish_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('shift_type_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('priority', 'integer')
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text')
    .addColumn('decided_by', 'text')
    .addPrimaryKeyConstraint('requests_pk', ['tenant_id', 'id'])
    .execute();
  await db.schema
    .createIndex('requests_by_status')
    .on('requests')
    .columns(['tenant_id', 'status', 'created_at'])
    .execute();
  await db.schema
    .createIndex('requests_by_person')
    .on('requests')
    .columns(['tenant_id', 'employee_id'])
    .execute();

  await db.schema
    .createTable('annual_plan_entries')
    .addColumn('tenant_id', 'text', (c) => c.notNull().references('tenants.id').onDelete('cascade'))
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('employee_id', 'text', (c) => c.notNull())
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('type_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('annual_plan_entries_pk', ['tenant_id', 'id'])
    .execute();
  // One confirmed entry per person and day.
  await db.schema
    .createIndex('annual_plan_entries_day')
    .on('annual_plan_entries')
    .columns(['tenant_id', 'employee_id', 'date'])
    .unique()
    .execute();
  // The unique index above has the employee before the date, so it cannot serve a lookup of one
  // day across all employees; this one can.
  await db.schema
    .createIndex('annual_plan_entries_by_date')
    .on('annual_plan_entries')
    .columns(['tenant_id', 'date'])
    .execute();

  await db.schema
    .createTable('shift_exclusions')
    .addColumn('tenant_id', 'text', (c) => c.notNull().references('tenants.id').onDelete('cascade'))
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('shift_type_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('shift_exclusions_pk', ['tenant_id', 'id'])
    .execute();
  // A second row for the same shift type on the same day of a tenant is refused.
  await db.schema
    .createIndex('shift_exclusions_day')
    .on('shift_exclusions')
    .columns(['tenant_id', 'date', 'shift_type_id'])
    .unique()
    .execute();

  await addVacationTile(db);
}

// The same record that new tenants receive with their default settings.
const vacationTile = {
  id: 'vacation',
  code: 'U',
  name: 'Urlaub',
  color: '#16a34a',
  linkedStatus: 'vacation',
  active: true,
};

// biome-ignore lint/suspicious/noExplicitAny: see above
async function addVacationTile(db: Kysely<any>): Promise<void> {
  // Only tenants with a settings row are reached; the others stay without one.
  const rows: { tenant_id: string; data: string }[] = await db
    .selectFrom('tenant_settings')
    .select(['tenant_id', 'data'])
    .execute();
  for (const row of rows) {
    let settings: Record<string, unknown>;
    try {
      settings = JSON.parse(row.data);
    } catch {
      // Unreadable JSON leaves this row as it was, and the loop goes on with the next tenant.
      continue;
    }
    // Valid JSON can still be null, a number or a list. Spreading a list below would turn it into
    // an object with index keys, `[1]` into `{"0":1}`.
    if (!settings || typeof settings !== 'object' || Array.isArray(settings)) continue;
    const types = Array.isArray(settings.absencePlanTypes) ? settings.absencePlanTypes : [];
    // A tile without an `active` field counts as active; one that is switched off does not count,
    // so that tenant still receives a new tile.
    const hasVacation = types.some(
      (type) => type && type.linkedStatus === 'vacation' && type.active !== false,
    );
    if (hasVacation) continue;
    const taken = new Set(types.map((type) => type?.id));
    // A switched-off tile may already hold the plain id: tenant `t1` then gets `vacation-t1`, and
    // the old tile stays in the list.
    const tile = { ...vacationTile, id: taken.has('vacation') ? `vacation-${row.tenant_id}` : 'vacation' };
    await db
      .updateTable('tenant_settings')
      .set({ data: JSON.stringify({ ...settings, absencePlanTypes: [tile, ...types] }) })
      .where('tenant_id', '=', row.tenant_id)
      .execute();
  }
}
