import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { DomainError, type ErrorKind } from '../shared/domain-error.js';
import { isDatabaseUnreachable } from '../store/connection-errors.js';
import { noteFailure } from './logging.js';
import { germanValidationDetails } from './validation.js';

/** The one error shape the API answers with: `{ error, code, details }`. */
export type ErrorBody = { error: string; code: string; details: string[] };

/** The status of each kind of refusal; the only place where a domain error meets HTTP. */
const statusOfKind: Record<ErrorKind, number> = {
  invalid: 400,
  unauthenticated: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  gone: 410,
  tooManyAttempts: 429,
  tooLarge: 413,
  unavailable: 503,
  // Not 502–504: the offline store reads those as "server not reached".
  failed: 500,
};

const internalErrorBody: ErrorBody = {
  error: 'Auf dem Rotavi-Server ist ein unerwarteter Fehler aufgetreten. Bitte versuchen Sie es erneut.',
  code: 'INTERNAL_ERROR',
  details: [],
};

const databaseUnavailableBody: ErrorBody = {
  error: 'Die Datenbank des Rotavi-Servers ist gerade nicht erreichbar. Bitte in Kürze erneut versuchen.',
  code: 'DATABASE_UNAVAILABLE',
  details: [],
};

/** Domain errors, schema failures and Fastify's own refusals become the German error body. */
export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  if (error instanceof DomainError) {
    const body: ErrorBody = { error: error.message, code: error.code, details: error.details };
    const status = statusOfKind[error.kind];
    if (status >= 500) noteFailure(request, error);
    reply.code(status).send(body);
    return;
  }
  if (error.validation) {
    reply.code(400).send({
      error: 'Die Eingaben sind unvollständig oder ungültig.',
      code: 'VALIDATION_FAILED',
      details: germanValidationDetails(error.validation),
    });
    return;
  }
  const status = error.statusCode ?? 500;
  if (status === 413) {
    // A route that takes files names its own limit.
    const message = request.routeOptions.config?.tooLarge ?? 'Die Anfrage ist zu groß.';
    reply.code(413).send({ error: message, code: 'PAYLOAD_TOO_LARGE', details: [] });
    return;
  }
  if (status === 415) {
    reply
      .code(415)
      .send({ error: 'Die Anfrage muss JSON senden.', code: 'UNSUPPORTED_MEDIA_TYPE', details: [] });
    return;
  }
  if (status >= 400 && status < 500) {
    const ownMessage = error.code === 'INVALID_JSON' || error.code === 'BODY_TOO_DEEP';
    const message = ownMessage ? error.message : 'Die Anfrage ist ungültig.';
    reply.code(status).send({ error: message, code: error.code || 'BAD_REQUEST', details: [] });
    return;
  }
  noteFailure(request, error);
  if (isDatabaseUnreachable(error)) {
    reply.code(503).send(databaseUnavailableBody);
    return;
  }
  reply.code(500).send(internalErrorBody);
}
