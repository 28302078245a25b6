import type { FastifyReply, FastifyRequest } from 'fastify';
import { appendAudit } from '../operator/audit-store.js';

/**
 * Puts every request of the operator in support mode on record: when, which operation and path,
 * and the answer's status; never a body, a query or a token.
 */
export async function recordSupportRequest(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const operator = request.caller?.operator;
  if (!operator?.supportTenantId) return;
  const { db, clock } = request.server.ctx;
  try {
    await appendAudit(db, clock, {
      event: 'request',
      deviceId: operator.deviceId,
      sessionId: operator.sessionId,
      tenantId: operator.supportTenantId,
      method: request.method,
      path: request.url.split('?')[0],
      status: reply.statusCode,
    });
  } catch (error) {
    request.log.error({ err: error }, 'support access could not be recorded');
  }
}
