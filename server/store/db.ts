import { closeSync, openSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { type Dialect, Kysely, Migrator, PostgresDialect, SqliteDialect, type Transaction } from 'kysely';
import pg from 'pg';
import { migrationProvider } from './migrations/index.js';
import { readerWriterDialect } from './sqlite-connections.js';

export { isPostgres } from './dialect.js';

import type { Database } from './schema.js';

export type Db = Kysely<Database>;
export type Tx = Transaction<Database>;
/** A store function takes either the database or a running transaction. */
export type Conn = Db | Tx;

export type DatabaseOptions = {
  /** Connections of the PostgreSQL pool. */
  pool?: number;
  /** Leaves the schema as it is (a database copied from a migrated template). */
  skipMigrations?: boolean;
};

/** The pool size when `ROTAVI_DATABASE_POOL` names none. */
const DEFAULT_POOL_SIZE = 10;

function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//.test(location);
}

/**
 * Opens the database and brings its schema up to date: PostgreSQL for a `postgres://` address,
 * otherwise the embedded SQLite file (":memory:" for tests). Instances starting together on one
 * PostgreSQL migrate once: the migrator holds a lock while it works.
 */
export async function openDatabase(location: string, options: DatabaseOptions = {}): Promise<Db> {
  const db = isPostgresUrl(location) ? openPostgres(location, options) : openSqlite(location);
  if (!options.skipMigrations) await migrate(db);
  return db;
}

/**
 * Creates a new database file readable by the server's user alone, like the backups made of it:
 * it holds everybody's records and PIN hashes. SQLite gives its WAL and shared-memory files the
 * mode of the database. An existing file keeps the mode the host gave it.
 */
function createPrivately(file: string): void {
  if (file !== ':memory:') closeSync(openSync(file, 'a', 0o600));
}

function sqliteConnection(file: string): SQLite.Database {
  createPrivately(file);
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  return sqlite;
}

/** An in-memory database has one connection; a file a writer and a reader (sqlite-connections.ts). */
function openSqlite(file: string): Db {
  const writer = sqliteConnection(file);
  if (writer.memory) return observedKysely(new SqliteDialect({ database: writer }));
  const reader = sqliteConnection(file);
  reader.pragma('query_only = ON');
  const db = observedKysely(readerWriterDialect(writer, reader));
  sqliteFiles.set(db, path.resolve(file));
  return db;
}

const sqliteFiles = new WeakMap<Db, string>();

/** The file of a SQLite database; empty for PostgreSQL and for one held in memory. */
export function sqliteFileOf(db: Db): string {
  return sqliteFiles.get(db) ?? '';
}

/** Told the time of every statement, in milliseconds (database time in the metrics). */
export type QueryListener = (milliseconds: number) => void;

const queryListeners = new WeakMap<Db, Set<QueryListener>>();

function observedKysely(dialect: Dialect): Db {
  const listeners = new Set<QueryListener>();
  const db = new Kysely<Database>({
    dialect,
    // Failed statements are timed as well.
    log: (event) => {
      for (const listener of listeners) listener(event.queryDurationMillis);
    },
  });
  queryListeners.set(db, listeners);
  return db;
}

/** Tells `listener` the time of every statement run on `db`; the returned function ends that. */
export function onQuery(db: Db, listener: QueryListener): () => void {
  const listeners = queryListeners.get(db);
  listeners?.add(listener);
  return () => void listeners?.delete(listener);
}

const INT8 = 20;

/**
 * Counts and sums come back from PostgreSQL as 64-bit integers, which `pg` hands over as text;
 * they are read as numbers, so every answer is the same as on SQLite.
 */
const postgresTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** A `pg` client configured as the pool's (for connections held outside the pool). */
export function postgresClient(url: string, name = 'rotavi'): pg.Client {
  return new pg.Client({ connectionString: url, types: postgresTypes, application_name: name });
}

const postgresUrls = new WeakMap<Db, string>();

/** The address a PostgreSQL database was opened with; empty for SQLite. */
export function postgresUrlOf(db: Db): string {
  return postgresUrls.get(db) ?? '';
}

function openPostgres(url: string, options: DatabaseOptions): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.pool ?? DEFAULT_POOL_SIZE,
    application_name: 'rotavi',
    types: postgresTypes,
  });
  // A connection the database drops must not take the process down, idle or checked out (a
  // restart of PostgreSQL under load): the query under way fails, and the pool opens new ones.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  const db = observedKysely(new PostgresDialect({ pool }));
  postgresUrls.set(db, url);
  return db;
}

export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'rotavi.sqlite');
}

/** The configured database: PostgreSQL when an address is set, else SQLite in the data directory. */
export function openConfiguredDatabase(settings: {
  databaseUrl: string;
  databasePool: number;
  dataDir: string;
}): Promise<Db> {
  return settings.databaseUrl
    ? openDatabase(settings.databaseUrl, { pool: settings.databasePool })
    : openDatabase(databaseFile(settings.dataDir));
}

async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(
      `Datenbankmigration fehlgeschlagen${failed ? ` (${failed.migrationName})` : ''}: ${String(error)}`,
    );
  }
}
