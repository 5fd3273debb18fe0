// Events are rows written in the transaction of the change that causes them, so an event exists
// exactly when its change was committed. On PostgreSQL the transaction also notifies the
// instances (delivered at commit); on SQLite the instances notice the database's change mark.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { LiveEventName, SessionEndReason } from '@zelvo/contract/records';
import { liveResumeWindowMs } from '@zelvo/contract/records';
import type { Kysely, Transaction } from 'kysely';
import { PostgresIntrospector, sql } from 'kysely';
import type { Database } from '../db/schema.ts';
import { nowIso } from './clock.ts';
import { networkOf } from './network.ts';
import { lapseCutoff } from './transferPending.ts';

/**
 * The PostgreSQL channel every instance listens on: notices go to the whole database, so the
 * channel is named after the schema, and services in other schemas are not woken by ours.
 */
export const EVENTS_CHANNEL = 'zelvo_events';
export const channelOf = (schema: string): string => `${EVENTS_CHANNEL}_${schema}`.slice(0, 63);

/**
 * `account`: the account was added, changed or brought back; never sent on a stream, it only
 * makes the instances read sessions and kept lists of accounts again.
 */
export type EventName = LiveEventName | 'account';

export interface StoredEvent {
  id: number;
  accountId: string;
  /** Only the session of this token hash, when set; otherwise every session of the account. */
  sessionHash: string | null;
  name: EventName;
  /** JSON. */
  data: string;
}

type Db = Kysely<Database> | Transaction<Database>;

/** Within a call: the newest event id it wrote, so it can wait for the bus to carry it. */
export const eventsWritten = new AsyncLocalStorage<{ lastId: number }>();

const onPostgres = (db: Db): boolean => db.introspection instanceof PostgresIntrospector;

// Any number; the transaction-level lock it names is what keeps ids in commit order.
const EVENT_ORDER_LOCK = 7_302_511;

/**
 * Records one event for each account, in `trx`. Call it as late in the transaction as it can
 * go: on PostgreSQL the event-writing transactions take their ids one at a time, from here to
 * their commit, so that a reader that has seen id N never finds a smaller id committed later.
 */
export async function recordEvent(
  trx: Transaction<Database>,
  accountIds: readonly string[],
  name: EventName,
  data: object = {},
  sessionHash: string | null = null,
): Promise<void> {
  const ids = [...new Set(accountIds)];
  if (ids.length === 0) return;
  const postgres = onPostgres(trx);
  if (postgres) await sql`select pg_advisory_xact_lock(${EVENT_ORDER_LOCK})`.execute(trx);
  const at = nowIso();
  const text = JSON.stringify(data);
  const rows = await trx
    .insertInto('events')
    .values(ids.map((id) => ({ account_id: id, session_hash: sessionHash, name, data: text, at })))
    .returning('id')
    .execute();
  const newest = Math.max(...rows.map((row) => Number(row.id)));
  const written = eventsWritten.getStore();
  if (written) written.lastId = Math.max(written.lastId, newest);
  // Sent at commit, and not at all on a rollback; it names the newest id written.
  if (postgres) {
    await sql`select pg_notify(left(${EVENTS_CHANNEL} || '_' || current_schema(), 63), ${String(newest)})`.execute(
      trx,
    );
  }
}

/**
 * Tells each holder its new stock version; `received` names the holder that got products and
 * from whom (the sender's name goes in the event).
 */
export async function recordStock(
  trx: Transaction<Database>,
  holderIds: readonly (string | undefined)[],
  received?: { toId: string; fromId: string; count: number },
): Promise<void> {
  const ids = [...new Set(holderIds.filter((id): id is string => id !== undefined))];
  if (ids.length === 0) return;
  const rows = await trx
    .selectFrom('users')
    .select(['id', 'name', 'stock_version'])
    .where('id', 'in', received ? [...ids, received.fromId] : ids)
    .execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  const from = received ? byId.get(received.fromId)?.name : undefined;
  for (const id of ids) {
    const row = byId.get(id);
    if (!row) continue;
    const data =
      received?.toId === id && from !== undefined
        ? { stockVersion: Number(row.stock_version), received: { count: received.count, from } }
        : { stockVersion: Number(row.stock_version) };
    await recordEvent(trx, [id], 'stock', data);
  }
}

