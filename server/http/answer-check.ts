import { isDeepStrictEqual } from 'node:util';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * Makes every answer whose response schema would change it fail loudly: a field the schema does
 * not describe is dropped by the serializer, and a value of another type is converted. The test
 * apps turn this on, so a schema that loses part of an answer fails the route's tests.
 */
export function failChangedAnswers(app: FastifyInstance): void {
  const sent = new WeakMap<FastifyRequest, string>();
  app.addHook('preSerialization', async (request, _reply, payload) => {
    sent.set(request, JSON.stringify(payload));
    return payload;
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const before = sent.get(request);
    if (before === undefined || typeof payload !== 'string') return payload;
    if (isDeepStrictEqual(JSON.parse(payload), JSON.parse(before))) return payload;
    const message = `The response schema of ${request.method} ${request.url} changes its answer.\n  sent:     ${before}\n  answered: ${payload}`;
    console.error(message);
    reply.code(500);
    return JSON.stringify({ error: message, code: 'ANSWER_CHANGED_BY_SCHEMA', details: [] });
  });
}
