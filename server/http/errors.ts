/** The one error shape the API answers with: `{ error, code, details }`. */
export type ErrorBody = { error: string; code: string; details: string[] };

export type ApiError = Error & { status: number; code: string; details: string[]; apiError: true };

/** Builds the error that the error handler turns into a failure answer. `message` is German. */
export function apiError(status: number, code: string, message: string, details: string[] = []): ApiError {
  const error = new Error(message) as ApiError;
  error.status = status;
  error.code = code;
  error.details = details;
  error.apiError = true;
  return error;
}

export function isApiError(value: unknown): value is ApiError {
  return value instanceof Error && (value as Partial<ApiError>).apiError === true;
}

export const notFound = (message = 'Der Eintrag wurde nicht gefunden.') =>
  apiError(404, 'NOT_FOUND', message);
export const forbidden = (message = 'Für diese Aktion fehlt die Berechtigung.') =>
  apiError(403, 'FORBIDDEN', message);
export const invalid = (message: string, details: string[] = []) =>
  apiError(400, 'VALIDATION_FAILED', message, details);

export const internalErrorBody: ErrorBody = {
  error: 'Auf dem Rotavi-Server ist ein unerwarteter Fehler aufgetreten. Bitte versuchen Sie es erneut.',
  code: 'INTERNAL_ERROR',
  details: [],
};
