// What every change sent under an Idempotency-Key shares: the request it is kept under, and an
// occasional sweep of kept answers older than a day (lookups ignore them meanwhile).
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { IdempotentRequest } from '../store/idempotency.ts';
import { requestHash, sweepAnswers } from '../store/idempotency.ts';

const SWEEP_EVERY_MS = 60_000;

export type OnceFor = (
  userId: string,
  key: string | undefined,
  path: string,
  body: unknown,
) => Promise<IdempotentRequest | undefined>;

/** The kept-answer request of a POST to `path`, or undefined when the caller sent no key. */
export function idempotentRequests(db: Kysely<Database>): OnceFor {
  let lastSweep = 0;
  return async (userId, key, path, body) => {
    if (key === undefined) return undefined;
    if (Date.now() - lastSweep >= SWEEP_EVERY_MS) {
      lastSweep = Date.now();
      await sweepAnswers(db);
    }
    return { userId, key, requestHash: requestHash('POST', path, body) };
  };
}
