import { type Kysely, PostgresAdapter } from 'kysely';

/** The dialect of an open database, for the few places that differ (locks, live sync). */
// biome-ignore lint/suspicious/noExplicitAny: migrations ask too, before the schema's types exist
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
