import { readToken } from '../session/storage';
import { platformDefaultOrigin } from './origin';

export const DEFAULT_TIMEOUT_MS = 15_000;

/** Scheme and host of the back-office service, without a trailing slash. */
export function serviceOrigin(): string {
  const configured = process.env.EXPO_PUBLIC_SERVICE_ORIGIN;
  return (configured || platformDefaultOrigin() || '').replace(/\/+$/, '');
}

export const serviceUrl = (path: string): string => `${serviceOrigin()}${path}`;

/**
 * - `status`: the service answered outside the 200 range (see `status` and `body`);
 * - `no-response`: nothing came back (network down, service unreachable, request not sent);
 * - `timeout`: no complete answer within the time limit;
 * - `invalid-body`: a 200-range answer to a call that reads a body, without the JSON it expects.
 */
export type ServiceErrorKind = 'status' | 'no-response' | 'timeout' | 'invalid-body';

interface ServiceErrorDetails {
  status?: number | null;
  body?: unknown;
  cause?: unknown;
}

/** Every failed service call rejects with this. Its text names the call, never a body or token. */
export class ServiceError extends Error {
  readonly kind: ServiceErrorKind;
  /** The HTTP status, or null when no answer came. */
  readonly status: number | null;
  /** The parsed JSON body of the answer, when there was one. */
  readonly body: unknown;

  constructor(kind: ServiceErrorKind, description: string, details: ServiceErrorDetails = {}) {
    super(description, { cause: details.cause });
    this.name = 'ServiceError';
    this.kind = kind;
    this.status = details.status ?? null;
    this.body = details.body;
  }

  /** The service's own non-empty explanation of a refusal, if it gave one. */
  get refusalMessage(): string | undefined {
    if (this.kind !== 'status' || typeof this.body !== 'object' || this.body === null) {
      return undefined;
    }
    const { message } = this.body as { message?: unknown };
    return typeof message === 'string' && message !== '' ? message : undefined;
  }
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface ServiceResponse<T> {
  status: number;
  body: T;
}

export interface RequestOptions {
  /** Sent as JSON. */
  body?: unknown;
  /** Send the session's bearer token (every call but sign-in). Default true. */
  signedIn?: boolean;
  /**
   * Send this token instead of the stored one (sign-out, which must not race the removal of the
   * stored token). A refusal of it never ends the session: the caller is ending it already.
   */
  bearer?: string;
  /**
   * The caller reads the answer's body, so a 2xx must carry JSON. Otherwise any 2xx succeeds and
   * `body` is the parsed JSON when there is some, else undefined.
   */
  readsBody?: boolean;
  timeoutMs?: number;
}

/** Told of every 401 to a call sent with the stored session token, with the token it sent. */
type UnauthorizedListener = (sentToken: string) => void;

let unauthorizedListener: UnauthorizedListener | null = null;

/** The session store listens here, so that no screen has to handle a 401 itself. */
export function onUnauthorized(listener: UnauthorizedListener): () => void {
  unauthorizedListener = listener;
  return () => {
    if (unauthorizedListener === listener) unauthorizedListener = null;
  };
}

type Parsed = { ok: true; value: unknown } | { ok: false };

function parseJson(text: string): Parsed {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

const describe = (cause: unknown): string =>
  cause instanceof Error ? cause.message : String(cause);

export async function request<T>(
  method: Method,
  path: string,
  {
    body,
    signedIn = true,
    bearer,
    readsBody = false,
    timeoutMs = DEFAULT_TIMEOUT_MS,
  }: RequestOptions = {},
): Promise<ServiceResponse<T>> {
  const call = `${method} ${path}`;
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  // The stored token this call carries; a 401 to it tells the session store.
  let sessionToken: string | null = null;
  if (bearer !== undefined) {
    headers.Authorization = `Bearer ${bearer}`;
  } else if (signedIn) {
    try {
      sessionToken = await readToken();
    } catch (cause) {
      throw new ServiceError('no-response', `${call} not sent: the session could not be read`, {
        cause,
      });
    }
    if (sessionToken) headers.Authorization = `Bearer ${sessionToken}`;
  }

  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  // A failure while waiting, for the headers or for the body, is a timeout once the timer fired.
  const transportError = (cause: unknown) =>
    timedOut
      ? new ServiceError('timeout', `${call}: no answer within ${timeoutMs / 1000} s`, { cause })
      : new ServiceError('no-response', `${call}: no response (${describe(cause)})`, { cause });

  try {
    let response: Response;
    let text: string;
    try {
      response = await fetch(serviceUrl(path), {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
      });
      text = await response.text();
    } catch (cause) {
      throw transportError(cause);
    }

    const { status } = response;
    const parsed = parseJson(text);
    if (!response.ok) {
      if (status === 401 && sessionToken) unauthorizedListener?.(sessionToken);
      throw new ServiceError('status', `${call} failed with status ${status}`, {
        status,
        body: parsed.ok ? parsed.value : undefined,
      });
    }
    if (!parsed.ok) {
      if (readsBody) {
        throw new ServiceError(
          'invalid-body',
          `${call} answered ${status} with a body that is not JSON`,
          { status },
        );
      }
      // Any 2xx is a success; a call that reads nothing does not care what, if anything, came.
      return { status, body: undefined as T };
    }
    return { status, body: parsed.value as T };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * GET of a list: the answer (or the part of it that `pick` selects) must be a JSON array, since
 * screens filter and map it.
 */
export async function getList<T>(
  path: string,
  pick: (body: unknown) => unknown = (body) => body,
): Promise<T[]> {
  const { status, body } = await request<unknown>('GET', path, { readsBody: true });
  const list = pick(body);
  if (!Array.isArray(list)) {
    throw new ServiceError('invalid-body', `GET ${path} answered ${status} without a list`, {
      status,
      body,
    });
  }
  return list as T[];
}
