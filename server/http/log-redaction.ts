import type { FastifyRequest, FastifyServerOptions } from 'fastify';

// Request logs name the path and nothing else of a request; questionnaire links and calendar
// addresses carry their token in the path, so it is cut out. Bodies (PINs, codes) and headers (tokens) are never logged.
const TOKEN_IN_PATH = /(\/(?:api\/onboarding|ersteinrichtung|cal)\/)[^/?#]+/g;

export function redactedPath(url: string): string {
  return url.split('?')[0].replace(TOKEN_IN_PATH, '$1[…]');
}

function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactedPath(request.url),
    remoteAddress: request.ip,
  };
}

/** The app's logger options with the request serializer that keeps secrets out. */
export function redactedLogger(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const base = logger === true ? {} : logger;
  return { ...base, serializers: { ...(base.serializers ?? {}), req: requestForLog as never } };
}
