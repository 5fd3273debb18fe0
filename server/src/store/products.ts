// Products and their movement down the chain. A hand-over moves every named product or none,
// and records one movements row per product in the same transaction.
import { randomUUID } from 'node:crypto';
import type { Product } from '@zelvo/contract/records';
import type { Kysely, SqlBool, Transaction } from 'kysely';
import { sql } from 'kysely';
import type { Database } from '../db/schema.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import { nowIso } from './clock.ts';
import type { Role } from './accounts.ts';
import type { IdempotentRequest, StoredAnswer } from './idempotency.ts';
import { keepAnswer, recallAnswer } from './idempotency.ts';
import { inTransaction } from './transaction.ts';
import { inPendingTransfer, waitingRefusal, waitingSerials } from './transferPending.ts';

// Keeps every statement well under SQLite's and PostgreSQL's limits on bound parameters.
const CHUNK = 500;

function chunks<T>(items: readonly T[], size = CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** Names at most a few serials, so a refusal of a long list stays readable. */
export function listSerials(serials: readonly string[], max = 10): string {
  const shown = serials.slice(0, max).join(', ');
  return serials.length > max ? `${shown} and ${serials.length - max} more` : shown;
}

export interface HandOverInput {
  fromUserId: string;
  fromRole: 'distributor' | 'dealer';
  toUserId: string;
  serialNumbers: readonly string[];
  /** ISO 8601 UTC; now by default. */
  at?: string;
}

/**
 * Hands the named products from one holder to its own active partner one level down. Refuses
 * with 400 for an empty or repeated list, 404 when the receiver is not the sender's active
 * partner, and 409 naming the serials that are not in the sender's stock or were already handed
 * on (unknown serials and other members' serials alike, so nothing about them is revealed).
 * Returns the number of products moved.
 */
export async function handOver(db: Kysely<Database>, input: HandOverInput): Promise<number> {
  checkSerialList(input.serialNumbers);
  const at = input.at ?? nowIso();
  return inTransaction(db, async (trx) => {
    const parties = await lockParties(trx, input);
    if (!parties.valid) throw notFound();
    return moveProducts(trx, input, at);
  });
}

export interface OnceAnswer extends StoredAnswer {
  /** True when this is the kept answer of an earlier try and nothing was moved now. */
  replayed: boolean;
}

/**
 * A hand-over sent under an Idempotency-Key: the first try with a key moves the products and
 * keeps its answer in the same transaction; a retry with the same request gets that answer and
 * moves nothing, one with another request is refused (422).
 */
export async function handOverOnce(
  db: Kysely<Database>,
  input: HandOverInput,
  request: IdempotentRequest,
  answerOf: (moved: number) => StoredAnswer,
): Promise<OnceAnswer> {
  checkSerialList(input.serialNumbers);
  const at = input.at ?? nowIso();
  return inTransaction(db, async (trx) => {
    // Looked up only once the sender's row is locked: two tries of one request at once then run
    // one after the other, and the second finds what the first kept. A kept answer stands even
    // if the receiver has been archived since.
    const parties = await lockParties(trx, input);
    const kept = await recallAnswer(trx, request, Date.parse(at));
    if (kept) return { ...kept, replayed: true };
    if (!parties.valid) throw notFound();
    const answer = answerOf(await moveProducts(trx, input, at));
    await keepAnswer(trx, request, answer, at);
    return { ...answer, replayed: false };
  });
}

export function checkSerialList(serials: readonly string[]): void {
  if (serials.length === 0) throw badRequest('Name at least one serial number');
  const seen = new Set<string>();
  const repeated = new Set<string>();
  for (const serial of serials) (seen.has(serial) ? repeated : seen).add(serial);
  if (repeated.size > 0) {
    throw badRequest(`Serial numbers listed more than once: ${listSerials([...repeated])}`);
  }
}

/** Raises a user's stock version; true when a row matched the conditions. */
export async function raiseVersion(
  trx: Transaction<Database>,
  id: string,
  conditions: { role?: Role; ownerId?: string; active?: boolean } = {},
): Promise<boolean> {
  let query = trx
    .updateTable('users')
    .set((eb) => ({ stock_version: eb('stock_version', '+', 1) }))
    .where('id', '=', id);
  if (conditions.role) query = query.where('role', '=', conditions.role);
  if (conditions.ownerId !== undefined) query = query.where('owner_id', '=', conditions.ownerId);
  if (conditions.active) query = query.where('archived_at', 'is', null);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The upstream holder whose list also shows a dealer's hand-over, if any. */
async function upstreamOf(
  trx: Transaction<Database>,
  input: HandOverInput,
): Promise<string | undefined> {
  if (input.fromRole === 'distributor') return undefined;
  // A dealer's stock came from its own distributor, whose list shows what the dealer passes on.
  const sender = await trx
    .selectFrom('users')
    .select('owner_id')
    .where('id', '=', input.fromUserId)
    .executeTakeFirst();
  return sender?.owner_id ?? undefined;
}

interface LockedParties {
  /** False when the sender or the receiver is not what a hand-over needs (an active sender of
   * its role, its own active partner as receiver). */
  valid: boolean;
}

/** Locks every user row this hand-over changes. */
async function lockParties(
  trx: Transaction<Database>,
  input: HandOverInput,
): Promise<LockedParties> {
  const { fromUserId, toUserId } = input;
  const toDealer = input.fromRole === 'distributor';
  const upstream = await upstreamOf(trx, input);

  // Every user row this hand-over changes is locked first, in one order for all hand-overs (by
  // id): a distributor handing to a dealer and that dealer handing to a customer change the same
  // two rows, and taking them in opposite orders deadlocks on PostgreSQL. The sender's lock also
  // runs one sender's hand-overs one after another, so products are never locked in competing
  // orders either.
  const locks = new Map<string, () => Promise<boolean>>([
    [fromUserId, () => raiseVersion(trx, fromUserId, { role: input.fromRole, active: true })],
    [
      toUserId,
      () =>
        raiseVersion(trx, toUserId, {
          role: toDealer ? 'dealer' : 'customer',
          ownerId: fromUserId,
          active: true,
        }),
    ],
  ]);
  if (upstream !== undefined && !locks.has(upstream)) {
    locks.set(upstream, () => raiseVersion(trx, upstream).then(() => true));
  }
  let valid = true;
  for (const id of [...locks.keys()].sort()) {
    if (!(await locks.get(id)!())) valid = false;
  }
  return { valid };
}

/** Moves the products once their holders are locked; refuses the lot if one cannot move. */
async function moveProducts(
  trx: Transaction<Database>,
  input: HandOverInput,
  at: string,
): Promise<number> {
  const { fromUserId, toUserId, serialNumbers } = input;
  const toDealer = input.fromRole === 'distributor';

  // Conditional update: a product moves only if it is still in the sender's hands, so two
  // hand-overs racing for one serial cannot both move it.
  const moved: { id: string; serial_number: string }[] = [];
  for (const part of chunks(serialNumbers)) {
    const base = trx
      .updateTable('products')
      .where('serial_number', 'in', part)
      .returning(['id', 'serial_number']);
    const rows = toDealer
      ? await base
          .set({ dealer_id: toUserId, dealer_assigned_at: at })
          .where('distributor_id', '=', fromUserId)
          .where('dealer_id', 'is', null)
          .execute()
      : await base
          .set({ customer_id: toUserId, customer_assigned_at: at })
          .where('dealer_id', '=', fromUserId)
          .where('customer_id', 'is', null)
          .where((eb) => eb.not(inPendingTransfer(eb, Date.parse(at))))
          .execute();
    moved.push(...rows);
  }
  if (moved.length !== serialNumbers.length) {
    const movedSerials = new Set(moved.map((row) => row.serial_number));
    const refused = serialNumbers.filter((serial) => !movedSerials.has(serial));
    const waiting = toDealer ? [] : await waitingSerials(trx, refused, Date.parse(at));
    if (waiting.length > 0) throw conflict(waitingRefusal(listSerials(waiting)));
    throw conflict(
      `These products are not in your stock or were already handed on: ${listSerials(refused)}`,
    );
  }

  for (const part of chunks(moved)) {
    await trx
      .insertInto('movements')
      .values(
        part.map((row) => ({
          id: randomUUID(),
          product_id: row.id,
          from_user_id: fromUserId,
          to_user_id: toUserId,
          at,
        })),
      )
      .execute();
  }
  return moved.length;
}

export interface NewProduct {
  name: string;
  category: string;
  serialNumber: string;
  modelNumber: string;
  price: number;
  warrantyPeriod: number;
  /** ISO 8601 UTC; now by default. */
  createdAt?: string;
  /** The trade item's GTIN, already normalised to 14 digits. */
  gtin?: string;
}

/** Rows per statement while staging: well under both databases' limits on bound values. */
const STAGE_BATCH = 1000;

/**
 * Adds products to a distributor's stock, all or none. Returns their ids in input order.
 *
 * The rows are first written to a temporary table of this connection, batch by batch and in no
 * transaction: no other writer waits for them (SQLite has one writer at a time), and no snapshot
 * is held open while the service keeps changing the distributor's row (on PostgreSQL each
 * hand-over leaves a new version of it, which every foreign-key check of a long transaction would
 * have to walk past). One short transaction then raises the stock version, once, and moves them
 * all in with one statement. A crash before it commits leaves nothing: the temporary table goes
 * with the connection.
 */
export async function insertProducts(
  db: Kysely<Database>,
  distributorId: string,
  products: readonly NewProduct[],
): Promise<string[]> {
  const now = nowIso();
  const rows = products.map((p) => ({
    id: randomUUID(),
    name: p.name,
    category: p.category,
    serial_number: p.serialNumber,
    model_number: p.modelNumber,
    price: p.price,
    warranty_period: p.warrantyPeriod,
    created_at: p.createdAt ?? now,
    gtin: p.gtin ?? null,
  }));
  await db.connection().execute(async (conn) => {
    // One left by a call whose clean-up failed, on this pooled connection.
    await sql`drop table if exists product_staging`.execute(conn);
    await sql`create temp table product_staging (
      id text not null, name text not null, category text not null, serial_number text not null,
      model_number text not null, price double precision not null,
      warranty_period integer not null, created_at text not null, gtin text)`.execute(conn);
    try {
      for (const part of chunks(rows, STAGE_BATCH)) {
        const values = part.map(
          (r) =>
            sql`(${r.id}, ${r.name}, ${r.category}, ${r.serial_number}, ${r.model_number}, ${r.price}, ${r.warranty_period}, ${r.created_at}, ${r.gtin})`,
        );
        await sql`insert into product_staging (id, name, category, serial_number, model_number,
          price, warranty_period, created_at, gtin) values ${sql.join(values)}`.execute(conn);
      }
      await inTransaction(conn, async (trx) => {
        // The distributor's row is taken first: hand-overs of its stock wait for this one
        // statement, and every foreign-key check of it meets that one unchanging row.
        await raiseVersion(trx, distributorId);
        await sql`insert into products (id, name, category, serial_number, model_number, price,
            warranty_period, distributor_id, created_at, gtin)
          select id, name, category, serial_number, model_number, price, warranty_period,
            ${distributorId}, created_at, gtin from product_staging`.execute(trx);
      });
    } finally {
      await sql`drop table product_staging`.execute(conn);
    }
  });
  return rows.map((row) => row.id);
}

export type StockHolder = 'distributor' | 'dealer' | 'customer';

const holderColumn = {
  distributor: 'distributor_id',
  dealer: 'dealer_id',
  customer: 'customer_id',
} as const;

/** The product as the app reads it: the shared record, with the assignment fields always present. */
export type ProductRecord = Product & {
  price: number;
  assignedDealerId: string;
  assignedCustomerId: string;
  assignedCustomerDate: string | null;
};

const stockColumns = [
  'id',
  'name',
  'category',
  'serial_number',
  'model_number',
  'price',
  'warranty_period',
  'created_at',
  'dealer_id',
  'customer_id',
  'customer_assigned_at',
  'gtin',
] as const;

function stockQuery(db: Kysely<Database>, holder: StockHolder, userId: string) {
  const now = Date.now();
  return (
    db
      .selectFrom('products')
      .select(stockColumns)
      // Only a dealer's products are ever offered to another.
      .select((eb) =>
        sql<SqlBool>`${holder === 'dealer' ? inPendingTransfer(eb, now) : sql`false`}`.as(
          'transfer_pending',
        ),
      )
      .where(holderColumn[holder], '=', userId)
      .orderBy('created_at')
      .orderBy('serial_number')
  );
}

type StockRow = Awaited<ReturnType<ReturnType<typeof stockQuery>['execute']>>[number];

function stockRecord(r: StockRow): ProductRecord {
  return {
    _id: r.id,
    name: r.name,
    category: r.category,
    serialNumber: r.serial_number,
    modelNumber: r.model_number,
    price: Number(r.price),
    warrantyPeriod: Number(r.warranty_period),
    createdAt: r.created_at,
    assignedDealerId: r.dealer_id ?? '',
    assignedCustomerId: r.customer_id ?? '',
    assignedCustomerDate: r.customer_assigned_at,
    // SQLite answers 1, PostgreSQL true.
    ...(r.transfer_pending ? { transferPending: true } : {}),
    // Only where there is one, so lists of products without GTINs stay as they were.
    ...(r.gtin !== null ? { gtin: r.gtin } : {}),
  };
}

/** What a holder holds or held: created first, then by serial number. */
export async function listStock(
  db: Kysely<Database>,
  holder: StockHolder,
  userId: string,
): Promise<ProductRecord[]> {
  return (await stockQuery(db, holder, userId).execute()).map(stockRecord);
}

/** Rows per page of a stock list read in pages: a few milliseconds of work each. */
export const STOCK_PAGE = 2000;

/**
 * The stock list in pages, each starting after the last row of the one before (the index holds
 * that order). A holder's rows are only ever added, never taken away, so no product is missed
 * or read twice by a change between pages; a page read later may show newer assignments.
 */
export async function* stockPages(
  db: Kysely<Database>,
  holder: StockHolder,
  userId: string,
  pageSize = STOCK_PAGE,
): AsyncGenerator<ProductRecord[]> {
  let after: StockRow | undefined;
  for (;;) {
    let query = stockQuery(db, holder, userId).limit(pageSize);
    if (after) {
      const { created_at, serial_number } = after;
      query = query.where((eb) =>
        eb(eb.refTuple('created_at', 'serial_number'), '>', eb.tuple(created_at, serial_number)),
      );
    }
    const rows = await query.execute();
    if (rows.length > 0) yield rows.map(stockRecord);
    if (rows.length < pageSize) return;
    after = rows[rows.length - 1];
  }
}

/**
 * A stamp that changes whenever the holder's stock list may have changed: its version, raised in
 * the same transaction as every change to that stock (hand-overs, and products added by
 * insertProducts). One row read by primary key, however large the stock.
 */
export async function stockStamp(db: Kysely<Database>, userId: string): Promise<string> {
  const row = await db
    .selectFrom('users')
    .select('stock_version')
    .where('id', '=', userId)
    .executeTakeFirst();
  // Stryker disable next-line StringLiteral: an unknown user's list is empty under any stamp
  return row ? String(row.stock_version) : 'none';
}
