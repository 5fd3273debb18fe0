// Transfers between dealers of one distributor. Offered products stay with the sender, held back
// from every other move, until the receiver accepts (they move, one "transfer" movement each) or
// refuses, the sender cancels, or seven days pass. Each answer is one conditional update of the
// transfer's row, so of two answers at once exactly one finds it pending.
import { randomUUID } from 'node:crypto';
import type {
  SiblingDealer,
  Transfer,
  TransferProduct,
  TransferStatus,
} from '@zelvo/contract/records';
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { Database, TransfersTable } from '../db/schema.ts';
import { conflict, notFound } from '../errors.ts';
import { nowIso } from './clock.ts';
import { recordStock, recordTransfers } from './events.ts';
import { checkSerialList, listSerials, raiseVersion } from './products.ts';
import {
  inPendingTransfer,
  lapseCutoff,
  lapsesAt,
  waitingRefusal,
  waitingSerials,
} from './transferPending.ts';
import { inTransaction } from './transaction.ts';
import { recordWebhook } from '../webhooks/outbox.ts';
import { recordActivity, serialsDetail } from './activity.ts';

const CHUNK = 500;

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

type TransferRow = Selectable<TransfersTable>;

/** The dealers a dealer may transfer to: its distributor's other active dealers, by name. */
export async function siblingDealers(
  db: Kysely<Database>,
  dealerId: string,
): Promise<SiblingDealer[]> {
  const rows = await db
    .selectFrom('users as me')
    .innerJoin('users as d', 'd.owner_id', 'me.owner_id')
    .select(['d.id', 'd.name', 'd.email'])
    .where('me.id', '=', dealerId)
    .where('me.role', '=', 'dealer')
    .where('d.role', '=', 'dealer')
    .where('d.archived_at', 'is', null)
    .where('d.id', '!=', dealerId)
    .orderBy('d.name')
    .orderBy('d.id')
    .execute();
  return rows.map((row) => ({ _id: row.id, name: row.name, email: row.email }));
}

export interface NewTransfer {
  fromDealerId: string;
  toDealerId: string;
  serialNumbers: readonly string[];
  /** ISO 8601 UTC; now by default. */
  at?: string;
}

/**
 * Offers the sender's held products to another active dealer of its distributor. 404 when the
 * receiver is not one; 409 naming the serials that are not the sender's to offer (not held, handed
 * on, defective, or waiting in another transfer).
 */
export async function createTransfer(db: Kysely<Database>, input: NewTransfer): Promise<Transfer> {
  checkSerialList(input.serialNumbers);
  const at = input.at ?? nowIso();
  const id = await inTransaction(db, async (trx) => {
    // The sender's row first, as a hand-over takes it: an offer and a hand-over of the same
    // product by one dealer then run one after the other.
    const sender = await trx
      .updateTable('users')
      .set((eb) => ({ stock_version: eb('stock_version', '+', 1) }))
      .where('id', '=', input.fromDealerId)
      .where('role', '=', 'dealer')
      .where('archived_at', 'is', null)
      .returning('owner_id')
      .executeTakeFirst();
    const distributorId = sender?.owner_id;
    if (!distributorId) throw notFound();
    const receiver = await trx
      .selectFrom('users')
      .select('id')
      .where('id', '=', input.toDealerId)
      .where('id', '!=', input.fromDealerId)
      .where('role', '=', 'dealer')
      .where('owner_id', '=', distributorId)
      .where('archived_at', 'is', null)
      .executeTakeFirst();
    if (!receiver) throw notFound();

    const nowMs = Date.parse(at);
    const offered: { id: string; serial_number: string }[] = [];
    for (const part of chunks(input.serialNumbers)) {
      offered.push(
        ...(await trx
          .selectFrom('products')
          .select(['id', 'serial_number'])
          .where('serial_number', 'in', part)
          .where('dealer_id', '=', input.fromDealerId)
          .where('customer_id', 'is', null)
          .where('defective_at', 'is', null)
          .where((eb) => eb.not(inPendingTransfer(eb, nowMs)))
          .execute()),
      );
    }
    if (offered.length !== input.serialNumbers.length) {
      const found = new Set(offered.map((row) => row.serial_number));
      const refused = input.serialNumbers.filter((serial) => !found.has(serial));
      const waiting = await waitingSerials(trx, refused, nowMs);
      if (waiting.length > 0) throw conflict(waitingRefusal(listSerials(waiting)));
      throw conflict(
        `These products are not in your stock or cannot be transferred: ${listSerials(refused)}`,
      );
    }

    const transferId = randomUUID();
    await trx
      .insertInto('transfers')
      .values({
        id: transferId,
        distributor_id: distributorId,
        from_dealer_id: input.fromDealerId,
        to_dealer_id: input.toDealerId,
        status: 'pending',
        reason: null,
        created_at: at,
        answered_at: null,
      })
      .execute();
    for (const part of chunks(offered)) {
      await trx
        .insertInto('transfer_items')
        .values(part.map((row) => ({ transfer_id: transferId, product_id: row.id })))
        .execute();
    }
    await recordStock(trx, [input.fromDealerId]);
    await recordTransfers(trx, [input.toDealerId, input.fromDealerId], nowMs);
    const named = new Set(offered.map((row) => row.serial_number));
    await tellTransfer(
      trx,
      {
        id: transferId,
        distributor_id: distributorId,
        from_dealer_id: input.fromDealerId,
        to_dealer_id: input.toDealerId,
        reason: null,
      },
      'pending',
      input.serialNumbers.filter((serial) => named.has(serial)),
    );
    await recordActivity(trx, {
      kind: 'transfer.created',
      actorId: input.fromDealerId,
      targetId: input.toDealerId,
      network: distributorId,
      details: { transferId, ...serialsDetail(offered.map((row) => row.serial_number)) },
      at,
    });
    return transferId;
  });
  return (await transferRecords(db, [await transferRow(db, id)], Date.parse(at)))[0]!;
}

