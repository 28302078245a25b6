import { refused } from '../shared/domain-error.js';
import { type TableName, tenantDataTables } from '../store/tenant-tables.js';
import { newerFormat } from './envelope.js';

// The tenant's data as a backup holds it: the rows of every tenant data table without their
// tenant id, tagged with the newest migration the server knew. Reading and checking a backup's
// content needs no database: the restore thread gets the columns of the tables as they are now.

export const CONTENT_FORMAT = 'rotavi-tenant-data';
export const CONTENT_VERSION = 1;
/** Rows a backup may hold in all; reading stops at the first row beyond. */
const MAX_ROWS = 500_000;

export type Row = Record<string, unknown>;
export type TenantData = {
  format: typeof CONTENT_FORMAT;
  version: number;
  migration: string;
  createdAt: string;
  /** The data origin of the tenant it was made of (backup-origin.ts); missing in older backups. */
  origin?: string;
  tables: Partial<Record<TableName, Row[]>>;
};

/** What a column holds, read from its declared type as each database reads it. */
export type ColumnKind = 'integer' | 'real' | 'text' | 'blob' | 'boolean';
export type Column = { name: string; kind: ColumnKind; nullable: boolean; required: boolean };

/** The schema a backup is checked against: each table's columns and the newest migration. */
export type Schema = { columns: Record<string, Column[]>; migration: string };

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

/** Whether a value read from a backup fits a column of that kind; bytes travel as base64 text. */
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

const unfit = (detail: string) =>
  refused('BACKUP_CONTENT_INVALID', 'Das Backup enthält keine gültigen Rotavi-Daten.', [detail]);

const tooManyRows = () => unfit('Das Backup enthält zu viele Einträge.');

const isRecord = (value: unknown): value is Row =>
  Boolean(value) && typeof value === 'object' && !Array.isArray(value);

/**
 * Parses the content after counting, in one pass over the text, the records that stand in a list:
 * a file with more rows than a backup may hold is refused on the first one beyond, before any of
 * it is built in memory.
 */
export function parseContent(text: string, maxRows = MAX_ROWS): unknown {
  const inList: boolean[] = [];
  let rows = 0;
  let inString = false;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (code === 0x5c) index++;
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) inString = true;
    else if (code === 0x7b) {
      if (inList.at(-1) && ++rows > maxRows) throw tooManyRows();
      inList.push(false);
    } else if (code === 0x5b) inList.push(true);
    else if (code === 0x7d || code === 0x5d) inList.pop();
  }
  return JSON.parse(text);
}

/**
 * The content of a decrypted backup, checked strictly: known format, no newer schema, only the
 * tenant data tables, each row with exactly the columns of its table and values of their kinds,
 * and an active administrator with a PIN among the employees.
 */
export function checkTenantData(content: unknown, schema: Schema): TenantData {
  if (!isRecord(content) || content.format !== CONTENT_FORMAT) throw unfit('Unbekanntes Format.');
  if (content.version !== CONTENT_VERSION || typeof content.migration !== 'string') throw newerFormat();
  if (content.migration > schema.migration) throw newerFormat();
  if (content.origin !== undefined && typeof content.origin !== 'string') throw unfit('Unbekannte Herkunft.');
  if (!isRecord(content.tables)) throw unfit('Die Tabellen fehlen.');
  let count = 0;
  for (const [table, rows] of Object.entries(content.tables)) {
    if (!tenantDataTables.includes(table as TableName))
      throw unfit(`Unbekannte Tabelle „${table.slice(0, 60)}“.`);
    const known = (schema.columns[table] ?? []).filter((column) => column.name !== 'tenant_id');
    const names = new Set(known.map((column) => column.name));
    if (!Array.isArray(rows)) throw unfit(`„${table}“ ist keine Liste.`);
    count += rows.length;
    if (count > MAX_ROWS) throw tooManyRows();
    rows.forEach((row, index) => {
      const where = `${table}, Eintrag ${index + 1}`;
      if (!isRecord(row)) throw unfit(`${where}: kein Eintrag.`);
      for (const key of Object.keys(row))
        if (!names.has(key)) throw unfit(`${where}: unbekannte Spalte „${key.slice(0, 60)}“.`);
      for (const column of known) {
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
