import { CompiledQuery, type Kysely, sql } from 'kysely';
import { ensureStandardProfiles } from '../settings/rule-profile-store.js';
import type { Clock } from '../shared/clock.js';
import { refused } from '../shared/domain-error.js';
import { type Conn, isPostgres, type Tx } from '../store/db.js';
import { migrationProvider } from '../store/migrations/index.js';
import { type TableName, tenantDataTables } from '../store/tenant-tables.js';
import {
  CONTENT_FORMAT,
  CONTENT_VERSION,
  type Column,
  columnKind,
  type Row,
  type Schema,
  type TenantData,
} from './backup-content.js';
import { dataOrigin } from './backup-origin.js';

// The tenant's data read for a backup, and a checked backup written back in the caller's
// transaction. Rows arrive a batch at a time (restore-reader.ts), and the writing gives other
// requests a turn after every statement, so that a large restore leaves other tenants answered.

async function latestMigration(): Promise<string> {
  return (
    Object.keys(await migrationProvider.getMigrations())
      .sort()
      .at(-1) ?? ''
  );
}

/** Lets the event loop serve what waits: a statement on SQLite runs on it to the end. */
const giveWay = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The tables of the registry are handled alike; their row types differ, so queries go untyped. */
// biome-ignore lint/suspicious/noExplicitAny: rows of every tenant table pass through the same code
const untyped = (conn: Conn) => conn as unknown as Kysely<any>;

/** Rows of a table read at a time for a backup: a short hold of the event loop each. */
const PAGE_ROWS = 5000;

const withoutTenant = ({ tenant_id: _tenant, ...row }: Row): Row => storedRow(row);

/**
 * The tenant's rows of one table in the order of its key: a page at a time by `id` where the
 * table has one (all large tables do), else at once.
 */
async function* rowPages(
  conn: Conn,
  table: TableName,
  tenantId: string,
  paged: boolean,
): AsyncIterable<Row[]> {
  let query = untyped(conn).selectFrom(table).selectAll().where('tenant_id', '=', tenantId);
  if (!paged) {
    yield (await query.execute()).map(withoutTenant);
    return;
  }
  query = query.orderBy('id').limit(PAGE_ROWS);
  for (let after: string | undefined; ; ) {
    const rows = await (after === undefined ? query : query.where('id', '>', after)).execute();
    if (rows.length) yield rows.map(withoutTenant);
    if (rows.length < PAGE_ROWS) return;
    after = String(rows[rows.length - 1].id);
    await giveWay();
  }
}

/**
 * The tenant's data as the text of a backup's content, a piece at a time: the same text as the
 * content record written out whole, but never more than a page of rows in memory, and a turn for
 * other requests after every page. Read it inside `withSnapshot` (store/read-snapshot.ts) for a consistent copy.
 */
export async function* tenantDataText(conn: Conn, tenantId: string, clock: Clock): AsyncIterable<string> {
  const head = {
    format: CONTENT_FORMAT,
    version: CONTENT_VERSION,
    migration: await latestMigration(),
    createdAt: clock.now().toISOString(),
    origin: await dataOrigin(conn, tenantId),
  };
  const withIds = new Set(
    (await conn.introspection.getTables())
      .filter((entry) => entry.columns.some((column) => column.name === 'id'))
      .map((entry) => entry.name),
  );
  yield `${JSON.stringify(head).slice(0, -1)},"tables":{`;
  for (const [index, table] of tenantDataTables.entries()) {
    yield `${index ? ',' : ''}${JSON.stringify(table)}:[`;
    let first = true;
    for await (const rows of rowPages(conn, table, tenantId, withIds.has(table))) {
      if (rows.length === 0) continue;
      yield `${first ? '' : ','}${rows.map((row) => JSON.stringify(row)).join(',')}`;
      first = false;
    }
    yield ']';
  }
  yield '}}';
}

/** The tenant's data as one record (what a backup's content parses to). */
export async function readTenantData(conn: Conn, tenantId: string, clock: Clock): Promise<TenantData> {
  let text = '';
  for await (const piece of tenantDataText(conn, tenantId, clock)) text += piece;
  return JSON.parse(text);
}

/** A row as a backup holds it: bytes as base64 text, everything else as the database gave it. */
function storedRow(row: Row): Row {
  for (const [key, value] of Object.entries(row))
    if (value instanceof Uint8Array) row[key] = Buffer.from(value).toString('base64');
  return row;
}

