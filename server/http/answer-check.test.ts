/*
 * Runs the check on a bare Fastify app whose probe route sends each case through the same response
 * schema.
 */
import { Type } from '@sinclair/typebox';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { failChangedAnswers } from './answer-check.js';

const Answer = Type.Object({ id: Type.String(), count: Type.Number() });

describe('the answer check of the test apps', () => {
  // In the last case the serializer turns '2' into 2, so the parsed texts differ.
  it.each([
    ['keeps an answer its schema describes', { id: 'a', count: 2 }, 200],
    ['fails an answer whose schema drops a field', { id: 'a', count: 2, extra: true }, 500],
    ['fails an answer whose schema converts a value', { id: 'a', count: '2' }, 500],
  ])('%s', async (_name, answer, status) => {
    const app = Fastify();
    failChangedAnswers(app);
    app.get('/probe', { schema: { response: { 200: Answer } } }, async () => answer);
    // A mismatch is also logged; the finally block restores the real function for later tests.
    const error = console.error;
    console.error = () => {};
    try {
      expect((await app.inject({ method: 'GET', url: '/probe' })).statusCode).toBe(status);
    } finally {
      console.error = error;
      await app.close();
    }
  });
});
