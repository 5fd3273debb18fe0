// respond-request: how the network answers a member's service request.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { respondToRequest } from '../store/serviceRequests.ts';
import { UsageError } from './args.ts';

/**
 * Both texts are checked before the store is called, so a UsageError means no answer was recorded;
 * whatever respondToRequest throws reaches the caller unchanged.
 */
export async function respondRequest(
  db: Kysely<Database>,
  input: { id: string; status: string; message?: string },
): Promise<void> {
  // Trimmed before measuring, so spaces alone count as empty.
  const status = input.status.trim();
  if (status === '' || status.length > 50) {
    throw new UsageError('--status must be between 1 and 50 characters');
  }
  // The message is measured and passed on untrimmed, and an empty one is accepted.
  if (input.message !== undefined && input.message.length > 5000) {
    throw new UsageError('--message must be at most 5000 characters');
  }
  await respondToRequest(db, input.id, { status, message: input.message });
}