/** The columns of the tenant tables as the database has them now, and its newest migration. */
export async function backupSchema(conn: Conn): Promise<Schema> {
  const tables = await conn.introspection.getTables();
  const columns: Record<string, Column[]> = {};
  for (const table of tables)
    if (tenantDataTables.includes(table.name as TableName))
      columns[table.name] = table.columns.map((column) => ({
        name: column.name,
        kind: columnKind(column.dataType),
        nullable: column.isNullable,
        required: !column.isNullable && !column.hasDefaultValue,
      }));
  return { columns, migration: await latestMigration() };
}

/** A checked backup's rows, handed over a batch at a time in the order of the backup. */
export type BackupRows = {
  schema: Schema;
  /** The practice the data belongs to (empty for a backup that does not say) and its name. */
  origin: string;
  organizationName: string;
  batches: (table: TableName) => AsyncIterable<Row[]>;
};

async function allRows(backup: BackupRows, table: TableName): Promise<Row[]> {
  const rows: Row[] = [];
  for await (const batch of backup.batches(table)) rows.push(...batch);
  return rows;
}

/** Values of one statement: SQLite takes 32,766, PostgreSQL 65,535. */
const VALUES_PER_INSERT = 30_000;

/**
 * Inserts rows many at a statement, written out directly rather than built query by query: the
 * columns are those of the first row, which the check allowed as the table's own, and every value
 * is a parameter. Rows naming other columns go into a statement of their own.
 */
async function insertRows(tx: Tx, table: TableName, rows: Row[]): Promise<void> {
  const postgres = isPostgres(tx);
  for (let start = 0; start < rows.length; ) {
    const columns = Object.keys(rows[start]);
    const signature = columns.join(',');
    const step = Math.max(1, Math.floor(VALUES_PER_INSERT / columns.length));
    const parameters: unknown[] = [];
    const tuples: string[] = [];
    let end = start;
    while (end < rows.length && end - start < step && Object.keys(rows[end]).join(',') === signature) {
      const row = rows[end];
      const placeholders = columns.map((column) => {
        parameters.push(row[column]);
        return postgres ? `$${parameters.length}` : '?';
      });
      tuples.push(`(${placeholders.join(', ')})`);
      end++;
    }
    const names = columns.map((column) => `"${column}"`).join(', ');
    await tx.executeQuery(
      CompiledQuery.raw(`insert into "${table}" (${names}) values ${tuples.join(', ')}`, parameters),
    );
    await giveWay();
    start = end;
  }
}

/**
 * Deletes the tenant's rows of a table. On SQLite a few thousand at a time, since one statement
 * holds the event loop until it is done; PostgreSQL works apart from it.
 */
async function deleteRows(tx: Tx, table: TableName, tenantId: string): Promise<void> {
  if (isPostgres(tx)) {
    await untyped(tx).deleteFrom(table).where('tenant_id', '=', tenantId).execute();
    return;
  }
  for (;;) {
    const { numAffectedRows } =
      await sql`delete from ${sql.table(table)} where rowid in (select rowid from ${sql.table(table)} where tenant_id = ${tenantId} limit 5000)`.execute(
        tx,
      );
    await giveWay();
    if (Number(numAffectedRows ?? 0) < 5000) return;
  }
}

/** The tables written by plain delete and insert; the rest keep rows that others refer to. */
const replaced = tenantDataTables.filter(
  (table) => !['organizations', 'employees', 'rule_profile_versions'].includes(table),
);

/**
 * Replaces the tenant's data with a checked backup, in the caller's transaction. The tenant row
 * (pairing code), devices and sign-ins stay; persons kept by the backup stay signed in, the others
 * go with their sessions. Rule profile versions are never deleted: the backup's versions are
 * added, and a profile whose current rules differ from the backup's gets them as its next version.
 * Restored rows count as changed now, so changes queued before the restore are refused as stale.
 * The caller holds the tenant first (`lockTenant`).
 */
