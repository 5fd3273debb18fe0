// One place where a transaction that the database gave up is run again, and where running out of
// attempts becomes a 503 the caller can retry, never a 500.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { serviceBusy } from '../errors.ts';
import { transactionRetries } from '../metrics.ts';
import { isRetryableConflict } from './dbErrors.ts';

const ATTEMPTS = 4;

/** How the wait between attempts is drawn and spent. */
export interface BackOff {
  sleep(ms: number): Promise<void>;
  /** A number in [0, 1). */
  random(): number;
}

export const defaultBackOff: BackOff = {
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  random: () => Math.random(),
};

/** Runs `work` in a transaction; `work` must have no effect outside it, as it may run again. */
export async function inTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
  backOff: BackOff = defaultBackOff,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      if (!isRetryableConflict(error)) throw error;
      if (attempt >= ATTEMPTS) throw serviceBusy();
      transactionRetries.inc();
      // A random wait that grows with each attempt, so the transactions that collided do not
      // meet again in step.
      await backOff.sleep(5 * attempt + backOff.random() * 20 * attempt);
    }
  }
}
