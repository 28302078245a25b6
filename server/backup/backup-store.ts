import type { Kysely } from 'kysely';
import { ensureStandardProfiles } from '../settings/rule-profile-store.js';
import type { Clock } from '../shared/clock.js';
import { refused } from '../shared/domain-error.js';
import type { Conn, Tx } from '../store/db.js';
import { migrationProvider } from '../store/migrations/index.js';
import { type TableName, tenantDataTables } from '../store/tenant-tables.js';
import { newerFormat } from './envelope.js';

// The tenant's data as a backup holds it: the rows of every tenant data table without their
// tenant id, tagged with the newest migration the server knew. A restore checks every row
// against the columns of the tables as they are now and then writes all of them in the
// caller's transaction.

export const CONTENT_FORMAT = 'rotavi-tenant-data';
export const CONTENT_VERSION = 1;
const MAX_ROWS = 500_000;

type Row = Record<string, unknown>;
export type TenantData = {
  format: typeof CONTENT_FORMAT;
  version: number;
  migration: string;
  createdAt: string;
  tables: Partial<Record<TableName, Row[]>>;
};

/** What a column holds, read from its declared type as each database reads it. */
export type ColumnKind = 'integer' | 'real' | 'text' | 'blob' | 'boolean';
type Column = { name: string; kind: ColumnKind; nullable: boolean; required: boolean };

/**
 * The kind of a column from the type the database reports: SQLite's declared type after its own
 * affinity rules, PostgreSQL's type name (`int4`, `float8`, `bool`, `bytea`, `text`, …). A type
 * of neither is a fault of the schema, not of a backup.
 */
export function columnKind(dataType: string): ColumnKind {
  const type = dataType.toLowerCase();
  if (type === 'bool' || type === 'boolean') return 'boolean';
  if (type.includes('int')) return 'integer';
  if (/char|clob|text/.test(type)) return 'text';
  if (type === '' || type.includes('blob') || type === 'bytea') return 'blob';
  if (/real|floa|doub|numeric|decimal/.test(type)) return 'real';
  throw new Error(`Unbekannter Spaltentyp „${dataType}“.`);
}

