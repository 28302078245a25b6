/*
 * Keeps bookings in `time_entries`, their change trail in `time_entry_revisions` and one row per
 * import in `time_imports`. Every statement carries the tenant id, so an id of another tenant
 * finds or changes nothing. Rows become `TimeEntry` objects through `entryFromRow`, and both
 * insert functions build theirs with `newEntryRow`. Entries are not deleted here: voiding sets
 * `voided_at`, and readers decide whether to leave such rows out. The functions use the connection
 * they are given and open no transaction, so a caller who needs several writes to hold together
 * has to pass one in.
 */
import type { Clock } from '../shared/clock.js';
import { newId } from '../shared/ids.js';
import type { Conn } from '../store/db.js';
import { entryFromRow, type TimeEntry } from './entry-record.js';

/** A person's entries up to an instant (all when none is given), oldest first, voided ones included. */
export async function listEntries(
  conn: Conn,
  tenantId: string,
  employeeId: string,
  range: { from?: string; to?: string } = {},
): Promise<TimeEntry[]> {
  let query = conn
    .selectFrom('time_entries')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('employee_id', '=', employeeId);
  // Both bounds are inclusive, and a missing one leaves that side open.
  if (range.from) query = query.where('timestamp', '>=', range.from);
  if (range.to) query = query.where('timestamp', '<=', range.to);
  // The id breaks ties, so entries with the same timestamp come back in the same order on each
  // read.
  const rows = await query.orderBy('timestamp').orderBy('id').execute();
  return rows.map(entryFromRow);
}

/** The tenant's valid entries of the given persons up to an instant. */
export async function listEntriesOf(
  conn: Conn,
  tenantId: string,
  employeeIds: string[],
  to: string,
): Promise<TimeEntry[]> {
  // Without persons the query would hold an empty `in ()` list, which standard SQL does not allow.
  if (employeeIds.length === 0) return [];
  const rows = await conn
    .selectFrom('time_entries')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('employee_id', 'in', employeeIds)
    .where('timestamp', '<=', to)
    .where('voided_at', 'is', null)
    .orderBy('timestamp')
    .execute();
  return rows.map(entryFromRow);
}

/**
 * Finds voided entries too, so a caller who needs a valid one has to check `voidedAt`.
 */
export async function findEntry(conn: Conn, tenantId: string, id: string): Promise<TimeEntry | undefined> {
  const row = await conn
    .selectFrom('time_entries')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .executeTakeFirst();
  return row && entryFromRow(row);
}

/**
 * Id, correction and voiding are left out because a new entry cannot choose them: `newEntryRow`
 * draws the id and sets the other two to null.
 */
export type NewEntry = Omit<TimeEntry, 'id' | 'correctedAt' | 'voidedAt'> & { createdBy: string };

/** The stored row of a new entry, under a fresh id. */
function newEntryRow(tenantId: string, entry: NewEntry, createdAt: string) {
  return {
    tenant_id: tenantId,
    id: newId(),
    employee_id: entry.employeeId,
    type: entry.type,
    timestamp: entry.timestamp,
    note: entry.note,
    source: entry.source,
    break_minutes: entry.breakMinutes,
    import_day: entry.importDay,
    warning: entry.warning,
    created_by: entry.createdBy,
    created_at: createdAt,
    corrected_at: null,
    voided_at: null,
  };
}

export async function insertEntry(
  conn: Conn,
  clock: Clock,
  tenantId: string,
  entry: NewEntry,
): Promise<TimeEntry> {
  // The result is mapped from the row as built here, not read back, so it carries the id that was
  // just stored.
  const row = newEntryRow(tenantId, entry, clock.now().toISOString());
  await conn.insertInto('time_entries').values(row).execute();
  return entryFromRow(row);
}

