import { timingSafeEqual } from 'node:crypto';
import type { Clock } from '../shared/clock.js';
import { newId, sha256 } from '../shared/ids.js';
import type { Conn } from '../store/db.js';
import type { SetupInput } from './setup-rules.js';

/** What a pending registration keeps: the form without the PIN, which is kept only as its hash. */
export type PendingPayload = Omit<SetupInput, 'pin'>;

export type PendingRegistration = {
  id: string;
  email: string;
  pinHash: string;
  payload: PendingPayload;
  attempts: number;
  expiresAt: string;
};

// The code is short, so it is bound to its registration before hashing; the hash alone is useless
// for another registration, and the code dies with it after a few minutes or a few wrong tries.
function codeHash(id: string, code: string): string {
  return sha256(`${id}:${code}`);
}

export function codeMatches(registration: { id: string }, stored: string, code: string): boolean {
  const expected = Buffer.from(stored, 'hex');
  const actual = Buffer.from(codeHash(registration.id, code), 'hex');
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

export async function insertRegistration(
  conn: Conn,
  clock: Clock,
  fields: { email: string; code: string; pinHash: string; payload: PendingPayload; address: string },
  minutes: number,
): Promise<{ id: string; expiresAt: string }> {
  const id = newId();
  const now = clock.now();
  const expiresAt = new Date(now.getTime() + minutes * 60_000).toISOString();
  await conn
    .insertInto('registrations')
    .values({
      id,
      email: fields.email,
      code_hash: codeHash(id, fields.code),
      pin_hash: fields.pinHash,
      payload: JSON.stringify(fields.payload),
      attempts: 0,
      address: fields.address,
      created_at: now.toISOString(),
      expires_at: expiresAt,
    })
    .execute();
  return { id, expiresAt };
}

/** A pending registration that has not expired yet, with its stored code hash. */
export async function findPendingRegistration(
  conn: Conn,
  clock: Clock,
  id: string,
): Promise<(PendingRegistration & { codeHash: string }) | undefined> {
  const row = await conn
    .selectFrom('registrations')
    .selectAll()
    .where('id', '=', id)
    .where('expires_at', '>', clock.now().toISOString())
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    id: row.id,
    email: row.email,
    pinHash: row.pin_hash,
    payload: JSON.parse(row.payload) as PendingPayload,
    attempts: row.attempts,
    expiresAt: row.expires_at,
    codeHash: row.code_hash,
  };
}

/** Counts one wrong code and answers how many wrong codes the registration has had. */
export async function countWrongCode(conn: Conn, id: string): Promise<number> {
  const row = await conn
    .updateTable('registrations')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .returning('attempts')
    .executeTakeFirst();
  return row?.attempts ?? Number.POSITIVE_INFINITY;
}

export async function deleteRegistration(conn: Conn, id: string): Promise<void> {
  await conn.deleteFrom('registrations').where('id', '=', id).execute();
}

/** A new start for an address replaces what was pending for it; expired registrations go too. */
export async function clearRegistrations(conn: Conn, clock: Clock, email: string): Promise<void> {
  await conn
    .deleteFrom('registrations')
    .where((eb) => eb.or([eb('email', '=', email), eb('expires_at', '<=', clock.now().toISOString())]))
    .execute();
}
