// Every setting of the service, read from the environment once, with safe defaults.
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseSecretKey } from './webhooks/secrets.ts';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface ScryptParams {
  /** CPU/memory cost, a power of two. */
  N: number;
  r: number;
  p: number;
}

export interface Config {
  host: string;
  port: number;
  /** `sqlite:<file>` (relative to the repository root) or `postgres://...`. */
  databaseUrl: string;
  logLevel: string;
  /** The app's web build, served at `/`. */
  webRoot: string;
  /** OWASP's recommended scrypt parameters by default. */
  scrypt: ScryptParams;
  sessionTtlDays: number;
  /**
   * PostgreSQL: `read`, every call reads its session; `kept`, each instance keeps sessions in
   * memory and the event bus drops them when they end (SQLite always keeps them).
   */
  postgresSessions: 'read' | 'kept';
  /** Sign-in attempts checked per account from one address within the window (0: no limit). */
  loginMaxFailures: number;
  /** Attempts checked per account across all addresses, and per address across all accounts. */
  loginMaxFailuresPerAccount: number;
  loginMaxFailuresPerAddress: number;
  loginWindowMinutes: number;
  /** Password hashes computed at once; the rest wait their turn, address by address. */
  hashConcurrency: number;
  /** Longest wait of a sign-in for a hashing place; past it, 503 with Retry-After, uncounted. */
  hashQueueWaitMs: number;
  bodyLimitBytes: number;
  /**
   * Which proxies to believe about the client's address: false, a number of hops, or the
   * proxies' addresses (Fastify's `trustProxy` forms; never `true`, which believes any client).
   */
  trustProxy: false | number | string[];
  /** Time to receive a whole request, headers and body; then 408 and the connection closes. */
  requestTimeoutSeconds: number;
  /** An idle kept-alive connection is closed after this long. */
  keepAliveTimeoutSeconds: number;
  /** A connection with no traffic either way for this long is closed. */
  idleTimeoutSeconds: number;
  /** Open connections at most; more are closed as they arrive. */
  maxConnections: number;
  /** Open connections of one address at most (0: no limit); more are closed as they arrive. */
  maxConnectionsPerAddress: number;
  /** Origins whose pages may call the API from a browser (the Expo dev server, say). */
  corsOrigins: string[];
  /** On SIGTERM or Ctrl-C, how long requests under way may take to finish. */
  shutdownGraceSeconds: number;
  /** The bearer token Prometheus sends for /metrics; unset, there are no metrics. */
  metricsToken: string | undefined;
  /** Lets webhook deliveries reach loopback and private addresses. */
  webhookAllowPrivate: boolean;
  /** The key endpoint secrets are encrypted under (WEBHOOK_SECRET_KEY); see docs/settings.md. */
  webhookSecretKey: Buffer | undefined;
  /** Activity rows older than this many days are swept. */
  activityDays: number;
}

export const defaultScrypt: ScryptParams = { N: 2 ** 17, r: 8, p: 1 };

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) {
    throw new Error(`${name} must be a non-negative integer, got "${raw}"`);
  }
  return value;
}

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

function oneOf<T extends string>(
  env: NodeJS.ProcessEnv,
  name: string,
  allowed: readonly T[],
  fallback: T,
): T {
  const raw = env[name];
  if (!raw) return fallback;
  const value = allowed.find((a) => a === raw);
  if (value === undefined) {
    throw new Error(`${name} must be one of ${allowed.join(', ')}, got "${raw}"`);
  }
  return value;
}

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = integer(env, name, fallback);
  if (value === 0) throw new Error(`${name} must be at least 1, got "${env[name]}"`);
  return value;
}

const proxyNames = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(entry: string): boolean {
  if (proxyNames.has(entry)) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  const n = Number(bits);
  return /^\d{1,3}$/.test(bits) && n <= (family === 4 ? 32 : 128);
}