/** Products came back to `toId` from `fromId`: a `returns` event, and stock for every holder. */
export async function recordReturn(
  trx: Transaction<Database>,
  back: { toId: string; fromId: string; count: number },
  alsoHolders: readonly (string | undefined)[] = [],
): Promise<void> {
  const from = await trx
    .selectFrom('users')
    .select('name')
    .where('id', '=', back.fromId)
    .executeTakeFirst();
  await recordStock(trx, [back.toId, back.fromId, ...alsoHolders]);
  await recordEvent(trx, [back.toId], 'returns', { count: back.count, from: from?.name ?? '' });
}

/** A member raised or edited request `requestId`: its network's distributor hears of it. */
export async function recordRaised(
  trx: Transaction<Database>,
  memberId: string,
  requestId: string,
): Promise<void> {
  const distributorId = await networkOf(trx, memberId);
  if (distributorId) await recordEvent(trx, [distributorId], 'requests', { raised: [requestId] });
}

/** Tells each dealer how many live transfers now wait for its answer. */
export async function recordTransfers(
  trx: Transaction<Database>,
  dealerIds: readonly string[],
  nowMs = Date.now(),
): Promise<void> {
  for (const id of new Set(dealerIds)) {
    const row = await trx
      .selectFrom('transfers')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('to_dealer_id', '=', id)
      .where('status', '=', 'pending')
      .where('created_at', '>', lapseCutoff(nowMs))
      .executeTakeFirst();
    await recordEvent(trx, [id], 'transfers', { incoming: Number(row?.n ?? 0) });
  }
}

/** Ends the streams of one session (`sessionHash`) or of every session of the accounts. */
export async function recordSessionEnd(
  trx: Transaction<Database>,
  accountIds: readonly string[],
  reason: SessionEndReason,
  sessionHash: string | null = null,
): Promise<void> {
  await recordEvent(trx, accountIds, 'session-ended', { reason }, sessionHash);
}

const rowToEvent = (row: {
  id: number | string;
  account_id: string;
  session_hash: string | null;
  name: string;
  data: string;
}): StoredEvent => ({
  id: Number(row.id),
  accountId: row.account_id,
  sessionHash: row.session_hash,
  name: row.name as EventName,
  data: row.data,
});

/** Events after `afterId`, oldest first, at most `limit`; of one account when named. */
export async function eventsAfter(
  db: Db,
  afterId: number,
  options: { accountId?: string; limit?: number } = {},
): Promise<StoredEvent[]> {
  let query = db
    .selectFrom('events')
    .select(['id', 'account_id', 'session_hash', 'name', 'data'])
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(options.limit ?? 1000);
  if (options.accountId !== undefined) query = query.where('account_id', '=', options.accountId);
  return (await query.execute()).map(rowToEvent);
}

/** The newest event's id, 0 when there is none. */
export async function latestEventId(db: Db): Promise<number> {
  const row = await db
    .selectFrom('events')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}

/**
 * Whether every event after `afterId` is still kept: the sweep takes the oldest first and never
 * the newest, so that holds while some kept event is no newer than `afterId`.
 */
export async function keptSince(db: Db, afterId: number): Promise<boolean> {
  const row = await db
    .selectFrom('events')
    .select((eb) => eb.fn.min('id').as('id'))
    .executeTakeFirst();
  return row?.id !== null && row?.id !== undefined && Number(row.id) <= afterId;
}

/** Drops events older than the resume window, keeping the newest; how many went. */
export async function sweepEvents(db: Kysely<Database>, nowMs = Date.now()): Promise<number> {
  const cutoff = new Date(nowMs - liveResumeWindowMs).toISOString();
  const newest = await latestEventId(db);
  const result = await db
    .deleteFrom('events')
    .where('at', '<', cutoff)
    .where('id', '<', newest)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
