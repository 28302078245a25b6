import type { FastifyReply, FastifyRequest } from 'fastify';
import { DomainError } from '../shared/domain-error.js';
import { sha256 } from '../shared/ids.js';
import { findOperation } from '../store/operation-store.js';
import { actsForPerson } from './auth.js';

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

export const reusedOperationId = () =>
  new DomainError(
    'conflict',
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

/** A change delivered this long after it was made counts as queued. */
const QUEUED_AFTER_MS = 60_000;

/** The time a change was made, from an operation id of the form "offline:{base-36 ms}:{uuid}". */
export function operationTime(request: FastifyRequest): number | undefined {
  const match = /^offline:([0-9a-z]+):/.exec(operationIdOf(request));
  if (!match) return undefined;
  const time = Number.parseInt(match[1], 36);
  return Number.isFinite(time) ? time : undefined;
}

/** When the device made a change that arrives from its offline queue; nothing for a live one. */
export function queuedAt(request: FastifyRequest): number | undefined {
  const madeAt = operationTime(request);
  const now = request.server.ctx.clock.now().getTime();
  return madeAt !== undefined && now - madeAt >= QUEUED_AFTER_MS ? madeAt : undefined;
}
