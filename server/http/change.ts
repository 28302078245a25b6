import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Tx } from '../store/db.js';
import { bumpRevision } from '../store/revision.js';
import {
  findOperation,
  operationIdOf,
  requestFingerprint,
  reusedOperationId,
  storeOperation,
} from './idempotency.js';

export type ChangeResult<T> = {
  body: T;
  status?: number;
  /** False for changes that do not alter what GET /state answers (logins, read marks, reports). */
  stateChanged?: boolean;
  /**
   * The answer carries a secret (a session or device token): it is not kept for the operation id,
   * so no replay hands it out and the database never holds it in the clear.
   */
  holdsSecret?: boolean;
};

/**
 * The one way a route changes data: the change, the revision bump and the stored answer of its
 * operation id commit in one transaction; the live channel hears of it only after the commit.
 * A delivery whose operation id was applied before answers the stored answer instead.
 */
export async function commitChange<T>(
  request: FastifyRequest,
  reply: FastifyReply,
  work: (tx: Tx) => Promise<ChangeResult<T>>,
): Promise<FastifyReply> {
  const { db, hub, clock } = request.server.ctx;
  const { tenantId } = request.caller;
  const operationId = operationIdOf(request);
  const fingerprint = requestFingerprint(request);

  const outcome = await db.transaction().execute(async (tx) => {
    if (operationId && tenantId) {
      const known = await findOperation(tx, tenantId, operationId);
      if (known) {
        if (known.fingerprint !== fingerprint) throw reusedOperationId();
        return { replay: true as const, status: known.status, body: known.body as unknown, revision: 0 };
      }
    }
    const result = await work(tx);
    const status = result.status ?? 200;
    const revision = result.stateChanged === false || !tenantId ? 0 : await bumpRevision(tx, tenantId);
    if (operationId && tenantId && !result.holdsSecret) {
      await storeOperation(tx, clock, {
        tenantId,
        operationId,
        method: request.method,
        path: request.url,
        fingerprint,
        status,
        body: result.body,
      });
    }
    return { replay: false as const, status, body: result.body as unknown, revision };
  });

  if (outcome.revision > 0) hub.publish(tenantId, outcome.revision);
  if (outcome.replay) reply.header('x-rotavi-replayed', '1');
  return reply.code(outcome.status).send(outcome.body);
}