export type TransferAnswer = 'accept' | 'refuse' | 'cancel';

/** Who may give each answer: the receiver accepts or refuses, the sender cancels. */
const answerer = {
  accept: 'to_dealer_id',
  refuse: 'to_dealer_id',
  cancel: 'from_dealer_id',
} as const;

const statusAfter = { accept: 'accepted', refuse: 'refused', cancel: 'cancelled' } as const;

const settled: Record<Exclude<TransferStatus, 'pending'>, string> = {
  accepted: 'This transfer has been accepted already.',
  refused: 'This transfer has been refused already.',
  cancelled: 'This transfer has been cancelled.',
  lapsed: 'This transfer has lapsed: it was not answered within 7 days.',
};

async function transferRow(db: Kysely<Database>, id: string): Promise<TransferRow> {
  const row = await db.selectFrom('transfers').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound();
  return row;
}

export interface AnswerInput {
  transferId: string;
  dealerId: string;
  answer: TransferAnswer;
  reason?: string;
  /** ISO 8601 UTC; now by default. */
  at?: string;
}

/**
 * Accepts, refuses or cancels a pending transfer. 404 for anyone but the dealer the answer
 * belongs to; 409 once the transfer is no longer pending (answered, cancelled or lapsed).
 */
export async function answerTransfer(db: Kysely<Database>, input: AnswerInput): Promise<Transfer> {
  const at = input.at ?? nowIso();
  const nowMs = Date.parse(at);
  await inTransaction(db, async (trx) => {
    const found = await trx
      .selectFrom('transfers')
      .selectAll()
      .where('id', '=', input.transferId)
      .executeTakeFirst();
    if (!found || found[answerer[input.answer]] !== input.dealerId) throw notFound();
    // The one place an answer is decided: the row changes only while it is pending and live.
    const changed = await trx
      .updateTable('transfers')
      .set({
        status: statusAfter[input.answer],
        answered_at: at,
        reason: input.answer === 'refuse' ? (input.reason ?? null) : null,
      })
      .where('id', '=', found.id)
      .where('status', '=', 'pending')
      .where('created_at', '>', lapseCutoff(nowMs))
      .returningAll()
      .executeTakeFirst();
    if (!changed) {
      const now = await transferRow(trx, found.id);
      const status = shownStatus(now, nowMs);
      throw conflict(status === 'pending' ? settled.lapsed : settled[status]);
    }
    if (input.answer === 'accept') await moveTransferred(trx, changed, at);
    // The sender's list shows the products waiting no longer.
    else await raiseVersion(trx, changed.from_dealer_id);
    await recordStock(trx, [
      changed.from_dealer_id,
      ...(input.answer === 'accept' ? [changed.to_dealer_id, changed.distributor_id] : []),
    ]);
    await recordTransfers(trx, [changed.to_dealer_id, changed.from_dealer_id], nowMs);
    await tellTransfer(trx, changed, changed.status);
    // The other dealer of the transfer is its target.
    await recordActivity(trx, {
      kind: 'transfer.answered',
      actorId: input.dealerId,
      targetId: input.answer === 'cancel' ? changed.to_dealer_id : changed.from_dealer_id,
      network: changed.distributor_id,
      details: {
        transferId: changed.id,
        answer: statusAfter[input.answer],
        ...(changed.reason ? { reason: changed.reason } : {}),
      },
      at,
    });
  });
  return (await transferRecords(db, [await transferRow(db, input.transferId)], nowMs))[0]!;
}

