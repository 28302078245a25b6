import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Change, ChangeResult } from '../shared/change.js';
import type { Tx } from '../store/db.js';
import { isPostgres } from '../store/dialect.js';
import {
  claimOperation,
  completeOperation,
  findOperation,
  releaseOperation,
} from '../store/operation-store.js';
import { announceEndedSockets, bumpRevision } from '../store/revision.js';
import { isUniqueViolation } from '../store/unique.js';
import { trackWrites } from '../store/written.js';
import { operationIdOf, queuedAt, requestFingerprint, reusedOperationId } from './idempotency.js';

/** The body a route's reply may send: the answer its response schema declares. */
type AnswerOf<R extends FastifyReply> = Parameters<R['send']>[0];

/** Who makes the change of a request and when (a queued change counts as made on the device). */
export function changeOf(request: FastifyRequest): Change {
  const { tenantId, deviceId, person, operator } = request.caller;
  const clock = request.server.ctx.clock;
  const madeAt = queuedAt(request);
  const at = madeAt === undefined ? clock.now() : new Date(madeAt);
  return {
    tenantId,
    deviceId,
    person,
    operator,
    clock,
    stamp: { now: () => new Date(at) },
    queuedAt: madeAt,
  };
}

/** How often a change is run when unique indexes keep refusing it. */
const CHANGE_TRIES = 3;

/**
 * The one way a route changes data: the change, the revision bump and the stored answer of its
 * operation id commit in one transaction; the live channel hears of it only after the commit.
 * A delivery whose operation id was applied before answers the stored answer instead. A change
 * that a unique index refuses (a record with the id it wants to create was committed meanwhile,
 * on another instance) runs once more from the start and then sees that record.
 */
export async function commitChange<R extends FastifyReply>(
  request: FastifyRequest,
  reply: R,
  work: (tx: Tx, change: Change) => Promise<ChangeResult<AnswerOf<R>>>,
): Promise<R> {
  const { db, announcer, touched, clock } = request.server.ctx;
  const { tenantId } = request.caller;
  const operationId = operationIdOf(request);
  const fingerprint = requestFingerprint(request);
  const change = changeOf(request);

  // On PostgreSQL the revision reaches every instance's hub, this one's included, through the
  // notice its bump sends on commit (live/relay.ts); on SQLite there is only this instance.
  const shared = isPostgres(db);
  const attempt = () =>
    db.transaction().execute(async (tx) => {
      const claimed =
        Boolean(operationId && tenantId) &&
        (await claimOperation(tx, clock, {
          tenantId,
          operationId,
          method: request.method,
          path: request.url,
          fingerprint,
        }));
      if (operationId && tenantId && !claimed) {
        const known = await findOperation(tx, tenantId, operationId);
        if (known) {
          if (known.fingerprint !== fingerprint) throw reusedOperationId();
          return {
            replay: true as const,
            status: known.status,
            body: known.body as unknown,
            revision: null,
            revisedTenantId: '',
            endsSockets: undefined,
          };
        }
      }
      // The change's statements go through a tracker, which tells what the snapshot must show anew.
      const tracked = trackWrites(tx);
      const result = await work(tracked.conn, change);
      const status = result.status ?? 200;
      const revisedTenantId = result.revisedTenantId ?? tenantId;
      if (result.endsSockets) await announceEndedSockets(tx, result.endsSockets);
      if (claimed && result.holdsSecret) await releaseOperation(tx, tenantId, operationId);
      else if (claimed) await completeOperation(tx, tenantId, operationId, { status, body: result.body });
      // Last: the tenant's row stays locked from the bump to the commit (on PostgreSQL the bump
      // happens at the commit itself).
      const revision =
        result.stateChanged === false || !revisedTenantId
          ? null
          : await bumpRevision(tx, revisedTenantId, touched(tracked.written()));
      return {
        replay: false as const,
        status,
        body: result.body as unknown,
        revision,
        revisedTenantId,
        endsSockets: result.endsSockets,
      };
    });
  let outcome: Awaited<ReturnType<typeof attempt>>;
  for (let tries = 1; ; tries++) {
    try {
      outcome = await attempt();
      break;
    } catch (error) {
      if (tries >= CHANGE_TRIES || !isUniqueViolation(error)) throw error;
    }
  }

  if (outcome.endsSockets && !shared) announcer.end(outcome.endsSockets);
  if (outcome.revision) {
    const revision = await outcome.revision(db);
    if (!shared) announcer.publish(outcome.revisedTenantId, revision);
    reply.header('x-rotavi-revision', String(revision));
  }
  if (outcome.replay) reply.header('x-rotavi-replayed', '1');
  return reply.code(outcome.status).send(outcome.body as AnswerOf<R>) as R;
}
