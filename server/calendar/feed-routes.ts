import { createHash } from 'node:crypto';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { waitText } from '../http/limiter.js';
import { DomainError } from '../shared/domain-error.js';
import { sha256 } from '../shared/ids.js';
import { feedOfToken } from './actions.js';
import { tokenOfFile } from './address.js';
import { FeedParams } from './schemas.js';

// GET /cal/{token}.ics: what a calendar app subscribes to. The token is the whole credential,
// since a calendar app sends no device or session token; an unknown, revoked or void one answers
// 404 like a path that never existed. Each token may be read a limited number of times an hour,
// so a misconfigured app cannot poll the server hard; apps usually ask every few hours.

/** Reads of one token within an hour, per instance. */
export const FEED_READS_PER_HOUR = 120;

const notFound = () =>
  new DomainError('notFound', 'NOT_FOUND', 'Diese Kalenderadresse gibt es nicht (mehr).');

/** The limit counts per token, by its hash: the count's keys are no credentials. */
const tokenKey = (request: FastifyRequest) => sha256((request.params as FeedParams).file ?? '');

/** A strong tag of the answer: a calendar asking with it gets 304 while nothing changed. */
const entityTag = (body: string) => `"${createHash('sha256').update(body).digest('base64url').slice(0, 32)}"`;

function matches(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((value) => {
    const candidate = value.trim().replace(/^W\//, '');
    return candidate === tag || candidate === '*';
  });
}

export async function calendarFeedRoutes(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, { global: false, cache: 20_000 });
  const { db, clock } = app.ctx;

  app.get<{ Params: FeedParams }>(
    '/cal/:file',
    {
      schema: { params: FeedParams },
      config: {
        access: 'public',
        rateLimit: {
          max: FEED_READS_PER_HOUR,
          timeWindow: 3_600_000,
          keyGenerator: tokenKey,
          errorResponseBuilder: (_request, context) =>
            new DomainError(
              'tooManyAttempts',
              'TOO_MANY_REQUESTS',
              `Diese Kalenderadresse wurde zu oft abgerufen. Bitte in ${waitText(context.ttl)} erneut versuchen.`,
            ),
        },
      },
    },
    async (request, reply) => {
      const token = tokenOfFile(request.params.file);
      const body = token ? await feedOfToken(db, clock, token) : undefined;
      if (body === undefined) throw notFound();
      const tag = entityTag(body);
      // The person's own duties: kept by their calendar, never by a shared cache.
      reply.header('cache-control', 'private, no-cache').header('etag', tag);
      if (matches(request.headers['if-none-match'], tag)) return reply.code(304).send();
      return reply
        .type('text/calendar; charset=utf-8')
        .header('content-disposition', 'inline; filename="dienste.ics"')
        .send(body);
    },
  );
}