/** The accepted transfer's products go to the receiver, each with its movement. */
async function moveTransferred(
  trx: Transaction<Database>,
  transfer: TransferRow,
  at: string,
): Promise<void> {
  // Every holder whose list changes, in one order for all (as a hand-over takes them).
  const holders = [transfer.from_dealer_id, transfer.to_dealer_id, transfer.distributor_id];
  for (const id of [...new Set(holders)].sort()) await raiseVersion(trx, id);
  const items = await trx
    .selectFrom('transfer_items')
    .select('product_id')
    .where('transfer_id', '=', transfer.id)
    .execute();
  const moved: string[] = [];
  for (const part of chunks(items.map((item) => item.product_id))) {
    const rows = await trx
      .updateTable('products')
      .set({ dealer_id: transfer.to_dealer_id, dealer_assigned_at: at })
      .where('id', 'in', part)
      .where('dealer_id', '=', transfer.from_dealer_id)
      .where('customer_id', 'is', null)
      .returning(['id'])
      .execute();
    moved.push(...rows.map((row) => row.id));
  }
  if (moved.length !== items.length) {
    // Held back from every move while pending, so this takes a change made around the service.
    const gone = new Set(moved);
    const missing = await trx
      .selectFrom('products')
      .select('serial_number')
      .where(
        'id',
        'in',
        items
          .map((item) => item.product_id)
          .filter((id) => !gone.has(id))
          .slice(0, CHUNK),
      )
      .execute();
    throw conflict(
      `These products are no longer with the sender: ${listSerials(missing.map((r) => r.serial_number))}`,
    );
  }
  for (const part of chunks(moved)) {
    await trx
      .insertInto('movements')
      .values(
        part.map((productId) => ({
          id: randomUUID(),
          product_id: productId,
          from_user_id: transfer.from_dealer_id,
          to_user_id: transfer.to_dealer_id,
          at,
          kind: 'transfer' as const,
        })),
      )
      .execute();
  }
}

/**
 * The network's webhook endpoints hear of each step of a transfer as one `transfer` event with
 * its status: pending when offered, then accepted, refused, cancelled or lapsed.
 */
async function tellTransfer(
  trx: Transaction<Database>,
  transfer: Pick<
    TransferRow,
    'id' | 'distributor_id' | 'from_dealer_id' | 'to_dealer_id' | 'reason'
  >,
  status: TransferStatus,
  serials?: string[],
): Promise<void> {
  const serialNumbers =
    serials ??
    (
      await trx
        .selectFrom('transfer_items as i')
        .innerJoin('products as p', 'p.id', 'i.product_id')
        .select('p.serial_number')
        .where('i.transfer_id', '=', transfer.id)
        .orderBy('p.serial_number')
        .execute()
    ).map((row) => row.serial_number);
  await recordWebhook(trx, transfer.distributor_id, 'transfer', {
    id: transfer.id,
    status,
    fromId: transfer.from_dealer_id,
    toId: transfer.to_dealer_id,
    ...(transfer.reason === null ? {} : { reason: transfer.reason }),
    serialNumbers,
  });
}

/** A pending transfer past its time has lapsed, whether or not the sweep has marked it. */
function shownStatus(row: TransferRow, nowMs: number): TransferStatus {
  return row.status === 'pending' && row.created_at <= lapseCutoff(nowMs) ? 'lapsed' : row.status;
}

