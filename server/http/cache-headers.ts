import type { FastifyReply, FastifyRequest } from 'fastify';

// No answer of the interface belongs in the browser's HTTP cache: /state carries every colleague's
// record, the login answer a session token. The offline store keeps its own copies of reads on the
// device; confidential answers are marked so that it keeps none of them either. Nothing the
// operator reads stays on the operator device, least of all a customer's data in support mode.

const CONFIDENTIAL_HEADER = 'x-rotavi-confidential';

const CONFIDENTIAL = [
  /^\/api\/network$/,
  /^\/api\/employees-inactive$/,
  /^\/api\/employees\/[^/]+\/private-profile$/,
  // the calendar address is a credential of its own
  /^\/api\/calendar-feed$/,
  // everybody's hours, names and personnel numbers
  /^\/api\/payroll-export$/,
];

export async function markApiAnswers(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  const path = request.url.split('?')[0];
  if (!path.startsWith('/api/')) return payload;
  // A route that said `no-store` itself means its answer is not to be kept anywhere.
  const ownNoStore = /no-store/i.test(String(reply.getHeader('cache-control') ?? ''));
  if (ownNoStore || request.caller?.operator || CONFIDENTIAL.some((pattern) => pattern.test(path)))
    reply.header(CONFIDENTIAL_HEADER, '1');
  reply.header('cache-control', 'no-store');
  return payload;
}
