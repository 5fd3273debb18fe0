// Endpoints and their outbox. A delivery row is written in the transaction of the change it
// tells of, so a delivery exists exactly when its change was committed.
import { AsyncLocalStorage } from 'node:async_hooks';
import { randomBytes, randomUUID } from 'node:crypto';
import type { WebhookDelivery, WebhookEndpoint, WebhookEvent } from '@zelvo/contract/records';
import { webhookEvents } from '@zelvo/contract/records';
import type { Kysely, Transaction } from 'kysely';
import { sql } from 'kysely';
import type { Database } from '../db/schema.ts';
import { nowIso } from '../store/clock.ts';
import type { SecretBox } from './secrets.ts';

export { webhookEvents };
export type { WebhookEvent };

/** Deliveries listed per endpoint, newest first. */
export const DELIVERY_LIMIT = 20;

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

export interface NewEndpoint {
  id: string;
  url: string;
  events: WebhookEvent[];
  createdAt: string;
  /** Returned here only; the database keeps it sealed. */
  secret: string;
}

/** Registers an endpoint; the secret is returned here only. */
export async function addWebhook(
  db: Kysely<Database>,
  secrets: SecretBox,
  distributorId: string,
  url: string,
  events: readonly WebhookEvent[] = webhookEvents,
): Promise<NewEndpoint> {
  checkUrl(url);
  const unknown = events.filter((event) => !webhookEvents.includes(event));
  if (unknown.length > 0) throw new Error(`Unknown events: ${unknown.join(', ')}`);
  const chosen = events.length === 0 ? [...webhookEvents] : [...new Set(events)];
  const id = randomUUID();
  const secret = `whsec_${randomBytes(24).toString('base64url')}`;
  const row = {
    id,
    distributor_id: distributorId,
    url,
    events: chosen.join(','),
    secret: secrets.seal(id, secret),
    created_at: nowIso(),
  };
  await db.insertInto('webhooks').values(row).execute();
  return { id, url, events: chosen, createdAt: row.created_at, secret };
}

// The event name is the second field of every body; only the head of a body is read for it.
const HEAD = 120;
const eventOf = (head: string): WebhookEvent =>
  (/"event":"([^"]+)"/.exec(head)?.[1] ?? 'hand-over') as WebhookEvent;

/** A distributor's endpoints, oldest first, each with its newest deliveries (never a secret). */
export async function listWebhooks(
  db: Kysely<Database>,
  distributorId: string,
  deliveryLimit = DELIVERY_LIMIT,
): Promise<WebhookEndpoint[]> {
  const rows = await db
    .selectFrom('webhooks')
    .select(['id', 'url', 'events', 'created_at'])
    .where('distributor_id', '=', distributorId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const out: WebhookEndpoint[] = [];
  for (const row of rows) {
    const deliveries = await db
      .selectFrom('webhook_deliveries')
      .select([
        'event_id',
        'state',
        'attempts',
        'last_status',
        'next_at',
        'created_at',
        sql<string>`substr(body, 1, ${HEAD})`.as('head'),
      ])
      .where('webhook_id', '=', row.id)
      .orderBy('id', 'desc')
      .limit(deliveryLimit)
      .execute();
    out.push({
      _id: row.id,
      url: row.url,
      events: row.events.split(',') as WebhookEvent[],
      createdAt: row.created_at,
      deliveries: deliveries.map((d): WebhookDelivery => ({
        eventId: d.event_id,
        event: eventOf(d.head),
        state: d.state,
        attempts: Number(d.attempts),
        lastStatus: d.last_status,
        nextAttemptAt: d.state === 'pending' ? d.next_at : null,
        createdAt: d.created_at,
      })),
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

/** Seals the secrets an earlier build kept as they are; answers how many it sealed. */
export async function sealClearSecrets(db: Kysely<Database>, secrets: SecretBox): Promise<number> {
  const clear = await db
    .selectFrom('webhooks')
    .select(['id', 'secret'])
    .where('secret', 'like', 'whsec%')
    .execute();
  let sealed = 0;
  for (const row of clear.filter((r) => secrets.isClear(r.secret))) {
    const result = await db
      .updateTable('webhooks')
      .set({ secret: secrets.seal(row.id, row.secret) })
      .where('id', '=', row.id)
      .where('secret', '=', row.secret)
      .executeTakeFirst();
    sealed += Number(result.numUpdatedRows);
  }
  return sealed;
}

/** Set for a call: counts the deliveries it wrote, so its answer can wake the worker. */
export const deliveriesWritten = new AsyncLocalStorage<{ count: number }>();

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
  if (rows.length === 0) return;
  await trx.insertInto('webhook_deliveries').values(rows).execute();
  const written = deliveriesWritten.getStore();
  if (written) written.count += rows.length;
}
