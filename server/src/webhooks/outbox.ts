// Endpoints and their outbox. A delivery row is written in the transaction of the change it
// tells of, so a delivery exists exactly when its change was committed.
import { randomBytes, randomUUID } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { nowIso } from '../store/clock.ts';

export const webhookEvents = [
  'hand-over',
  'return',
  'transfer',
  'service-request.raised',
  'service-request.answered',
] as const;
export type WebhookEvent = (typeof webhookEvents)[number];

export interface Endpoint {
  id: string;
  url: string;
  events: WebhookEvent[];
  createdAt: string;
}

/** Refuses anything but an absolute http or https address. */
export function checkUrl(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('The address must be an absolute http or https URL');
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new Error('The address must be an absolute http or https URL');
  }
}

/** Registers an endpoint; the secret is returned here only. */
export async function addWebhook(
  db: Kysely<Database>,
  distributorId: string,
  url: string,
  events: readonly WebhookEvent[] = webhookEvents,
): Promise<Endpoint & { secret: string }> {
  checkUrl(url);
  const unknown = events.filter((event) => !webhookEvents.includes(event));
  if (unknown.length > 0) throw new Error(`Unknown events: ${unknown.join(', ')}`);
  const chosen = events.length === 0 ? [...webhookEvents] : [...new Set(events)];
  const row = {
    id: randomUUID(),
    distributor_id: distributorId,
    url,
    events: chosen.join(','),
    secret: `whsec_${randomBytes(24).toString('base64url')}`,
    created_at: nowIso(),
  };
  await db.insertInto('webhooks').values(row).execute();
  return { id: row.id, url, events: chosen, createdAt: row.created_at, secret: row.secret };
}

export async function listWebhooks(
  db: Kysely<Database>,
  distributorId: string,
): Promise<(Endpoint & { lastStatus: string | null })[]> {
  const rows = await db
    .selectFrom('webhooks')
    .select(['id', 'url', 'events', 'created_at'])
    .where('distributor_id', '=', distributorId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const out = [];
  for (const row of rows) {
    const last = await db
      .selectFrom('webhook_deliveries')
      .select(['state', 'last_status'])
      .where('webhook_id', '=', row.id)
      .where('attempts', '>', 0)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    out.push({
      id: row.id,
      url: row.url,
      events: row.events.split(',') as WebhookEvent[],
      createdAt: row.created_at,
      lastStatus: last ? `${last.state}${last.last_status ? ` (${last.last_status})` : ''}` : null,
    });
  }
  return out;
}

/** Removes an endpoint and whatever it had not yet been sent; false when none matched. */
export async function removeWebhook(
  db: Kysely<Database>,
  distributorId: string,
  id: string,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .deleteFrom('webhooks')
      .where('id', '=', id)
      .where('distributor_id', '=', distributorId)
      .executeTakeFirst();
    if (Number(result.numDeletedRows) === 0) return false;
    await trx.deleteFrom('webhook_deliveries').where('webhook_id', '=', id).execute();
    return true;
  });
}

/** Writes, in `trx`, one delivery for each of the distributor's endpoints that take `event`. */
export async function recordWebhook(
  trx: Transaction<Database>,
  distributorId: string | undefined,
  event: WebhookEvent,
  data: object,
): Promise<void> {
  if (!distributorId) return;
  const endpoints = await trx
    .selectFrom('webhooks')
    .select(['id', 'events'])
    .where('distributor_id', '=', distributorId)
    .execute();
  const at = nowIso();
  // Due now by the wall clock (`at` may run a few milliseconds ahead of it).
  const due = new Date().toISOString();
  const rows = endpoints
    .filter((endpoint) => endpoint.events.split(',').includes(event))
    .map((endpoint) => {
      const eventId = randomUUID();
      return {
        webhook_id: endpoint.id,
        event_id: eventId,
        body: JSON.stringify({ id: eventId, event, at, data }),
        state: 'pending' as const,
        next_at: due,
        created_at: at,
      };
    });
  if (rows.length > 0) await trx.insertInto('webhook_deliveries').values(rows).execute();
}
