// Rules, input readers and actions refuse with a DomainError: a German message for the person, a
// code for the program, and the kind of refusal. Only `http/errors.ts` turns the kind into a status.

export type ErrorKind =
  | 'invalid'
  | 'unauthenticated'
  | 'forbidden'
  | 'notFound'
  | 'conflict'
  | 'gone'
  | 'tooManyAttempts'
  | 'tooLarge'
  | 'unavailable'
  /** A service the server relies on (the mail transport) failed; the server itself answered. */
  | 'failed';

export class DomainError extends Error {
  constructor(
    readonly kind: ErrorKind,
    readonly code: string,
    message: string,
    readonly details: string[] = [],
  ) {
    super(message);
    this.name = 'DomainError';
  }
}

/** Input that breaks a rule of its fields; `details` lists every problem in German. */
export const invalid = (message: string, details: string[] = []) =>
  new DomainError('invalid', 'VALIDATION_FAILED', message, details);

/** A change the rules refuse for a reason of its own, named by `code`. */
export const refused = (code: string, message: string, details: string[] = []) =>
  new DomainError('invalid', code, message, details);

/** A change that clashes with what is stored (the last administrator, a taken number, …). */
export const conflict = (code: string, message: string) => new DomainError('conflict', code, message);

export const notFound = (message = 'Der Eintrag wurde nicht gefunden.') =>
  new DomainError('notFound', 'NOT_FOUND', message);

export const forbidden = (message = 'Für diese Aktion fehlt die Berechtigung.') =>
  new DomainError('forbidden', 'FORBIDDEN', message);