/** Many new entries at once, in statements small enough for the database's limit of values. */
export async function insertEntries(
  conn: Conn,
  clock: Clock,
  tenantId: string,
  entries: NewEntry[],
): Promise<void> {
  // Taken once, so the whole batch shares one creation time even when it spans several statements.
  const createdAt = clock.now().toISOString();
  const rows = entries.map((entry) => newEntryRow(tenantId, entry, createdAt));
  // A row has 14 columns, so a full statement binds 7,000 values; 1,200 rows go out as 500, 500
  // and 200. An empty list runs no statement.
  for (let index = 0; index < rows.length; index += 500)
    await conn
      .insertInto('time_entries')
      .values(rows.slice(index, index + 500))
      .execute();
}

/**
 * Stores the import's outcome with the file's hash; the counts are kept as JSON text, so new keys
 * need no new column.
 */
export async function recordImport(
  conn: Conn,
  clock: Clock,
  tenantId: string,
  record: { fileName: string; sha256: string; counts: Record<string, number>; importedBy: string },
): Promise<void> {
  await conn
    .insertInto('time_imports')
    .values({
      tenant_id: tenantId,
      id: newId(),
      file_name: record.fileName,
      sha256: record.sha256,
      counts: JSON.stringify(record.counts),
      imported_by: record.importedBy,
      created_at: clock.now().toISOString(),
    })
    .execute();
}

/** An administrator's change of a booking: its new type, instant and note, marked as corrected. */
export async function correctEntry(
  conn: Conn,
  tenantId: string,
  entry: Pick<TimeEntry, 'id' | 'type' | 'timestamp' | 'note' | 'warning'>,
  correctedAt: string,
): Promise<void> {
  // Person, source, break and import day stay as they were. The change trail is not written here:
  // the caller adds it with `appendRevision`. An unknown id updates no row and raises no error.
  await conn
    .updateTable('time_entries')
    .set({
      type: entry.type,
      timestamp: entry.timestamp,
      note: entry.note,
      warning: entry.warning,
      corrected_at: correctedAt,
    })
    .where('tenant_id', '=', tenantId)
    .where('id', '=', entry.id)
    .execute();
}

export async function voidEntries(
  conn: Conn,
  tenantId: string,
  ids: string[],
  voidedAt: string,
): Promise<void> {
  // Each id is a bound value of its own, hence the same slices of 500 as for inserts.
  for (let index = 0; index < ids.length; index += 500) {
    await conn
      .updateTable('time_entries')
      .set({ voided_at: voidedAt })
      .where('tenant_id', '=', tenantId)
      .where('id', 'in', ids.slice(index, index + 500))
      .execute();
  }
}

/**
 * The part of a booking the trail keeps, as JSON, before and after a change.
 */
export type EntryValues = Pick<TimeEntry, 'type' | 'timestamp' | 'note'>;

/** Appends to the booking's trail; rows of this table are never changed or removed one by one. */
export async function appendRevision(
  conn: Conn,
  clock: Clock,
  tenantId: string,
  revision: {
    entryId: string;
    employeeId: string;
    changedBy: string;
    /**
     * Null when there are no earlier values to keep.
     */
    before: EntryValues | null;
    after: EntryValues;
  },
): Promise<void> {
  await conn
    .insertInto('time_entry_revisions')
    .values({
      tenant_id: tenantId,
      id: newId(),
      entry_id: revision.entryId,
      employee_id: revision.employeeId,
      changed_by: revision.changedBy,
      changed_at: clock.now().toISOString(),
      old_values: revision.before ? JSON.stringify(revision.before) : '',
      new_values: JSON.stringify(revision.after),
    })
    .execute();
}

export type EntryRevision = {
  changedBy: string;
  changedAt: string;
  before: EntryValues | null;
  after: EntryValues;
};

export async function listRevisions(conn: Conn, tenantId: string, entryId: string): Promise<EntryRevision[]> {
  const rows = await conn
    .selectFrom('time_entry_revisions')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('entry_id', '=', entryId)
    .orderBy('changed_at')
    .orderBy('id')
    .execute();
  // `JSON.parse` throws on an empty text, so a revision without old values is given back as null
  // instead of being parsed.
  return rows.map((row) => ({
    changedBy: row.changed_by,
    changedAt: row.changed_at,
    before: row.old_values ? JSON.parse(row.old_values) : null,
    after: JSON.parse(row.new_values),
  }));
}
