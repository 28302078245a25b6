import type SQLite from 'better-sqlite3';
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  SelectQueryNode,
  SqliteAdapter,
  type SqliteDatabase,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';

// SQLite in a file: one connection writes, a second one reads. In WAL mode a reader sees the last
// commit and never waits for a writer, so a long transaction (the restore of a large backup) holds
// up only the other writes, which wait their turn on the writer without blocking the event loop,
// while every read goes on. A read inside a transaction stays on the writer and sees its changes.

type Held = { driver: SqliteDriver; connection: DatabaseConnection };

/** A connection that takes the reader for a lone SELECT and the writer for everything else. */
type RoutedConnection = DatabaseConnection & {
  begin: () => Promise<void>;
  writer: () => Promise<DatabaseConnection>;
  release: () => Promise<void>;
};

function routedConnection(writes: SqliteDriver, reads: SqliteDriver): RoutedConnection {
  let held: Held | undefined;
  const take = async (driver: SqliteDriver): Promise<DatabaseConnection> => {
    if (held?.driver === driver) return held.connection;
    // A write after reads on the same connection moves to the writer; nothing is lost, since the
    // reader holds no transaction.
    if (held) await held.driver.releaseConnection();
    held = { driver, connection: await driver.acquireConnection() };
    return held.connection;
  };
  const forQuery = (query: CompiledQuery) =>
    held?.driver === writes || !SelectQueryNode.is(query.query) ? take(writes) : take(reads);
  return {
    async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
      return (await forQuery(query)).executeQuery<R>(query);
    },
    async *streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
      yield* (await forQuery(query)).streamQuery<R>(query, chunkSize);
    },
    async begin() {
      await writes.beginTransaction(await take(writes));
    },
    writer: () => take(writes),
    async release() {
      const last = held;
      held = undefined;
      if (last) await last.driver.releaseConnection();
    },
  };
}

function readerWriterDriver(writer: SqliteDatabase, reader: SqliteDatabase): Driver {
  const writes = new SqliteDriver({ database: writer });
  const reads = new SqliteDriver({ database: reader });
  const routed = (connection: DatabaseConnection) => connection as RoutedConnection;
  return {
    async init() {
      await writes.init();
      await reads.init();
    },
    acquireConnection: async () => routedConnection(writes, reads),
    beginTransaction: (connection) => routed(connection).begin(),
    commitTransaction: async (connection) => writes.commitTransaction(await routed(connection).writer()),
    rollbackTransaction: async (connection) => writes.rollbackTransaction(await routed(connection).writer()),
    savepoint: async (connection, name, compile) =>
      writes.savepoint(await routed(connection).writer(), name, compile),
    rollbackToSavepoint: async (connection, name, compile) =>
      writes.rollbackToSavepoint(await routed(connection).writer(), name, compile),
    releaseSavepoint: async (connection, name, compile) =>
      writes.releaseSavepoint(await routed(connection).writer(), name, compile),
    releaseConnection: (connection) => routed(connection).release(),
    async destroy() {
      await reads.destroy();
      await writes.destroy();
    },
  };
}

/** The dialect of a SQLite file with a writer and a reader connection (see above). */
export function readerWriterDialect(writer: SQLite.Database, reader: SQLite.Database): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => readerWriterDriver(writer, reader),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}