/** Off, a hop count, or a list of proxy addresses and ranges; `true` is refused on purpose. */
export function parseTrustProxy(raw: string | undefined): false | number | string[] {
  const text = (raw ?? '').trim();
  if (text === '' || text === '0' || text === 'false') return false;
  if (/^\d+$/.test(text)) return Number(text);
  const entries = text.split(',').map((e) => e.trim());
  if (entries.every(isAddressOrRange)) return entries;
  throw new Error(
    `TRUST_PROXY must be the number of proxy hops in front of the service (e.g. 1) or the proxies' addresses (e.g. 10.0.0.5,10.1.0.0/16), got "${text}"`,
  );
}

/** Comma-separated origins such as http://localhost:8081; none by default. */
export function parseOrigins(raw: string | undefined): string[] {
  const entries = (raw ?? '')
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  return entries.map((entry) => {
    let origin = '';
    try {
      const url = new URL(entry);
      if (url.protocol === 'http:' || url.protocol === 'https:') origin = url.origin;
    } catch {
      origin = '';
    }
    if (origin === '' || origin !== entry.replace(/\/$/, '')) {
      throw new Error(
        `CORS_ORIGINS must list origins such as http://localhost:8081 (scheme, host and port only), got "${entry}"`,
      );
    }
    return origin;
  });
}

/** Long enough that it cannot be guessed; never echoed in the message. */
function metricsToken(raw: string | undefined): string | undefined {
  if (raw === undefined || raw === '') return undefined;
  if (raw.length < 16 || /\s/.test(raw)) {
    throw new Error('METRICS_TOKEN must be at least 16 characters with no spaces');
  }
  return raw;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = integer(env, 'PORT', 8080);
  if (port > 65535) throw new Error(`PORT must be at most 65535, got "${port}"`);
  return {
    host: env.HOST || '127.0.0.1',
    port,
    databaseUrl: env.DATABASE_URL || 'sqlite:data/zelvo.sqlite',
    logLevel: oneOf(env, 'LOG_LEVEL', logLevels, 'info'),
    webRoot: path.resolve(repoRoot, env.WEB_ROOT || 'mobile/dist'),
    scrypt: defaultScrypt,
    sessionTtlDays: integer(env, 'SESSION_TTL_DAYS', 30),
    postgresSessions: oneOf(env, 'POSTGRES_SESSIONS', ['read', 'kept'] as const, 'kept'),
    loginMaxFailures: integer(env, 'LOGIN_MAX_FAILURES', 5),
    loginMaxFailuresPerAccount: integer(env, 'LOGIN_MAX_FAILURES_PER_ACCOUNT', 50),
    loginMaxFailuresPerAddress: integer(env, 'LOGIN_MAX_FAILURES_PER_ADDRESS', 50),
    loginWindowMinutes: positive(env, 'LOGIN_WINDOW_MINUTES', 15),
    hashConcurrency: positive(env, 'HASH_CONCURRENCY', 2),
    hashQueueWaitMs: positive(env, 'HASH_QUEUE_WAIT_MS', 1000),
    bodyLimitBytes: integer(env, 'BODY_LIMIT_BYTES', 1024 * 1024),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    requestTimeoutSeconds: positive(env, 'REQUEST_TIMEOUT_SECONDS', 20),
    keepAliveTimeoutSeconds: positive(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 5),
    idleTimeoutSeconds: positive(env, 'IDLE_TIMEOUT_SECONDS', 60),
    maxConnections: positive(env, 'MAX_CONNECTIONS', 1000),
    maxConnectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 100),
    corsOrigins: parseOrigins(env.CORS_ORIGINS),
    shutdownGraceSeconds: positive(env, 'SHUTDOWN_GRACE_SECONDS', 10),
    metricsToken: metricsToken(env.METRICS_TOKEN),
    webhookAllowPrivate: env.WEBHOOK_ALLOW_PRIVATE === '1',
    webhookSecretKey: env.WEBHOOK_SECRET_KEY ? parseSecretKey(env.WEBHOOK_SECRET_KEY) : undefined,
    activityDays: positive(env, 'ACTIVITY_DAYS', 365),
  };
}
