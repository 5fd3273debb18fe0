import { keptAnswers } from './keptAnswers';
import { platformDefaultOrigin } from './origin';

/** Time for an answer to start: its status and headers. */
export const DEFAULT_START_TIMEOUT_MS = 15_000;
/** Longest pause allowed between two parts of a body that is still arriving. */
export const DEFAULT_SILENCE_TIMEOUT_MS = 10_000;

/** Scheme and host of the back-office service, without a trailing slash. */
export function serviceOrigin(): string {
  const configured = process.env.EXPO_PUBLIC_SERVICE_ORIGIN;
  return (configured || platformDefaultOrigin() || '').replace(/\/+$/, '');
}

export const serviceUrl = (path: string): string => `${serviceOrigin()}${path}`;

/**
 * - `status`: the service answered outside the 200 range (see `status` and `body`);
 * - `no-response`: nothing came back (network down, service unreachable, request not sent);
 * - `timeout`: the answer did not start in time, or its body fell silent for too long;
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
  /** Default `DEFAULT_START_TIMEOUT_MS`. */
  startTimeoutMs?: number;
  /** Default `DEFAULT_SILENCE_TIMEOUT_MS`. */
  silenceTimeoutMs?: number;
  /** Further headers of the call (an `Idempotency-Key`). */
  headers?: Record<string, string>;
  /** The answer is a file, not JSON: a 2xx hands back its text as the body, never kept. */
  asText?: boolean;
}

/** Where a signed-in call finds the session's token; null or empty when signed out. */
export type TokenSource = () => Promise<string | null>;

// Until the session layer says where the token is, there is no session: calls carry no token.
let tokenSource: TokenSource = async () => null;

/** The session layer hands the client its token this way, so the client never reads the store. */
export function setTokenSource(source: TokenSource): void {
  tokenSource = source;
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

const answerListeners = new Set<() => void>();

/**
 * Told each time the service answers a call, whatever the status: it can be reached again.
 * Told from a microtask of its own, so a listener never delays or fails the call.
 */
export function onServiceAnswer(listener: () => void): () => void {
  answerListeners.add(listener);
  return () => {
    answerListeners.delete(listener);
  };
}

// A promise's turn rather than queueMicrotask, which faked timers hold back.
const tellAnswered = () =>
  void Promise.resolve().then(() => answerListeners.forEach((listener) => listener()));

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

interface Received {
  response: Response;
  text: string;
}

/** The body as text, read part by part so that each part tells the caller the answer still flows. */
async function readBody(
  response: Response,
  onPart: () => void,
  expiry: Promise<never>,
): Promise<string> {
  // A fetch without streamed bodies: the silence limit then covers the whole body.
  if (!response.body) return Promise.race([response.text(), expiry]);
  // An unread copy keeps the browser's own load of the body going to its end. Without it,
  // Chromium reports the call aborted (net::ERR_ABORTED) when this read ends before its loader
  // has, though the whole answer arrived. It is dropped unread.
  const spare = response.clone();
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  try {
    for (;;) {
      const { done, value } = await Promise.race([reader.read(), expiry]);
      if (done) break;
      onPart();
      parts.push(decoder.decode(value, { stream: true }));
    }
  } catch (cause) {
    reader.cancel().catch(() => {});
    spare.body?.cancel().catch(() => {});
    throw cause;
  }
  parts.push(decoder.decode());
  return parts.join('');
}

/**
 * One exchange: the answer must start within `startMs`, and then its body must never pause for
 * `silenceMs`, however long the whole body takes on a slow network.
 */
async function receive(
  call: string,
  url: string,
  init: RequestInit,
  startMs: number,
  silenceMs: number,
): Promise<Received> {
  const controller = new AbortController();
  let expired: string | null = null;
  let expire: (reason: Error) => void = () => {};
  // Raced against every wait, so a limit holds even where a fetch ignores its abort signal; the
  // first race starts before any timer can fire, so a rejection always has a handler.
  const expiry = new Promise<never>((_resolve, reject) => {
    expire = reject;
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = (ms: number, what: string) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      expired = what;
      controller.abort();
      expire(new Error(what));
    }, ms);
  };

  try {
    limit(startMs, `no answer within ${startMs / 1000} s`);
    const response = await Promise.race([
      fetch(url, { ...init, signal: controller.signal }),
      expiry,
    ]);
    tellAnswered();
    const silence = `the answer stopped for ${silenceMs / 1000} s`;
    limit(silenceMs, silence);
    const text = await readBody(response, () => limit(silenceMs, silence), expiry);
    return { response, text };
  } catch (cause) {
    throw expired
      ? new ServiceError('timeout', `${call}: ${expired}`, { cause })
      : new ServiceError('no-response', `${call}: no response (${describe(cause)})`, { cause });
  } finally {
    clearTimeout(timer);
  }
}

/** Drops every list answer kept for conditional reloads; the session store calls it at sign-out. */
export const forgetKeptAnswers = (): void => keptAnswers.forgetAll();

export async function request<T>(
  method: Method,
  path: string,
  {
    body,
    signedIn = true,
    bearer,
    readsBody = false,
    startTimeoutMs = DEFAULT_START_TIMEOUT_MS,
    silenceTimeoutMs = DEFAULT_SILENCE_TIMEOUT_MS,
    headers: callHeaders,
    asText = false,
  }: RequestOptions = {},
): Promise<ServiceResponse<T>> {
  const call = `${method} ${path}`;
  const headers: Record<string, string> = { Accept: 'application/json', ...callHeaders };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  // The stored token this call carries; a 401 to it tells the session store.
  let sessionToken: string | null = null;
  if (bearer !== undefined) {
    headers.Authorization = `Bearer ${bearer}`;
  } else if (signedIn) {
    try {
      sessionToken = await tokenSource();
    } catch (cause) {
      throw new ServiceError('no-response', `${call} not sent: the session could not be read`, {
        cause,
      });
    }
    if (sessionToken) headers.Authorization = `Bearer ${sessionToken}`;
  }

  // A read under the session is conditional on the answer kept for its path, if any.
  const revalidating = method === 'GET' && sessionToken && !asText ? sessionToken : null;
  const generation = keptAnswers.generation();
  const sentWith = revalidating ? keptAnswers.get(path, revalidating) : undefined;
  const send = (extra: Record<string, string>, cache?: RequestCache) =>
    receive(
      call,
      serviceUrl(path),
      {
        method,
        headers: { ...headers, ...extra },
        // Undefined for a call without a body.
        body: JSON.stringify(body) as string | undefined,
        cache,
      },
      startTimeoutMs,
      silenceTimeoutMs,
    );

  let { response, text } = await send(sentWith ? { 'If-None-Match': sentWith.etag } : {});
  if (response.status === 304) {
    // Unchanged: the screen gets the very list it got last time, never an empty answer.
    if (sentWith) return { status: 304, body: sentWith.body as T };
    // A 304 to a tag this client did not send: ask again for the whole answer.
    ({ response, text } = await send({}, 'reload'));
    if (response.status === 304) {
      throw new ServiceError('invalid-body', `${call} answered 304 with no answer to stand for`, {
        status: 304,
      });
    }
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
  if (asText) return { status, body: text as T };
  if (revalidating) {
    // An answer that cannot stand in for a later 304 is not kept, and what was kept goes.
    const etag = parsed.ok ? response.headers.get('ETag') : null;
    keptAnswers.keep(path, revalidating, etag, parsed.ok ? parsed.value : undefined, generation);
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
