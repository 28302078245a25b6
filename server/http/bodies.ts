import type { FastifyError, FastifyInstance } from 'fastify';

// What a request body may cost before anything looks at it. Most bodies are a form of a few
// fields; the largest ordinary ones are the staff order and the planning configuration.

/** Every route unless it declares its own `bodyLimit`. */
export const DEFAULT_BODY_LIMIT = 256 * 1024;
/** Sign-in, pairing and codes: a few short texts. */
export const SMALL_BODY_LIMIT = 4 * 1024;
/** Forms that carry a logo as a data URL (at most 300 KB, a third more in base64). */
export const LOGO_BODY_LIMIT = 1536 * 1024;
/** Deeper than any body of ours; deeper ones are refused before parsing, hashing or validating. */
const MAX_BODY_DEPTH = 32;

/** The deepest nesting of objects and arrays in a JSON text, read without parsing it. */
export function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let index = 0; index < text.length; index++) {
    const char = text.charCodeAt(index);
    if (inString) {
      if (char === 0x5c) index++;
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) inString = true;
    else if (char === 0x7b || char === 0x5b) deepest = Math.max(deepest, ++depth);
    else if (char === 0x7d || char === 0x5d) depth--;
  }
  return deepest;
}

function badBody(message: string, code: string): FastifyError {
  const error = new Error(message) as FastifyError;
  error.statusCode = 400;
  error.code = code;
  return error;
}

/** Every request declares JSON, also DELETE and POST without a body; an empty body reads as none. */
export function parseJsonBodies(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    if (nestingDepth(text) > MAX_BODY_DEPTH)
      return done(badBody('Die Anfrage ist zu tief verschachtelt.', 'BODY_TOO_DEEP'), undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(badBody('Die Anfrage enthält kein gültiges JSON.', 'INVALID_JSON'), undefined);
    }
  });
}
