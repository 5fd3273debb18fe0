// Answers kept under a caller's Idempotency-Key, so a retried hand-over whose first try went
// through (and whose answer was lost) gets that answer again instead of being applied twice.
import { createHash } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { badRequest, HttpError } from '../errors.ts';

export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
const KEY_PATTERN = /^[\x21-\x7e]{1,200}$/;

export interface IdempotentRequest {
  userId: string;
  key: string;
  /** Hash of the call and its body: the same key with another request is refused. */
  requestHash: string;
}

export interface StoredAnswer {
  status: number;
  body: unknown;
}

/** The header's key, checked; undefined when the caller sent none. */
export function idempotencyKeyOf(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  const key = Array.isArray(header) ? header.join(',') : header;
  if (!KEY_PATTERN.test(key)) {
    throw badRequest('The Idempotency-Key header must be 1 to 200 visible ASCII characters');
  }
  return key;
}

export function requestHash(method: string, path: string, body: unknown): string {
  return createHash('sha256')
    .update(`${method} ${path}\n${JSON.stringify(body ?? null)}`)
    .digest('hex');
}

const cutoff = (now: number) => new Date(now - KEY_LIFETIME_MS).toISOString();

/**
 * The answer kept for this key, if one younger than a day exists; 422 when it was kept for
 * another request. Run inside the change's transaction, after its locks are taken, so two
 * retries at once cannot both miss it.
 */
export async function recallAnswer(
  trx: Transaction<Database>,
  request: IdempotentRequest,
  now = Date.now(),
): Promise<StoredAnswer | undefined> {
  // An expired key is free again: its row goes, so the new answer can take its place.
  await trx
    .deleteFrom('idempotency_keys')
    .where('user_id', '=', request.userId)
    .where('key', '=', request.key)
    .where('created_at', '<=', cutoff(now))
    .execute();
  const row = await trx
    .selectFrom('idempotency_keys')
    .select(['request_hash', 'status', 'body'])
    .where('user_id', '=', request.userId)
    .where('key', '=', request.key)
    .executeTakeFirst();
  if (!row) return undefined;
  if (row.request_hash !== request.requestHash) {
    throw new HttpError(422, 'This Idempotency-Key was already used for another request');
  }
  return { status: Number(row.status), body: JSON.parse(row.body) as unknown };
}

export async function keepAnswer(
  trx: Transaction<Database>,
  request: IdempotentRequest,
  answer: StoredAnswer,
  at: string,
): Promise<void> {
  await trx
    .insertInto('idempotency_keys')
    .values({
      user_id: request.userId,
      key: request.key,
      request_hash: request.requestHash,
      status: answer.status,
      body: JSON.stringify(answer.body),
      created_at: at,
    })
    .execute();
}

/** Drops every key older than a day. */
export async function sweepAnswers(db: Kysely<Database>, now = Date.now()): Promise<number> {
  const result = await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<=', cutoff(now))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
