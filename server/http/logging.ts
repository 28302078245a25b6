import { createRequire } from 'node:module';
import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { Settings } from '../config.js';
import { DomainError } from '../shared/domain-error.js';
import { redactedPath } from './log-redaction.js';

// What the server tells its host: JSON lines for the journal or a log collector, readable lines
// in a terminal; a line per request only when something is worth reading (a refusal, a failure, a
// slow answer), every other request at debug.

export type LogSettings = Pick<Settings, 'logLevel' | 'logFormat' | 'logSlowMs'>;

/** The logger of a running server (`buildApp` adds the serializer that keeps secrets out). */
export function serverLogger(settings: LogSettings): FastifyServerOptions['logger'] {
  const base = { level: settings.logLevel };
  if (settings.logFormat === 'json') return base;
  // Loaded only for readable lines: JSON lines need nothing of it.
  const pinoPretty = createRequire(import.meta.url)('pino-pretty') as typeof import('pino-pretty');
  return {
    ...base,
    stream: pinoPretty({
      sync: true,
      translateTime: 'SYS:HH:MM:ss.l',
      ignore: 'pid,hostname',
      singleLine: true,
    }),
  };
}

// Refused credentials and attempt limits come in bursts while somebody guesses; the limiter logs
// the burst once (see http/limiter.ts), so the single answers stay at debug, as an expired
// session's 401 at a device's start does.
const ROUTINE_REFUSALS = new Set([401, 429]);

const failures = new WeakMap<FastifyRequest, Error>();

/** Notes why a request is answered with 5xx; its one log line carries the cause. */
export function noteFailure(request: FastifyRequest, error: Error): void {
  failures.set(request, error);
}

/** One line per answered request, at a level by what the answer says. */
export function logRequests(app: FastifyInstance, { logSlowMs }: Pick<LogSettings, 'logSlowMs'>): void {
  app.addHook('onResponse', async (request, reply) => {
    const status = reply.statusCode;
    const ms = Math.round(reply.elapsedTime);
    const line = { method: request.method, url: redactedPath(request.url), status, ms, address: request.ip };
    if (status >= 500) {
      logFailure(request, line);
    } else if (ms >= logSlowMs) {
      request.log.info(line, 'slow request');
    } else if (status >= 400 && !ROUTINE_REFUSALS.has(status)) {
      request.log.info(line, 'request refused');
    } else {
      request.log.debug(line, 'request');
    }
  });
}

function logFailure(request: FastifyRequest, line: Record<string, unknown>): void {
  const cause = failures.get(request);
  // A refusal of ours (the database out of reach, the instance stopping) names its code; anything
  // else is a fault, logged with its stack.
  if (cause instanceof DomainError) request.log.warn({ ...line, code: cause.code }, cause.message);
  else if (cause) request.log.error({ ...line, err: cause }, 'request failed');
  else request.log.error(line, 'request failed');
}