/** Whether a value read from a backup fits a column of that kind. */
export function fitsKind(kind: ColumnKind, value: unknown): boolean {
  switch (kind) {
    case 'integer':
      return Number.isSafeInteger(value);
    case 'real':
      return typeof value === 'number' && Number.isFinite(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'text':
      return typeof value === 'string';
    case 'blob':
      return typeof value === 'string' && Buffer.from(value, 'base64').toString('base64') === value;
  }
}

async function latestMigration(): Promise<string> {
  return (
    Object.keys(await migrationProvider.getMigrations())
      .sort()
      .at(-1) ?? ''
  );
}

/** The tables of the registry are handled alike; their row types differ, so queries go untyped. */
// biome-ignore lint/suspicious/noExplicitAny: rows of every tenant table pass through the same code
const untyped = (conn: Conn) => conn as unknown as Kysely<any>;

export async function readTenantData(conn: Conn, tenantId: string, clock: Clock): Promise<TenantData> {
  const tables: TenantData['tables'] = {};
  for (const table of tenantDataTables) {
    const rows = await untyped(conn)
      .selectFrom(table)
      .selectAll()
      .where('tenant_id', '=', tenantId)
      .execute();
    tables[table] = rows.map(({ tenant_id: _tenant, ...row }) => storedRow(row));
  }
  return {
    format: CONTENT_FORMAT,
    version: CONTENT_VERSION,
    migration: await latestMigration(),
    createdAt: clock.now().toISOString(),
    tables,
  };
}

/** A row as a backup holds it: bytes as base64 text, everything else as the database gave it. */
function storedRow(row: Row): Row {
  for (const [key, value] of Object.entries(row))
    if (value instanceof Uint8Array) row[key] = Buffer.from(value).toString('base64');
  return row;
}

async function columnsOf(conn: Conn): Promise<Map<string, Column[]>> {
  const tables = await conn.introspection.getTables();
  return new Map(
    tables.map((table) => [
      table.name,
      table.columns.map((column) => ({
        name: column.name,
        kind: columnKind(column.dataType),
        nullable: column.isNullable,
        required: !column.isNullable && !column.hasDefaultValue,
      })),
    ]),
  );
}

const unfit = (detail: string) =>
  refused('BACKUP_CONTENT_INVALID', 'Das Backup enthält keine gültigen Rotavi-Daten.', [detail]);

const isRecord = (value: unknown): value is Row =>
  Boolean(value) && typeof value === 'object' && !Array.isArray(value);

/**
 * The content of a decrypted backup, checked strictly: known format, no newer schema, only the
 * tenant data tables, each row with exactly the columns of its table and values of their types,
 * and an active administrator with a PIN among the employees.
 */
export async function checkTenantData(conn: Conn, content: unknown): Promise<TenantData> {
  if (!isRecord(content) || content.format !== CONTENT_FORMAT) throw unfit('Unbekanntes Format.');
  if (content.version !== CONTENT_VERSION || typeof content.migration !== 'string') throw newerFormat();
  if (content.migration > (await latestMigration())) throw newerFormat();
  if (!isRecord(content.tables)) throw unfit('Die Tabellen fehlen.');
  const columns = await columnsOf(conn);
  let count = 0;
  for (const [table, rows] of Object.entries(content.tables)) {
    if (!tenantDataTables.includes(table as TableName))
      throw unfit(`Unbekannte Tabelle „${table.slice(0, 60)}“.`);
    const known = columns.get(table) ?? [];
    const names = new Set(known.map((column) => column.name));
    if (!Array.isArray(rows)) throw unfit(`„${table}“ ist keine Liste.`);
    count += rows.length;
    if (count > MAX_ROWS) throw unfit('Das Backup enthält zu viele Einträge.');
    rows.forEach((row, index) => {
      const where = `${table}, Eintrag ${index + 1}`;
      if (!isRecord(row)) throw unfit(`${where}: kein Eintrag.`);
      for (const key of Object.keys(row))
        if (key === 'tenant_id' || !names.has(key))
          throw unfit(`${where}: unbekannte Spalte „${key.slice(0, 60)}“.`);
      for (const column of known) {
        if (column.name === 'tenant_id') continue;
        const value = row[column.name];
        if (value === undefined) {
          if (column.required) throw unfit(`${where}: „${column.name}“ fehlt.`);
          continue;
        }
        if (value === null ? !column.nullable : !fitsKind(column.kind, value))
          throw unfit(`${where}: „${column.name}“ hat einen ungültigen Wert.`);
      }
    });
  }
  const employees = (content.tables.employees ?? []) as Row[];
  const admin = employees.some(
    (row) =>
      row.role === 'admin' &&
      row.active === 1 &&
      typeof row.pin_hash === 'string' &&
      row.pin_hash.startsWith('scrypt$'),
  );
  if (!admin) throw unfit('Im Backup fehlt eine aktive Administration mit PIN.');
  return content as TenantData;
}

/** The tables written by plain delete and insert; the rest keep rows that others refer to. */
const replaced = tenantDataTables.filter(
  (table) => !['organizations', 'employees', 'rule_profile_versions'].includes(table),
);

async function insertRows(tx: Tx, table: TableName, rows: Row[]): Promise<void> {
  for (let start = 0; start < rows.length; start += 50) {
    await untyped(tx)
      .insertInto(table)
      .values(rows.slice(start, start + 50))
      .execute();
  }
}

/**
 * Replaces the tenant's data with a checked backup, in the caller's transaction. The tenant row
 * (pairing code), devices and sign-ins stay; persons kept by the backup stay signed in, the others
 * go with their sessions. Rule profile versions are never deleted: the backup's versions are
 * added, and a profile whose current rules differ from the backup's gets them as its next version.
 * Restored rows count as changed now, so changes queued before the restore are refused as stale.
 */
export async function replaceTenantData(
  tx: Tx,
  clock: Clock,
  tenantId: string,
  data: TenantData,
  restoredBy: string,
): Promise<void> {
  const now = clock.now().toISOString();
  const columns = await columnsOf(tx);
  const rowsOf = (table: TableName): Row[] => {
    const known = columns.get(table) ?? [];
    const stamped = known.some((column) => column.name === 'updated_at');
    const blobs = known.filter((column) => column.kind === 'blob').map((column) => column.name);
    return (data.tables[table] ?? []).map((row) => {
      const written: Row = { ...row, tenant_id: tenantId };
      if (stamped) written.updated_at = now;
      for (const name of blobs)
        if (typeof written[name] === 'string') written[name] = Buffer.from(written[name], 'base64');
      return written;
    });
  };
  try {
    for (const table of [...replaced].reverse())
      await untyped(tx).deleteFrom(table).where('tenant_id', '=', tenantId).execute();

    const employees = rowsOf('employees');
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

    const [organization] = rowsOf('organizations');
    if (organization)
      await tx
        .updateTable('organizations')
        .set({ name: String(organization.name), logo: String(organization.logo ?? ''), updated_at: now })
        .where('tenant_id', '=', tenantId)
        .execute();

    for (const table of replaced)
      await insertRows(
        tx,
        table,
        table === 'private_profiles' ? markSharedPersonnelNumbers(rowsOf(table)) : rowsOf(table),
      );
    await restoreProfileVersions(tx, tenantId, rowsOf('rule_profile_versions'), now, restoredBy);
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
 * A personnel number belongs to one person of a tenant. A backup made before the database enforced
 * that may hold a number two people share: the later ones are marked "(doppelt n)" so that the
 * backup still restores and the administrator sees what to settle.
 */
export function markSharedPersonnelNumbers(rows: Row[]): Row[] {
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
