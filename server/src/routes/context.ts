// What every route module is given, and the checks they share.
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { isStorableText } from '@zelvo/contract/schemas';
import { z } from 'zod';
import type { SessionUser } from '../auth/sessions.ts';
import type { Config } from '../config.ts';
import type { Database, Role } from '../db/schema.ts';
import { badRequest, forbidden, notFound, unauthorized } from '../errors.ts';
import type { StockCache } from '../store/stockCache.ts';
import type { SecretBox } from '../webhooks/secrets.ts';

export interface RouteContext {
  db: Kysely<Database>;
  config: Config;
  stockCache: StockCache;
  /** A hash of a random password, verified when the e-mail is unknown so both cost the same. */
  dummyHash: Promise<string>;
  /** Seals and opens webhook endpoints' secrets. */
  webhookSecrets: SecretBox;
}

declare module 'fastify' {
  interface FastifyRequest {
    sessionUser: SessionUser | null;
    /** The database's change mark as the call's session was checked (SQLite only). */
    changeMark: string | undefined;
    /**
     * What was read of sessions and accounts under this mark stays true while it stays: the
     * change mark on SQLite; on PostgreSQL (sessions kept) the bus's, which every change of an
     * account moves by its event; undefined while that cannot be told.
     */
    accountsMark: string | undefined;
  }
}

/** Parses with a zod schema; a failure is a 400 with the first problem's sentence. */
export function parse<T extends z.ZodType>(schema: T, value: unknown): z.output<T> {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  throw badRequest(result.error.issues[0]?.message ?? 'The request is not valid');
}

/** An id in a path: what the router passes on is never empty, but may hold any character. */
export const idParam = z
  .string()
  .min(1, 'The id in the path is missing')
  .max(200, 'The id in the path is too long')
  .refine(isStorableText, 'The id in the path contains a character that is not allowed');
export const idParams = z.object({ id: idParam });

export function caller(request: FastifyRequest): SessionUser {
  if (!request.sessionUser) throw unauthorized();
  return request.sessionUser;
}

export function requireRole(request: FastifyRequest, ...roles: Role[]): SessionUser {
  const user = caller(request);
  if (!roles.includes(user.role)) throw forbidden();
  return user;
}

/** An owner id in a list path must be the caller's own. */
export function requireSelf(user: SessionUser, id: string): void {
  if (id !== user.id) throw notFound();
}
