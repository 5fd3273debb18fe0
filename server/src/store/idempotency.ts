// Answers kept under a caller's Idempotency-Key, so a retried hand-over whose first try went
// through (and whose answer was lost) gets that answer again instead of being applied twice.
import { createHash } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { badRequest, HttpError, notFound } from '../errors.ts';
import { inTransaction } from './transaction.ts';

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

export interface OnceAnswer extends StoredAnswer {
  /** True when this is the kept answer of an earlier try and nothing was changed now. */
  replayed: boolean;
}

/** A change of products in two steps, both run in its transaction. */
export interface LockedChange {
  /** Locks every user row the change raises; false when a party is not what the change needs. */
  lock(trx: Transaction<Database>): Promise<boolean>;
  /** Makes the change once its rows are locked, and answers it. */
  apply(trx: Transaction<Database>): Promise<StoredAnswer>;
}

/**
 * Runs a change in one transaction; 404 when a party is not what it needs. Under an
 * Idempotency-Key (`request` given) the first try keeps its answer in that transaction; a retry
 * with the same request gets that answer and changes nothing, one with another request is
 * refused (422).
 */
export async function changeOnce(
  db: Kysely<Database>,
  request: IdempotentRequest | undefined,
  at: string,
  change: LockedChange,
): Promise<OnceAnswer> {
  return inTransaction(db, async (trx) => {
    // Looked up only once the caller's row is locked: two tries of one request at once then run
    // one after the other, and the second finds what the first kept. A kept answer stands even
    // if a party has been archived or the products have moved since.
    const valid = await change.lock(trx);
    const kept = request && (await recallAnswer(trx, request, Date.parse(at)));
    if (kept) return { ...kept, replayed: true };
    if (!valid) throw notFound();
    const answer = await change.apply(trx);
    if (request) await keepAnswer(trx, request, answer, at);
    return { ...answer, replayed: false };
  });
}

/** Drops every key older than a day. */
export async function sweepAnswers(db: Kysely<Database>, now = Date.now()): Promise<number> {
  const result = await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<=', cutoff(now))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
