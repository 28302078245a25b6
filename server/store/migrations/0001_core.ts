/*
 * Creates the first tables of the schema, one statement after the other, with tenants at the root.
 * A table comes after those its foreign keys name, so the order of the statements matters.
 * Deleting a tenant cascades to the rows that reference it, and through employees to sessions,
 * shifts, notifications and private profiles. Flags are integers, and dates, times and timestamps
 * are text. The migrator records what it has run, so a database that has passed this step sees
 * later schema changes only through a new migration.
 */
import type { Kysely } from 'kysely';

// Only portable column types (text, integer) so that the same migrations serve PostgreSQL.
// biome-ignore lint/suspicious/noExplicitAny: migrations run against the database before its types exist
export async function up(db: Kysely<any>): Promise<void> {
  // Comes first because the tables below reference tenants.id. The pairing code is unique across
  // all tenants, and revision counts from 0 without the insert naming it.
  await db.schema
    .createTable('tenants')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('pairing_code', 'text', (c) => c.notNull().unique())
    .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The tenant's id is primary key and foreign key at once, so a tenant has at most one
  // organization.
  await db.schema
    .createTable('organizations')
    .addColumn('tenant_id', 'text', (c) => c.primaryKey().references('tenants.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // One row per tenant again, with the settings together in a single text column; the database
  // checks nothing inside it.
  await db.schema
    .createTable('tenant_settings')
    .addColumn('tenant_id', 'text', (c) => c.primaryKey().references('tenants.id').onDelete('cascade'))
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // The token hash is unique over all tenants, so a hash alone leads to at most one device, before
  // the tenant is known. A null revoked_at is the state of a device that was not revoked.
  await db.schema
    .createTable('devices')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tenant_id', 'text', (c) => c.notNull().references('tenants.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('installation_id', 'text', (c) => c.notNull())
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();

  // The key is the pair, so two tenants may both have an employee with the same id. Tables that
  // point at an employee must therefore carry both columns, and this key is what their two-column
  // foreign keys rest on. An insert may omit the two display columns, which fall back to 0, but
  // has to supply pin_hash.
  await db.schema
    .createTable('employees')
    .addColumn('tenant_id', 'text', (c) => c.notNull().references('tenants.id').onDelete('cascade'))
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('first_name', 'text', (c) => c.notNull())
    .addColumn('last_name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull())
    .addColumn('must_change_pin', 'integer', (c) => c.notNull())
    .addColumn('pin_hash', 'text', (c) => c.notNull())
    .addColumn('display_priority', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('display_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('deactivated_at', 'text')
    .addPrimaryKeyConstraint('employees_pk', ['tenant_id', 'id'])
    .execute();

  // The foreign key covers tenant and employee together, so a session cannot combine one tenant
  // with another's employee: if only tenant A has e1, the pair (A, e1) is accepted and (B, e1) is
  // refused. No separate reference to tenants is needed, since deleting a tenant removes its
  // employees and they take their sessions along.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('employee_id', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('ended_at', 'text')
    .addForeignKeyConstraint(
      'sessions_employee_fk',
      ['tenant_id', 'employee_id'],
      'employees',
      ['tenant_id', 'id'],
      (c) => c.onDelete('cascade'),
    )
    .execute();
  // Neither database indexes the columns of a foreign key by itself. Without this index, finding
  // an employee's sessions, also for the cascade, would scan the table.
  await db.schema
    .createIndex('sessions_employee')
    .on('sessions')
    .columns(['tenant_id', 'employee_id'])
    .execute();

  // The employee ids in required_presence_employee_ids are plain text without a foreign key, so
  // deleting an employee leaves them standing here. The column name "end" is an SQL keyword:
  // Kysely quotes it, and handwritten SQL has to do the same.
  await db.schema
    .createTable('shift_types')
    .addColumn('tenant_id', 'text', (c) => c.notNull().references('tenants.id').onDelete('cascade'))
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('color', 'text', (c) => c.notNull())
    .addColumn('start', 'text', (c) => c.notNull())
    .addColumn('end', 'text', (c) => c.notNull())
    .addColumn('break_minutes', 'integer', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull())
    .addColumn('essential', 'integer', (c) => c.notNull())
    .addColumn('main_shift', 'integer', (c) => c.notNull())
    .addColumn('blocks_late_shift', 'integer', (c) => c.notNull())
    .addColumn('required_function', 'text', (c) => c.notNull())
    .addColumn('shift_family', 'text', (c) => c.notNull())
    .addColumn('required_by_day', 'text', (c) => c.notNull())
    .addColumn('required_presence_employee_ids', 'text', (c) => c.notNull())
    .addColumn('presence_mode', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('shift_types_pk', ['tenant_id', 'id'])
    .execute();

  // Only the employee is a foreign key. The database accepts a type without a row in shift_types
  // and an annual_plan_entry_id that matches nothing, so deleting a shift type leaves its shifts
  // in place. Start and end refuse null, even for an entry without times.
  await db.schema
    .createTable('shifts')
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('employee_id', 'text', (c) => c.notNull())
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('start', 'text', (c) => c.notNull())
    .addColumn('end', 'text', (c) => c.notNull())
    .addColumn('break_minutes', 'integer', (c) => c.notNull())
    .addColumn('function_label', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('fixed', 'integer', (c) => c.notNull())
    .addColumn('until_close', 'integer', (c) => c.notNull())
    .addColumn('employee_fixed', 'integer', (c) => c.notNull())
    .addColumn('trainee_shadow', 'integer', (c) => c.notNull())
    .addColumn('consultation_periods', 'text', (c) => c.notNull())
    .addColumn('annual_plan_entry_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('shifts_pk', ['tenant_id', 'id'])
    .addForeignKeyConstraint(
      'shifts_employee_fk',
      ['tenant_id', 'employee_id'],
      'employees',
      ['tenant_id', 'id'],
      (c) => c.onDelete('cascade'),
    )
    .execute();
  // Serves a tenant's date ranges over all employees. Dates written as year, month and day sort as
  // text in calendar order: 2026-03-02 comes before 2026-03-10.
  await db.schema.createIndex('shifts_date').on('shifts').columns(['tenant_id', 'date']).execute();
  // With the employee ahead of the date, one person's range is read without passing over
  // colleagues' shifts on the same days.
  await db.schema
    .createIndex('shifts_employee_date')
    .on('shifts')
    .columns(['tenant_id', 'employee_id', 'date'])
    .execute();

  // read_at may be null, so a notification can be stored before it has been read.
  await db.schema
    .createTable('notifications')
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('employee_id', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('read_at', 'text')
    .addPrimaryKeyConstraint('notifications_pk', ['tenant_id', 'id'])
    .addForeignKeyConstraint(
      'notifications_employee_fk',
      ['tenant_id', 'employee_id'],
      'employees',
      ['tenant_id', 'id'],
      (c) => c.onDelete('cascade'),
    )
    .execute();
  // Ending in created_at, the index can return one employee's notifications in order of time
  // without a sort.
  await db.schema
    .createIndex('notifications_employee')
    .on('notifications')
    .columns(['tenant_id', 'employee_id', 'created_at'])
    .execute();

  // An operation_id can be recorded once per tenant; a second insert of the same pair breaks the
  // primary key. Each row holds the request's method, path and body hash next to the status and
  // response.
  await db.schema
    .createTable('operations')
    .addColumn('tenant_id', 'text', (c) => c.notNull().references('tenants.id').onDelete('cascade'))
    .addColumn('operation_id', 'text', (c) => c.notNull())
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('body_hash', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('response', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('operations_pk', ['tenant_id', 'operation_id'])
    .execute();
  // The primary key starts with the tenant, so it is no help in finding rows by age across all
  // tenants; this index is.
  await db.schema.createIndex('operations_created').on('operations').column('created_at').execute();

  // device_id is not a foreign key: a report outlives its device's row and goes only with the
  // tenant.
  await db.schema
    .createTable('performance_reports')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tenant_id', 'text', (c) => c.notNull().references('tenants.id').onDelete('cascade'))
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Can start with the device and leave out the tenant, because devices.id is unique on its own.
  await db.schema
    .createIndex('performance_reports_device')
    .on('performance_reports')
    .columns(['device_id', 'created_at'])
    .execute();

  // Has no tenant column, so no cascade reaches these rows. The email is not unique, and several
  // registrations for one address can stand side by side. Passing expires_at removes nothing by
  // itself.
  await db.schema
    .createTable('registrations')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('pin_hash', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();

  // The primary key is also the foreign key, which allows one profile per employee at most. The
  // personnel number is text to keep leading zeros: 0042 would come back from an integer column as
  // 42.
  await db.schema
    .createTable('private_profiles')
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('employee_id', 'text', (c) => c.notNull())
    .addColumn('personnel_number', 'text', (c) => c.notNull())
    .addColumn('strengths', 'text', (c) => c.notNull())
    .addColumn('weaknesses', 'text', (c) => c.notNull())
    .addColumn('preferred_shift_type_ids', 'text', (c) => c.notNull())
    .addColumn('avoided_shift_type_ids', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('private_profiles_pk', ['tenant_id', 'employee_id'])
    .addForeignKeyConstraint(
      'private_profiles_employee_fk',
      ['tenant_id', 'employee_id'],
      'employees',
      ['tenant_id', 'id'],
      (c) => c.onDelete('cascade'),
    )
    .execute();

  // The key admits each week once per tenant: a second row for 2026-03-02 is refused for the same
  // tenant and accepted for another.
  await db.schema
    .createTable('week_initializations')
    .addColumn('tenant_id', 'text', (c) => c.notNull().references('tenants.id').onDelete('cascade'))
    .addColumn('week_start', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('week_initializations_pk', ['tenant_id', 'week_start'])
    .execute();
}
