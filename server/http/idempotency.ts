import type { FastifyReply, FastifyRequest } from 'fastify';
import { conflict, refused } from '../shared/domain-error.js';
import { sha256 } from '../shared/ids.js';
import { findOperation } from '../store/operation-store.js';
import { actsForPerson } from './auth.js';

const OPERATION_ID = /^[A-Za-z0-9:_.-]{8,120}$/;

const malformedOperationId = () =>
  refused(
    'OPERATION_ID_INVALID',
    'Die Vorgangskennung der Änderung ist ungültig (8 bis 120 Zeichen aus Buchstaben, Ziffern und „:_.-“). Die Änderung wurde nicht übernommen.',
  );

/**
 * A change that names an operation id must name a usable one: ignoring it would apply a repeated
 * delivery twice.
 */
function assertOperationId(request: FastifyRequest): void {
  const value = request.headers['x-rotavi-operation-id'];
  if (value !== undefined && (typeof value !== 'string' || !OPERATION_ID.test(value)))
    throw malformedOperationId();
}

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

export const reusedOperationId = () =>
  conflict(
    'OPERATION_ID_REUSED',
    'Diese Vorgangskennung wurde bereits für eine andere Änderung verwendet. Die Änderung wurde nicht übernommen.',
  );

/** Hook after the device and role checks: a known operation answers its stored answer at once. */
export async function replayKnownOperation(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (request.method === 'GET' || request.method === 'HEAD') return;
  assertOperationId(request);
  if (!request.caller.tenantId) return;
  const operationId = operationIdOf(request);
  if (!operationId) return;
  const known = await findOperation(request.server.ctx.db, request.caller.tenantId, operationId);
  if (!known) return;
  if (known.fingerprint !== requestFingerprint(request)) throw reusedOperationId();
  reply.header('x-rotavi-replayed', '1');
  await reply.code(known.status).send(known.body);
}

/**
 * Sent with every delivery from a device's queue: the device's clock at the moment of sending, in
 * milliseconds. Against the server's clock it gives that device's offset.
 */
const DEVICE_TIME_HEADER = 'x-rotavi-device-time';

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
 * When a change delivered from a device's offline queue was made, on the server's clock: the time
 * in its operation id moved by the device's clock offset, never later than now. A change sent at
 * once has none, whatever the device's clock says: it is made now.
 */
export function queuedAt(request: FastifyRequest): number | undefined {
  const madeOnDevice = operationTime(request);
  const sentOnDevice = deviceTime(request);
  if (madeOnDevice === undefined || sentOnDevice === undefined) return undefined;
  const now = request.server.ctx.clock.now().getTime();
  return Math.min(now, madeOnDevice + (now - sentOnDevice));
}
