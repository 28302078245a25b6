/*
 * Reads and writes the operator PIN's hash, kept as the single row with key "pin" in
 * operator_settings.
 */
import type { Clock } from '../shared/clock.js';
import type { Conn } from '../store/db.js';

/** The slow salted hash of the operator PIN, or nothing while none was set. */
export async function readOperatorPinHash(conn: Conn): Promise<string | undefined> {
  const row = await conn
    .selectFrom('operator_settings')
    .select('value')
    .where('key', '=', 'pin')
    .executeTakeFirst();
  // An empty stored value counts as no PIN, like a missing row.
  return row?.value || undefined;
}

/**
 * Inserts on first use and overwrites afterwards, so setting a new PIN replaces the old hash.
 */
export async function writeOperatorPinHash(conn: Conn, clock: Clock, pinHash: string): Promise<void> {
  const updatedAt = clock.now().toISOString();
  await conn
    .insertInto('operator_settings')
    .values({ key: 'pin', value: pinHash, updated_at: updatedAt })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: pinHash, updated_at: updatedAt }))
    .execute();
}
