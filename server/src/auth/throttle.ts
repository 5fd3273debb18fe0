// Failed sign-ins are counted in the database, per account and per client address, so every
// instance sees the same counts. Only failures are recorded; a throttled attempt is not one.
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export const accountKey = (emailLower: string): string => `account:${emailLower}`;
export const addressKey = (ip: string): string => `address:${ip}`;

export interface ThrottleRule {
  maxFailures: number;
  windowMs: number;
}

/** Seconds until another attempt may be made for all the keys; 0 when one may be made now. */
export async function secondsUntilAllowed(
  db: Kysely<Database>,
  keys: string[],
  rule: ThrottleRule,
  now = Date.now(),
): Promise<number> {
  if (rule.maxFailures <= 0) return 0;
  const since = new Date(now - rule.windowMs).toISOString();
  const rows = await db
    .selectFrom('login_failures')
    .select(['key', 'at'])
    .where('key', 'in', keys)
    .where('at', '>', since)
    .orderBy('at')
    .execute();
  let waitMs = 0;
  for (const key of keys) {
    const times = rows.filter((row) => row.key === key).map((row) => Date.parse(row.at));
    if (times.length < rule.maxFailures) continue;
    // Allowed again once enough of the oldest failures have left the window.
    const freeing = times[times.length - rule.maxFailures] ?? now;
    waitMs = Math.max(waitMs, freeing + rule.windowMs - now);
  }
  return waitMs > 0 ? Math.ceil(waitMs / 1000) : 0;
}

export async function recordFailure(
  db: Kysely<Database>,
  keys: string[],
  rule: ThrottleRule,
  now = Date.now(),
): Promise<void> {
  const at = new Date(now).toISOString();
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('login_failures')
      .where('key', 'in', keys)
      .where('at', '<=', new Date(now - rule.windowMs).toISOString())
      .execute();
    await trx
      .insertInto('login_failures')
      .values(keys.map((key) => ({ id: randomUUID(), key, at })))
      .execute();
  });
}

export async function clearFailures(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('login_failures').where('key', '=', key).execute();
}
