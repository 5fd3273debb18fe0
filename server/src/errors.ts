// Every refusal the service gives goes through HttpError, so the error handler can answer it as
// `{ "message": ... }` with its status and nothing else.
export class HttpError extends Error {
  readonly status: number;
  readonly headers: Record<string, string>;

  constructor(status: number, message: string, headers: Record<string, string> = {}) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
    this.headers = headers;
  }
}

export const badRequest = (message = 'Bad request'): HttpError => new HttpError(400, message);

export const unauthorized = (message = 'Authentication required'): HttpError =>
  new HttpError(401, message, { 'WWW-Authenticate': 'Bearer' });

export const forbidden = (message = 'This action is not available to your role'): HttpError =>
  new HttpError(403, message);

/** Used for every id that is missing or not the caller's: the two cannot be told apart. */
export const notFound = (message = 'Not found'): HttpError => new HttpError(404, message);

export const conflict = (message: string): HttpError => new HttpError(409, message);

/** The database gave up on a change for a moment (lock contention); nothing was changed. */
export const serviceBusy = (retryAfterSeconds = 1): HttpError =>
  new HttpError(503, 'The service is busy. Please try again in a moment.', {
    'Retry-After': String(retryAfterSeconds),
  });

export const tooManyRequests = (message: string, retryAfterSeconds: number): HttpError =>
  new HttpError(429, message, { 'Retry-After': String(Math.max(1, Math.ceil(retryAfterSeconds))) });

export function isHttpError(error: unknown): error is HttpError {
  return error instanceof HttpError;
}
