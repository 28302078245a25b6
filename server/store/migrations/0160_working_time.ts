import type { Kysely } from 'kysely';

// Working time: clock events and bookings, their append-only revision trail, correction requests,
// the history of the break rule (a day is evaluated by the rule in force on it) and the log of
// imported files.
// biome-ignore lint/suspicious/noExplicitAny: migrations run against the database before its types exist
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('time_entries')
    .addColumn('tenant_id', 'text', (c) => c.notNull().references('tenants.id').onDelete('cascade'))
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('employee_id', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('timestamp', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    /** `clock` (stamped by the person), `manual` (booked by an administrator) or `import`. */
    .addColumn('source', 'text', (c) => c.notNull())
    /** Break minutes the entry brings along: the Pause column of an imported day. */
    .addColumn('break_minutes', 'integer', (c) => c.notNull().defaultTo(0))
    /** The Berlin day an imported entry belongs to; empty for others. */
    .addColumn('import_day', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('warning', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('corrected_at', 'text')
    .addColumn('voided_at', 'text')
    .addPrimaryKeyConstraint('time_entries_pk', ['tenant_id', 'id'])
    .execute();
  await db.schema
    .createIndex('time_entries_employee_time')
    .on('time_entries')
    .columns(['tenant_id', 'employee_id', 'timestamp'])
    .execute();

  await db.schema
    .createTable('time_entry_revisions')
    .addColumn('tenant_id', 'text', (c) => c.notNull().references('tenants.id').onDelete('cascade'))
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('entry_id', 'text', (c) => c.notNull())
    .addColumn('employee_id', 'text', (c) => c.notNull())
    .addColumn('changed_by', 'text', (c) => c.notNull())
    .addColumn('changed_at', 'text', (c) => c.notNull())
    /** JSON of the entry's type, timestamp and note before the change; empty for a new booking. */
    .addColumn('old_values', 'text', (c) => c.notNull())
    .addColumn('new_values', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('time_entry_revisions_pk', ['tenant_id', 'id'])
    .execute();
  await db.schema
    .createIndex('time_entry_revisions_entry')
    .on('time_entry_revisions')
    .columns(['tenant_id', 'entry_id'])
    .execute();

  await db.schema
    .createTable('time_corrections')
    .addColumn('tenant_id', 'text', (c) => c.notNull().references('tenants.id').onDelete('cascade'))
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('employee_id', 'text', (c) => c.notNull())
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('decided_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('decided_at', 'text')
    .addPrimaryKeyConstraint('time_corrections_pk', ['tenant_id', 'id'])
    .execute();
  await db.schema
    .createIndex('time_corrections_employee')
    .on('time_corrections')
    .columns(['tenant_id', 'employee_id'])
    .execute();

  await db.schema
    .createTable('time_break_rules')
    .addColumn('tenant_id', 'text', (c) => c.notNull().references('tenants.id').onDelete('cascade'))
    .addColumn('valid_from', 'text', (c) => c.notNull())
    .addColumn('pause_mode', 'text', (c) => c.notNull())
    .addColumn('fixed_pause_start', 'text', (c) => c.notNull())
    .addColumn('fixed_pause_end', 'text', (c) => c.notNull())
    .addColumn('recorded_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('time_break_rules_pk', ['tenant_id', 'valid_from'])
    .execute();

  await db.schema
    .createTable('time_imports')
    .addColumn('tenant_id', 'text', (c) => c.notNull().references('tenants.id').onDelete('cascade'))
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('sha256', 'text', (c) => c.notNull())
    .addColumn('counts', 'text', (c) => c.notNull())
    .addColumn('imported_by', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('time_imports_pk', ['tenant_id', 'id'])
    .execute();
}
