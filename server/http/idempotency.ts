import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Conn } from '../store/db.js';
import { actsForPerson } from './auth.js';
import type { Clock } from './clock.js';
import { apiError } from './errors.js';
import { sha256 } from './tokens.js';

/** Operation ids are kept this long, so a device that was offline for weeks still delivers once. */
export const OPERATION_RETENTION_DAYS = 45;

const OPERATION_ID = /^[A-Za-z0-9:_.-]{8,120}$/;

export function operationIdOf(request: FastifyRequest): string {
  const value = request.headers['x-rotavi-operation-id'];
  return typeof value === 'string' && OPERATION_ID.test(value) ? value : '';
}

/**
 * Method, path, body and, on routes of a signed-in person, that person: the same operation id must
 * always name the same change by the same person, so nobody else is handed its stored answer.
 * Secrets are left out, since a fast hash of a short PIN would be as good as the PIN itself.
 */
export function requestFingerprint(request: FastifyRequest): string {
  const person = actsForPerson(request) ? (request.caller.person?.employeeId ?? '') : '';
  return sha256(
    `${request.method}\n${request.url}\n${person}\n${JSON.stringify(withoutSecrets(request.body ?? null))}`,
  );
}

const SECRET_KEYS = new Set(['pin', 'password', 'code']);

function withoutSecrets(value: unknown): unknown {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return value;
  return Object.fromEntries(Object.entries(value).filter(([key]) => !SECRET_KEYS.has(key)));
}

export async function findOperation(
  conn: Conn,
  tenantId: string,
  operationId: string,
): Promise<{ fingerprint: string; status: number; body: unknown } | undefined> {
  const row = await conn
    .selectFrom('operations')
    .select(['body_hash', 'status', 'response'])
    .where('tenant_id', '=', tenantId)
    .where('operation_id', '=', operationId)
    .executeTakeFirst();
  return row && { fingerprint: row.body_hash, status: row.status, body: JSON.parse(row.response) };
}

export async function storeOperation(
  conn: Conn,
  clock: Clock,
  record: {
    tenantId: string;
    operationId: string;
    method: string;
    path: string;
    fingerprint: string;
    status: number;
    body: unknown;
  },
): Promise<void> {
  await conn
    .insertInto('operations')
    .values({
      tenant_id: record.tenantId,
      operation_id: record.operationId,
      method: record.method,
      path: record.path.slice(0, 500),
      body_hash: record.fingerprint,
      status: record.status,
      response: JSON.stringify(record.body ?? {}),
      created_at: clock.now().toISOString(),
    })
    .execute();
}

export const reusedOperationId = () =>
  apiError(
    409,
    'OPERATION_ID_REUSED',
    'Diese Vorgangskennung wurde bereits für eine andere Änderung verwendet. Die Änderung wurde nicht übernommen.',
  );

/** Hook after the device and role checks: a known operation answers its stored answer at once. */
export async function replayKnownOperation(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (request.method === 'GET' || !request.caller.tenantId) return;
  const operationId = operationIdOf(request);
  if (!operationId) return;
  const known = await findOperation(request.server.ctx.db, request.caller.tenantId, operationId);
  if (!known) return;
  if (known.fingerprint !== requestFingerprint(request)) throw reusedOperationId();
  reply.header('x-rotavi-replayed', '1');
  await reply.code(known.status).send(known.body);
}

export async function forgetOldOperations(conn: Conn, clock: Clock): Promise<void> {
  const cutoff = new Date(clock.now().getTime() - OPERATION_RETENTION_DAYS * 86_400_000).toISOString();
  await conn.deleteFrom('operations').where('created_at', '<', cutoff).execute();
}

/**
 * Sent with every delivery from a device's queue: the device's clock at the moment of sending, in
 * milliseconds. Against the server's clock it gives that device's offset.
 */
export const DEVICE_TIME_HEADER = 'x-rotavi-device-time';
/** Slack for the offset, which also holds the delivery's own travel time. */
const OFFSET_SLACK_MS = 10_000;

/** The device's time of a change, from an operation id of the form "offline:{base-36 ms}:{uuid}". */
function operationTime(request: FastifyRequest): number | undefined {
  const match = /^offline:([0-9a-z]{1,11}):/.exec(operationIdOf(request));
  if (!match) return undefined;
  const time = Number.parseInt(match[1], 36);
  return Number.isFinite(time) ? time : undefined;
}

function deviceTime(request: FastifyRequest): number | undefined {
  const value = request.headers[DEVICE_TIME_HEADER];
  return typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : undefined;
}

/**
 * When a change delivered from a device's queue was made, on the server's clock: the time in its
 * operation id moved by the device's clock offset, and never later than now. A change sent at once
 * has none; it was made now.
 */
export function queuedChangeTime(request: FastifyRequest): number | undefined {
  const madeOnDevice = operationTime(request);
  const sentOnDevice = deviceTime(request);
  if (madeOnDevice === undefined || sentOnDevice === undefined) return undefined;
  const now = request.server.ctx.clock.now().getTime();
  return Math.min(now, madeOnDevice + (now - sentOnDevice));
}

/**
 * The clock a change stamps its entries with: the server's. A queued change counts as made when the
 * device made it, on the server's clock: stamped with its delivery time instead, the device's own
 * later queued changes of the same entry would look older than the entry and be refused.
 */
export function changeClock(request: FastifyRequest): Clock {
  const at = queuedChangeTime(request) ?? request.server.ctx.clock.now().getTime();
  return { now: () => new Date(at) };
}

/**
 * Refuses a queued change to an entry that was changed on the server after the change was made,
 * instead of silently overwriting the newer state. A change sent at once is never refused here,
 * whatever the device's clock says. `label` names the entry in German.
 */
export function assertNotChangedSince(
  request: FastifyRequest,
  updatedAt: string | undefined,
  label: string,
): void {
  const madeAt = queuedChangeTime(request);
  if (madeAt === undefined || !updatedAt) return;
  if (Date.parse(updatedAt) > madeAt + OFFSET_SLACK_MS) {
    throw apiError(
      409,
      'CHANGED_MEANWHILE',
      `${label} wurde inzwischen auf einem anderen Gerät geändert. Die offline gespeicherte Änderung wurde nicht übernommen.`,
    );
  }
}