export interface TransferViewer {
  id: string;
  role: 'distributor' | 'dealer';
}

/** A dealer's incoming and outgoing transfers, or every transfer of a distributor's network. */
export async function listTransfers(
  db: Kysely<Database>,
  viewer: TransferViewer,
  nowMs = Date.now(),
): Promise<Transfer[]> {
  let query = db.selectFrom('transfers').selectAll();
  query =
    viewer.role === 'distributor'
      ? query.where('distributor_id', '=', viewer.id)
      : query.where((eb) =>
          eb.or([eb('from_dealer_id', '=', viewer.id), eb('to_dealer_id', '=', viewer.id)]),
        );
  const rows = await query.orderBy('created_at', 'desc').orderBy('id').execute();
  return transferRecords(db, rows, nowMs);
}

/** The rows as the contract's records, with their dealers' names and their products. */
async function transferRecords(
  db: Kysely<Database>,
  rows: readonly TransferRow[],
  nowMs: number,
): Promise<Transfer[]> {
  if (rows.length === 0) return [];
  const dealerIds = [...new Set(rows.flatMap((row) => [row.from_dealer_id, row.to_dealer_id]))];
  const names = new Map<string, string>();
  for (const part of chunks(dealerIds)) {
    const users = await db
      .selectFrom('users')
      .select(['id', 'name'])
      .where('id', 'in', part)
      .execute();
    for (const user of users) names.set(user.id, user.name);
  }
  const products = new Map<string, TransferProduct[]>();
  for (const part of chunks(rows.map((row) => row.id))) {
    const items = await db
      .selectFrom('transfer_items as ti')
      .innerJoin('products as p', 'p.id', 'ti.product_id')
      .select(['ti.transfer_id', 'p.id', 'p.name', 'p.serial_number', 'p.model_number'])
      .where('ti.transfer_id', 'in', part)
      .orderBy('p.serial_number')
      .execute();
    for (const item of items) {
      const list = products.get(item.transfer_id) ?? [];
      list.push({
        _id: item.id,
        name: item.name,
        serialNumber: item.serial_number,
        modelNumber: item.model_number,
      });
      products.set(item.transfer_id, list);
    }
  }
  return rows.map((row) => {
    const status = shownStatus(row, nowMs);
    const lapses = lapsesAt(row.created_at);
    return {
      _id: row.id,
      from: { _id: row.from_dealer_id, name: names.get(row.from_dealer_id) ?? '' },
      to: { _id: row.to_dealer_id, name: names.get(row.to_dealer_id) ?? '' },
      status,
      ...(row.reason !== null ? { reason: row.reason } : {}),
      createdAt: row.created_at,
      answeredAt: status === 'lapsed' ? (row.answered_at ?? lapses) : row.answered_at,
      lapsesAt: lapses,
      products: products.get(row.id) ?? [],
    };
  });
}

/**
 * Marks pending transfers past their time lapsed, and raises their senders' stock versions so
 * the senders' lists drop the "Transfer pending" marks. Returns how many lapsed.
 */
export async function sweepLapsedTransfers(
  db: Kysely<Database>,
  nowMs = Date.now(),
): Promise<number> {
  const due = await db
    .selectFrom('transfers')
    .select(['id', 'created_at'])
    .where('status', '=', 'pending')
    .where('created_at', '<=', lapseCutoff(nowMs))
    .limit(CHUNK)
    .execute();
  let lapsed = 0;
  for (const { id, created_at } of due) {
    lapsed += await inTransaction(db, async (trx) => {
      const row = await trx
        .updateTable('transfers')
        .set({ status: 'lapsed', answered_at: lapsesAt(created_at) })
        .where('id', '=', id)
        .where('status', '=', 'pending')
        .returning(['id', 'distributor_id', 'from_dealer_id', 'to_dealer_id', 'reason'])
        .executeTakeFirst();
      if (!row) return 0;
      await raiseVersion(trx, row.from_dealer_id);
      await recordStock(trx, [row.from_dealer_id]);
      await recordTransfers(trx, [row.from_dealer_id, row.to_dealer_id], nowMs);
      await tellTransfer(trx, row, 'lapsed');
      return 1;
    });
  }
  return lapsed;
}
