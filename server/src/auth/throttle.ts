// Sign-in attempts are counted in the database, so every instance sees the same counts. An attempt
// is reserved before its password is checked, atomically against the limits, and stays as a
// failure unless the check succeeds; so parallel attempts can never pass a limit together. A
// success gives back only its own place: the failures before it still count, so no more than
// the limit are ever checked in a window.
import { createHash, randomUUID } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { PostgresAdapter, sql } from 'kysely';
import type { Database } from '../db/schema.ts';

/** The tight limit: one account tried from one address. */
export const pairKey = (emailLower: string, ip: string): string => `pair:${ip} ${emailLower}`;
/** The looser limits: one account from anywhere, and anything from one address. */
export const accountKey = (emailLower: string): string => `account:${emailLower}`;
export const addressKey = (ip: string): string => `address:${ip}`;

export interface Limit {
  key: string;
  /** Attempts allowed in the window; 0 means no limit on this key. */
  max: number;
}

/** Every this many reservations, attempts of keys never seen again are swept as well. */
const SWEEP_EVERY = 200;
let sinceSweep = 0;

export type Reservation =
  | { reserved: true; attempt: string; rowIds: string[] }
  | { reserved: false; retryAfterSeconds: number };

/** A signed 64-bit number per key for PostgreSQL's advisory locks. */
function lockId(key: string): string {
  const digest = createHash('sha256').update(key).digest();
  return digest.readBigInt64BE(0).toString();
}

async function lockKeys(trx: Transaction<Database>, keys: string[]): Promise<void> {
  // SQLite runs one transaction at a time on the service's single connection; PostgreSQL needs
  // the keys locked, always in the same order so two attempts cannot wait on each other.
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  for (const key of [...keys].sort()) {
    await sql`select pg_advisory_xact_lock(${lockId(key)}::bigint)`.execute(trx);
  }
}

/**
 * Reserves one attempt against every limit, or none when any limit is reached; then the answer
 * says how long until the blocking limits free a place.
 */
export async function reserveAttempt(
  db: Kysely<Database>,
  limits: Limit[],
  windowMs: number,
  now = Date.now(),
): Promise<Reservation> {
  const active = limits.filter((l) => l.max > 0);
  const attempt = randomUUID();
  // Stryker disable next-line ArrayDeclaration: an id of no attempt's row deletes nothing either
  if (active.length === 0) return { reserved: true, attempt, rowIds: [] };
  const keys = active.map((l) => l.key);
  const since = new Date(now - windowMs).toISOString();
  // Each attempt deletes its own keys' old rows first: how often this runs changes only how long
  // rows of keys never tried again stay.
  // Stryker disable next-line EqualityOperator: only how often it sweeps
  if (++sinceSweep >= SWEEP_EVERY) {
    sinceSweep = 0;
    await db.deleteFrom('login_failures').where('at', '<=', since).execute();
  }
  return db.transaction().execute(async (trx) => {
    await lockKeys(trx, keys);
    await trx
      .deleteFrom('login_failures')
      .where('key', 'in', keys)
      .where('at', '<=', since)
      .execute();
    const rows = await trx
      .selectFrom('login_failures')
      .select(['key', 'at'])
      .where('key', 'in', keys)
      .orderBy('at')
      .execute();
    let waitMs = 0;
    for (const { key, max } of active) {
      const times = rows.filter((row) => row.key === key).map((row) => Date.parse(row.at));
      if (times.length < max) continue;
      // A place frees once enough of the oldest attempts have left the window.
      const freeing = times[times.length - max] ?? now;
      waitMs = Math.max(waitMs, freeing + windowMs - now, 1000);
    }
    if (waitMs > 0) return { reserved: false, retryAfterSeconds: Math.ceil(waitMs / 1000) };
    const at = new Date(now).toISOString();
    const values = keys.map((key, i) => ({ id: `${attempt}/${i}`, key, at }));
    await trx.insertInto('login_failures').values(values).execute();
    return { reserved: true, attempt, rowIds: values.map((v) => v.id) };
  });
}

/** Gives the places of an attempt back (it succeeded, or was never checked). */
export async function releaseAttempt(
  db: Kysely<Database> | Transaction<Database>,
  reservation: Extract<Reservation, { reserved: true }>,
): Promise<void> {
  // Not even asked: PostgreSQL refuses `in ()`.
  if (reservation.rowIds.length === 0) return;
  await db.deleteFrom('login_failures').where('id', 'in', reservation.rowIds).execute();
}
