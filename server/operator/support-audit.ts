import type { FastifyReply, FastifyRequest } from 'fastify';
import { resolveOperator } from '../http/auth.js';
import { appendAudit } from './audit-store.js';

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

/**
 * A path of the interface the server does not know runs none of its hooks: the operator's request
 * in support mode is put on record here, before the 404 answer goes out.
 */
export async function recordUnknownSupportRequest(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  if (!request.url.startsWith('/api/')) return;
  const operator = await resolveOperator(request).catch(() => null);
  if (!operator?.supportTenantId) return;
  request.caller = { tenantId: operator.supportTenantId, deviceId: '', person: null, operator };
  await recordSupportRequest(request, reply);
}
