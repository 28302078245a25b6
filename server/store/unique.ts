import { sql } from 'kysely';
import type { Tx } from './db.js';

// Values that must be unique (pairing codes, personnel numbers, the ids devices give records they
// made offline) rest on unique indexes: the database decides, not a look beforehand that another
// instance's transaction can overtake.

/** Whether a write failed on a unique index or primary key, on either dialect. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // PostgreSQL's unique_violation; better-sqlite3 names the constraint kind.
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * Runs `write` inside a savepoint of the transaction: true when it went through, false when a
 * unique index refused it, which leaves the transaction usable (on PostgreSQL a failed statement
 * would otherwise void the whole transaction).
 */
export async function unlessTaken(tx: Tx, write: () => Promise<unknown>): Promise<boolean> {
  await sql`savepoint unique_write`.execute(tx);
  try {
    await write();
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    await sql`rollback to savepoint unique_write`.execute(tx);
    await sql`release savepoint unique_write`.execute(tx);
    return false;
  }
  await sql`release savepoint unique_write`.execute(tx);
  return true;
}
