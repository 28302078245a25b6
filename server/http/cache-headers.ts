import type { FastifyReply, FastifyRequest } from 'fastify';

// Confidential answers must not stay on a device: neither in the browser's cache nor in the
// offline store, which obeys `no-store`. Nothing the operator reads stays on the operator device,
// least of all a customer's data in support mode.
const CONFIDENTIAL = [
  /^\/api\/network$/,
  /^\/api\/employees-inactive$/,
  /^\/api\/employees\/[^/]+\/private-profile$/,
];

export async function markConfidentialAnswers(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  const path = request.url.split('?')[0];
  if (
    request.caller?.operator ||
    path.startsWith('/api/superadmin/') ||
    CONFIDENTIAL.some((pattern) => pattern.test(path))
  )
    reply.header('cache-control', 'no-store');
  return payload;
}
