import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { type Conn, type Db, isPostgres, sqliteFileOf } from './db.js';
import type { Database } from './schema.js';

/**
 * Runs `read` on a consistent view of the database that leaves other requests their connections:
 * a read-only transaction of its own on PostgreSQL, a read-only connection of its own to a SQLite
 * file. (A SQLite database in memory has its one connection only.)
 */
export async function withSnapshot<T>(db: Db, read: (conn: Conn) => Promise<T>): Promise<T> {
  if (isPostgres(db))
    return db.transaction().setIsolationLevel('repeatable read').setAccessMode('read only').execute(read);
  const file = sqliteFileOf(db);
  if (!file) return read(db);
  const own = new Kysely<Database>({
    dialect: new SqliteDialect({ database: new SQLite(file, { readonly: true }) }),
  });
  try {
    return await own.transaction().execute(read);
  } finally {
    await own.destroy();
  }
}
