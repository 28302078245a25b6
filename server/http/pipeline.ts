import type { FastifyInstance } from 'fastify';
import { authorize, identifyDevice } from './auth.js';
import { replayKnownOperation } from './idempotency.js';

/**
 * The hooks every interface route runs: the device (or the operator's session) names the tenant,
 * the session and role are checked, then a known operation id answers its stored answer without
 * running the change again.
 */
export function addRequestPipeline(api: FastifyInstance): void {
  api.addHook('onRequest', identifyDevice);
  api.addHook('onRequest', authorize);
  api.addHook('preHandler', replayKnownOperation);
}
