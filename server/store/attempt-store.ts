import { sql } from 'kysely';
import type { Conn } from './db.js';

// Failed tries of the limiters (http/limiter.ts), kept in the database so that every instance on
// it counts the same tries. Times are milliseconds since 1970.

async function lockedUntilOf(conn: Conn, key: string): Promise<number> {
  const row = await conn
    .selectFrom('attempt_counters')
    .select('locked_until')
    .where('key', '=', key)
    .executeTakeFirst();
  return Number(row?.locked_until ?? 0);
}

/**
 * Counts one failure in one statement, so tries on several instances at once all count; failures
 * older than `forgetMs` with no lock left are forgotten first. Answers the count with this one.
 */
async function countFailure(conn: Conn, key: string, now: number, forgetMs: number): Promise<number> {
  const row = await conn
    .insertInto('attempt_counters')
    .values({ key, failures: 1, last_failure: now, locked_until: 0 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        failures: sql`case when ${now} - attempt_counters.last_failure > ${forgetMs} and ${now} >= attempt_counters.locked_until then 1 else attempt_counters.failures + 1 end`,
        last_failure: now,
      }),
    )
    .returning('failures')
    .executeTakeFirstOrThrow();
  return Number(row.failures);
}

async function lockAttempts(conn: Conn, key: string, until: number): Promise<void> {
  await conn.updateTable('attempt_counters').set({ locked_until: until }).where('key', '=', key).execute();
}

async function clearAttempts(conn: Conn, key: string): Promise<void> {
  await conn.deleteFrom('attempt_counters').where('key', '=', key).execute();
}

async function forgetOldAttempts(conn: Conn, before: number): Promise<void> {
  await conn
    .deleteFrom('attempt_counters')
    .where('last_failure', '<', before)
    .where('locked_until', '<', before)
    .execute();
}

export type AttemptCounts = {
  lockedUntil: (key: string) => Promise<number>;
  fail: (key: string, now: number, forgetMs: number) => Promise<number>;
  lock: (key: string, until: number) => Promise<void>;
  clear: (key: string) => Promise<void>;
  forget: (before: number) => Promise<void>;
};

export function databaseAttempts(conn: Conn): AttemptCounts {
  return {
    lockedUntil: (key) => lockedUntilOf(conn, key),
    fail: (key, now, forgetMs) => countFailure(conn, key, now, forgetMs),
    lock: (key, until) => lockAttempts(conn, key, until),
    clear: (key) => clearAttempts(conn, key),
    forget: (before) => forgetOldAttempts(conn, before),
  };
}

/** The same counts in memory, for the one instance on SQLite. */
export function memoryAttempts(): AttemptCounts {
  const entries = new Map<string, { failures: number; lastFailure: number; lockedUntil: number }>();
  return {
    lockedUntil: async (key) => entries.get(key)?.lockedUntil ?? 0,
    async fail(key, now, forgetMs) {
      const entry = entries.get(key);
      const forgotten = !entry || (now - entry.lastFailure > forgetMs && now >= entry.lockedUntil);
      const next = forgotten
        ? { failures: 1, lastFailure: now, lockedUntil: 0 }
        : { ...entry, failures: entry.failures + 1, lastFailure: now };
      entries.set(key, next);
      return next.failures;
    },
    async lock(key, until) {
      const entry = entries.get(key);
      if (entry) entry.lockedUntil = until;
    },
    clear: async (key) => void entries.delete(key),
    async forget(before) {
      for (const [key, entry] of entries)
        if (entry.lastFailure < before && entry.lockedUntil < before) entries.delete(key);
    },
  };
}
