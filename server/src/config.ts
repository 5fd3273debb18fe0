// Every setting of the service, read from the environment once, with safe defaults.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
  /** Failed sign-ins allowed per account and per address within the window (0: no limit). */
  loginMaxFailures: number;
  loginWindowMinutes: number;
  bodyLimitBytes: number;
  /** Behind a reverse proxy, take the client address from X-Forwarded-For. */
  trustProxy: boolean;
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
    loginMaxFailures: integer(env, 'LOGIN_MAX_FAILURES', 5),
    loginWindowMinutes: integer(env, 'LOGIN_WINDOW_MINUTES', 15),
    bodyLimitBytes: integer(env, 'BODY_LIMIT_BYTES', 1024 * 1024),
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
  };
}
