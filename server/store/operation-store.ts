import type { Clock } from '../shared/clock.js';
import type { Conn } from './db.js';

// The answers of applied changes, kept per tenant by the operation id the device sent, so that a
// repeated delivery answers the same without running the change again.

/** Operation ids are kept this long, so a device that was offline for weeks still delivers once. */
const OPERATION_RETENTION_DAYS = 45;

export type StoredOperation = { fingerprint: string; status: number; body: unknown };

export async function findOperation(
  conn: Conn,
  tenantId: string,
  operationId: string,
): Promise<StoredOperation | undefined> {
  const row = await conn
    .selectFrom('operations')
    .select(['body_hash', 'status', 'response'])
    .where('tenant_id', '=', tenantId)
    .where('operation_id', '=', operationId)
    .executeTakeFirst();
  return row && { fingerprint: row.body_hash, status: row.status, body: JSON.parse(row.response) };
}

/**
 * Claims an operation id for the running change, first thing in its transaction: true when this
 * delivery is the first. A delivery of the same id on another instance meanwhile waits here on the
 * row until the first commits (then false: answer the stored answer) or rolls back (then true).
 */
export async function claimOperation(
  conn: Conn,
  clock: Clock,
  record: { tenantId: string; operationId: string; method: string; path: string; fingerprint: string },
): Promise<boolean> {
  const result = await conn
    .insertInto('operations')
    .values({
      tenant_id: record.tenantId,
      operation_id: record.operationId,
      method: record.method,
      path: record.path.slice(0, 500),
      body_hash: record.fingerprint,
      status: 0,
      response: '{}',
      created_at: clock.now().toISOString(),
    })
    .onConflict((oc) => oc.columns(['tenant_id', 'operation_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** A stored answer beyond this many characters is kept shortened. */
export const MAX_STORED_ANSWER_CHARACTERS = 256 * 1024;
const SHORTENED_TEXT = 120;
const SHORTENED_LIST = 200;

/**
 * The answer as it is kept for a repeated delivery: whole when small; otherwise with every text cut
 * to 120 characters and every list to its first 200 entries, so that its shape stays what the
 * route answers while no answer fills the table.
 */
export function boundedAnswer(body: unknown): string {
  const whole = JSON.stringify(body ?? {});
  if (whole.length <= MAX_STORED_ANSWER_CHARACTERS) return whole;
  const shorten = (value: unknown): unknown => {
    if (typeof value === 'string')
      return value.length > SHORTENED_TEXT ? `${value.slice(0, SHORTENED_TEXT - 1)}…` : value;
    if (Array.isArray(value)) return value.slice(0, SHORTENED_LIST).map(shorten);
    if (value && typeof value === 'object')
      return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, shorten(item)]));
    return value;
  };
  return JSON.stringify(shorten(JSON.parse(whole)));
}

/** Completes a claimed operation id with the change's answer, before the change commits. */
export async function completeOperation(
  conn: Conn,
  tenantId: string,
  operationId: string,
  answer: { status: number; body: unknown },
): Promise<void> {
  await conn
    .updateTable('operations')
    .set({ status: answer.status, response: boundedAnswer(answer.body) })
    .where('tenant_id', '=', tenantId)
    .where('operation_id', '=', operationId)
    .execute();
}

/** Gives a claimed id up: an answer that holds a secret is never kept. */
export async function releaseOperation(conn: Conn, tenantId: string, operationId: string): Promise<void> {
  await conn
    .deleteFrom('operations')
    .where('tenant_id', '=', tenantId)
    .where('operation_id', '=', operationId)
    .execute();
}

export async function forgetOldOperations(conn: Conn, clock: Clock): Promise<void> {
  const cutoff = new Date(clock.now().getTime() - OPERATION_RETENTION_DAYS * 86_400_000).toISOString();
  await conn.deleteFrom('operations').where('created_at', '<', cutoff).execute();
}
