// Sessions are opaque random tokens; only their SHA-256 is stored, so a copy of the database
// holds nothing a caller could present. Every instance on the same database shares them.
import { hash, randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { compiledOnce } from '../db/compiledOnce.ts';
import type { Database, Role } from '../db/schema.ts';
import { UntilChanged } from '../db/untilChanged.ts';
import { nowIso } from '../store/clock.ts';
import { recordSessionEnd } from '../store/events.ts';

/** The caller as every authenticated route sees it; never carries a password hash. */
export interface SessionUser {
  id: string;
  role: Role;
  name: string;
  email: string;
  contactNumber: string;
  address: string;
  /** The stock version read with the session: never newer than the stock read after it. */
  stockVersion: string;
}

// 32 random bytes in base64url, no padding.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

// Hashed on every signed-in call: the one-shot form makes no hash object.
export const hashToken = (token: string): string => hash('sha256', token, 'hex');

export async function createSession(
  db: Kysely<Database>,
  userId: string,
  ttlDays: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = new Date();
  await db.transaction().execute(async (trx) => {
    // Expired sessions of this user are of no use to anyone; drop them as a new one starts.
    await trx
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where('expires_at', '<=', now.toISOString())
      .execute();
    await trx
      .insertInto('sessions')
      .values({
        token_hash: hashToken(token),
        user_id: userId,
        created_at: nowIso(),
        expires_at: new Date(now.getTime() + ttlDays * 24 * 3600 * 1000).toISOString(),
      })
      .execute();
  });
  return token;
}

/** Every signed-in call runs this query, so it is compiled once. */
const sessionQuery = compiledOnce(['tokenHash', 'now'], (db, { tokenHash, now }) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'users.id',
      'users.role',
      'users.name',
      'users.email',
      'users.contact_number',
      'users.address',
      'users.stock_version',
      'sessions.expires_at',
    ])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now)
    .where('users.archived_at', 'is', null)
    .limit(1),
);

/** The active user behind a bearer token that has not expired, or nothing. */
export async function findSessionUser(
  db: Kysely<Database>,
  token: string,
): Promise<SessionUser | undefined> {
  if (!TOKEN_SHAPE.test(token)) return undefined;
  return (await findSession(db, hashToken(token), new Date().toISOString()))?.user;
}

interface Session {
  user: SessionUser;
  expiresAt: string;
  /** The same moment in milliseconds, compared on every call that finds the session kept. */
  expiresMs: number;
}

async function findSession(
  db: Kysely<Database>,
  tokenHash: string,
  now: string,
): Promise<Session | undefined> {
  const [row] = await sessionQuery(db, { tokenHash, now });
  if (!row) return undefined;
  return {
    user: {
      id: row.id,
      role: row.role,
      name: row.name,
      email: row.email,
      contactNumber: row.contact_number,
      address: row.address,
      stockVersion: String(row.stock_version),
    },
    expiresAt: row.expires_at,
    expiresMs: Date.parse(row.expires_at),
  };
}

/** Sessions kept per process at most; a change in the database forgets all of them. */
const SESSIONS_KEPT = 10_000;

/**
 * Finds the user of a token like `findSessionUser`, keeping what it found while the database's
 * change mark stays the same (see `UntilChanged`): a sign-out, an archived account, a new
 * password or a hand-over, made by this process or any other, moves the mark, so the very next
 * call sees it. An expiry is checked on every call. Without a mark every call reads. A session
 * kept is answered at once, without a promise; one to be read, by a promise.
 */
export function sessionFinder(
  db: Kysely<Database>,
  kept = SESSIONS_KEPT,
): (
  token: string,
  mark: string | undefined,
) => SessionUser | undefined | Promise<SessionUser | undefined> {
  const sessions = new UntilChanged<Session | undefined>(kept);
  const current = (session: Session | undefined, now: number) =>
    session && session.expiresMs > now ? session.user : undefined;
  return (token, mark) => {
    if (!TOKEN_SHAPE.test(token)) return undefined;
    const tokenHash = hashToken(token);
    const now = Date.now();
    const known = sessions.kept(mark, tokenHash);
    if (known.found) return current(known.value, now);
    return sessions
      .get(
        mark,
        tokenHash,
        () => findSession(db, tokenHash, new Date(now).toISOString()),
        (found) => found !== undefined,
      )
      .then((session) => current(session, now));
  };
}

/**
 * `Authorization: Bearer <token>`; anything else yields no token. The HTTP parser has already
 * dropped blanks around the value.
 */
export function bearerToken(header: string | undefined): string | undefined {
  // Stryker disable next-line StringLiteral: no header and an empty one both match nothing
  const match = /^Bearer[ ]+(\S+)$/i.exec(header ?? '');
  return match?.[1];
}

/** Ends the session of `token`; a token that names no session ends nothing, quietly. */
export async function revokeSession(db: Kysely<Database>, token: string): Promise<void> {
  if (!TOKEN_SHAPE.test(token)) return;
  const tokenHash = hashToken(token);
  await db.transaction().execute(async (trx) => {
    const ended = await trx
      .deleteFrom('sessions')
      .where('token_hash', '=', tokenHash)
      .returning('user_id')
      .executeTakeFirst();
    if (ended) await recordSessionEnd(trx, [ended.user_id], 'signed-out', tokenHash);
  });
}

/** Ends every session of an account (a new password, a stolen device); how many it ended. */
export async function revokeUserSessions(
  db: Kysely<Database> | Transaction<Database>,
  userId: string,
): Promise<number> {
  const result = await db.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows);
}