export async function replaceTenantData(
  tx: Tx,
  clock: Clock,
  tenantId: string,
  backup: BackupRows,
  restoredBy: string,
): Promise<void> {
  const now = clock.now().toISOString();
  const written = (table: TableName) => {
    const known = backup.schema.columns[table] ?? [];
    const stamped = known.some((column) => column.name === 'updated_at');
    const blobs = known.filter((column) => column.kind === 'blob').map((column) => column.name);
    return (row: Row): Row => {
      const result: Row = { ...row, tenant_id: tenantId };
      if (stamped) result.updated_at = now;
      for (const name of blobs)
        if (typeof result[name] === 'string') result[name] = Buffer.from(result[name], 'base64');
      return result;
    };
  };
  const rowsOf = async (table: TableName) => (await allRows(backup, table)).map(written(table));
  try {
    for (const table of [...replaced].reverse()) await deleteRows(tx, table, tenantId);

    const employees = await rowsOf('employees');
    const keptIds = employees.map((row) => String(row.id));
    let gone = untyped(tx).deleteFrom('employees').where('tenant_id', '=', tenantId);
    if (keptIds.length) gone = gone.where('id', 'not in', keptIds);
    await gone.execute();
    for (const row of employees) {
      const { tenant_id: _tenant, id: _id, ...fields } = row;
      await untyped(tx)
        .insertInto('employees')
        .values(row)
        .onConflict((oc) => oc.columns(['tenant_id', 'id']).doUpdateSet(fields))
        .execute();
    }

    const [organization] = await rowsOf('organizations');
    if (organization)
      await tx
        .updateTable('organizations')
        .set({ name: String(organization.name), logo: String(organization.logo ?? ''), updated_at: now })
        .where('tenant_id', '=', tenantId)
        .execute();

    for (const table of replaced) {
      if (table === 'private_profiles') {
        await insertRows(tx, table, markSharedPersonnelNumbers(await rowsOf(table)));
        continue;
      }
      const write = written(table);
      for await (const batch of backup.batches(table)) await insertRows(tx, table, batch.map(write));
    }
    await restoreProfileVersions(tx, tenantId, await rowsOf('rule_profile_versions'), now, restoredBy);
    await ensureStandardProfiles(tx, clock, tenantId);
  } catch (error) {
    if (error instanceof Error && /constraint/i.test(error.message))
      throw refused(
        'BACKUP_CONTENT_INVALID',
        'Das Backup ist widersprüchlich und wurde nicht wiederhergestellt. Es wurde nichts geändert.',
      );
    throw error;
  }
}

/**
 * Holds the tenant until the transaction ends: a second restore at the same moment (a double
 * click, two administrators) would otherwise meet the rows the first one wrote, and fail as a
 * contradictory backup, on PostgreSQL. SQLite runs one write transaction at a time anyway.
 */
export async function lockTenant(tx: Tx, tenantId: string): Promise<void> {
  if (!isPostgres(tx)) return;
  await tx.selectFrom('tenants').select('id').where('id', '=', tenantId).forUpdate().execute();
}

/**
 * A personnel number belongs to one person of a tenant. A backup made before the database enforced
 * that may hold a number two people share: the later ones are marked "(doppelt n)" so that the
 * backup still restores and the administrator sees what to settle.
 */
function markSharedPersonnelNumbers(rows: Row[]): Row[] {
  const taken = new Set(rows.map((row) => String(row.personnel_number ?? '')));
  const seen = new Set<string>();
  return rows.map((row) => {
    const number = String(row.personnel_number ?? '');
    if (!number || !seen.has(number)) {
      seen.add(number);
      return row;
    }
    let marked = '';
    for (let n = 2; !marked || taken.has(marked); n++) marked = `${number} (doppelt ${n})`;
    taken.add(marked);
    return { ...row, personnel_number: marked };
  });
}

async function restoreProfileVersions(
  tx: Tx,
  tenantId: string,
  rows: Row[],
  now: string,
  restoredBy: string,
): Promise<void> {
  const before = await tx
    .selectFrom('rule_profile_versions')
    .select(['profile_id', 'version'])
    .where('tenant_id', '=', tenantId)
    .execute();
  const key = (row: { profile_id: unknown; version: unknown }) => `${row.profile_id}\u0000${row.version}`;
  const present = new Set(before.map(key));
  await insertRows(
    tx,
    'rule_profile_versions',
    rows.filter((row) => !present.has(key(row as { profile_id: unknown; version: unknown }))),
  );
  const newestOf = (list: Array<{ profile_id: unknown; version: unknown }>) => {
    const newest = new Map<string, Row>();
    for (const row of list) {
      const current = newest.get(String(row.profile_id));
      if (!current || Number(row.version) > Number(current.version))
        newest.set(String(row.profile_id), row as Row);
    }
    return newest;
  };
  const wanted = newestOf(rows as Array<{ profile_id: unknown; version: unknown }>);
  const current = newestOf(
    await tx
      .selectFrom('rule_profile_versions')
      .select(['profile_id', 'version', 'data', 'position'])
      .where('tenant_id', '=', tenantId)
      .execute(),
  );
  for (const [profileId, row] of wanted) {
    const stored = current.get(profileId);
    if (!stored || stored.data === row.data) continue;
    await tx
      .insertInto('rule_profile_versions')
      .values({
        tenant_id: tenantId,
        profile_id: profileId,
        version: Number(stored.version) + 1,
        position: Number(row.position),
        data: String(row.data),
        created_at: now,
        created_by: restoredBy,
      })
      .execute();
  }
}
