// Products and their movement down the chain. A hand-over moves every named product or none,
// and records one movements row per product in the same transaction.
import { randomUUID } from 'node:crypto';
import type { Product } from '@zelvo/contract/records';
import type { Expression, ExpressionBuilder, Kysely, SqlBool, Transaction } from 'kysely';
import { sql } from 'kysely';
import { recordWebhook } from '../webhooks/outbox.ts';
import { recordActivity, serialsDetail } from './activity.ts';
import type { Database } from '../db/schema.ts';
import type { HttpError } from '../errors.ts';
import { badRequest, conflict } from '../errors.ts';
import { nowIso } from './clock.ts';
import type { Role } from './accounts.ts';
import type { IdempotentRequest, OnceAnswer, StoredAnswer } from './idempotency.ts';
import { recordStock } from './events.ts';
import { changeOnce } from './idempotency.ts';
import { inTransaction } from './transaction.ts';
import { inPendingTransfer, waitingRefusal } from './transferPending.ts';

// Keeps every statement well under SQLite's and PostgreSQL's limits on bound parameters.
const CHUNK = 500;

export function chunks<T>(items: readonly T[], size = CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** Names at most a few serials, so a refusal of a long list stays readable. */
export function listSerials(serials: readonly string[], max = 10): string {
  const shown = serials.slice(0, max).join(', ');
  return serials.length > max ? `${shown} and ${serials.length - max} more` : shown;
}

/**
 * A holder column as a value no index answers for ('' for none). With hundreds of serials named,
 * SQLite would otherwise read a holder's whole stock (everything it ever handed on too, or every
 * product not with a customer) through that column's index, instead of looking each serial up by
 * itself; PostgreSQL gains as well.
 */
export const holder = (column: 'distributor_id' | 'dealer_id' | 'customer_id') =>
  sql<string>`coalesce(${sql.ref(column)}, '')`;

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
 * on (unknown serials and other members' serials alike, so nothing about them is revealed), or
 * that came back defective. Returns the number of products moved.
 */
export async function handOver(db: Kysely<Database>, input: HandOverInput): Promise<number> {
  const { body } = await handOverOnce(db, input, undefined, (count) => ({
    status: 0,
    body: count,
  }));
  return body as number;
}

/**
 * A hand-over, sent under an Idempotency-Key when `request` is given (see changeOnce).
 */
export async function handOverOnce(
  db: Kysely<Database>,
  input: HandOverInput,
  request: IdempotentRequest | undefined,
  answerOf: (moved: number) => StoredAnswer,
): Promise<OnceAnswer> {
  checkSerialList(input.serialNumbers);
  const at = input.at ?? nowIso();
  return changeOnce(db, request, at, {
    lock: (trx) => lockParties(trx, input),
    apply: async (trx) => answerOf(await moveProducts(trx, input, at)),
  });
}

/** Refuses an empty list and one that names a serial twice. */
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
export async function upstreamOf(
  trx: Transaction<Database>,
  holderId: string,
  role: 'distributor' | 'dealer',
): Promise<string | undefined> {
  if (role === 'distributor') return undefined;
  // A dealer's stock came from its own distributor, whose list shows what the dealer passes on.
  const holder = await trx
    .selectFrom('users')
    .select('owner_id')
    .where('id', '=', holderId)
    .executeTakeFirst();
  return holder?.owner_id ?? undefined;
}

/**
 * Runs each check-and-raise of a user row, in one order for every change (by id); false when
 * any of them found its row not as the change needs it.
 */
export async function lockInIdOrder(locks: Map<string, () => Promise<boolean>>): Promise<boolean> {
  let valid = true;
  for (const id of [...locks.keys()].sort()) {
    if (!(await locks.get(id)!())) valid = false;
  }
  return valid;
}

/** Locks every user row this hand-over changes; false when a party is not what it needs. */
async function lockParties(trx: Transaction<Database>, input: HandOverInput): Promise<boolean> {
  const { fromUserId, toUserId } = input;
  const toDealer = input.fromRole === 'distributor';
  const upstream = await upstreamOf(trx, fromUserId, input.fromRole);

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
  return lockInIdOrder(locks);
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
          .where(holder('distributor_id'), '=', fromUserId)
          .where(holder('dealer_id'), '=', '')
          .where('defective_at', 'is', null)
          .execute()
      : await base
          .set({ customer_id: toUserId, customer_assigned_at: at })
          .where(holder('dealer_id'), '=', fromUserId)
          .where(holder('customer_id'), '=', '')
          .where((eb) => eb.not(inPendingTransfer(eb, Date.parse(at))))
          .where('defective_at', 'is', null)
          .execute();
    moved.push(...rows);
  }
  if (moved.length !== serialNumbers.length) {
    const movedSerials = new Set(moved.map((row) => row.serial_number));
    const refused = serialNumbers.filter((serial) => !movedSerials.has(serial));
    const waiting = toDealer
      ? new Set<string>()
      : await heldInStock(trx, 'dealer', fromUserId, refused, heldBack.waiting(at));
    if (waiting.size > 0) throw conflict(waitingRefusal(listSerials([...waiting])));
    throw await handOverRefusal(trx, input.fromRole, fromUserId, refused, serialNumbers.length);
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
  const upstream = await upstreamOf(trx, fromUserId, input.fromRole);
  await recordStock(trx, [fromUserId, toUserId, upstream], {
    toId: toUserId,
    fromId: fromUserId,
    count: moved.length,
  });
  await recordWebhook(trx, toDealer ? fromUserId : upstream, 'hand-over', {
    fromId: fromUserId,
    toId: toUserId,
    serialNumbers: moved.map((row) => row.serial_number),
  });
  await recordActivity(trx, {
    kind: 'hand-over',
    actorId: fromUserId,
    targetId: toUserId,
    details: serialsDetail(moved.map((row) => row.serial_number)),
    at,
  });
  return moved.length;
}

/** Which products of a holder's own stock, not handed on, are held back and why. */
export const heldBack = {
  defective: (eb: ExpressionBuilder<Database, 'products'>) => eb('defective_at', 'is not', null),
  waiting: (at: string) => (eb: ExpressionBuilder<Database, 'products'>) =>
    inPendingTransfer(eb, Date.parse(at)),
};

/** A holder's own stock: products it holds that the next level down does not. */
const ownStock = {
  distributor: { holder: 'distributor_id', next: 'dealer_id' },
  dealer: { holder: 'dealer_id', next: 'customer_id' },
} as const;

/**
 * Of these serials, those in this holder's own stock, not handed on, that meet `held`. Only the
 * holder's own products are ever named as held back, so a refusal tells nothing about others'.
 */
export async function heldInStock(
  trx: Transaction<Database>,
  role: 'distributor' | 'dealer',
  holderId: string,
  serials: readonly string[],
  held: (eb: ExpressionBuilder<Database, 'products'>) => Expression<SqlBool>,
): Promise<Set<string>> {
  const found = new Set<string>();
  for (const part of chunks(serials)) {
    const rows = await trx
      .selectFrom('products')
      .select('serial_number')
      .where('serial_number', 'in', part)
      .where(ownStock[role].holder, '=', holderId)
      .where(ownStock[role].next, 'is', null)
      .where(held)
      .execute();
    for (const row of rows) found.add(row.serial_number);
  }
  return found;
}

export const ONE_DEFECTIVE = 'This product was returned as defective.';

/**
 * Why a hand-over's products could not move. Only a product in the sender's own stock is said
 * to be defective, so the answer tells nothing about anyone else's.
 */
async function handOverRefusal(
  trx: Transaction<Database>,
  role: 'distributor' | 'dealer',
  holderId: string,
  refused: string[],
  named: number,
): Promise<HttpError> {
  const defective = await heldInStock(trx, role, holderId, refused, heldBack.defective);
  const missing = refused.filter((serial) => !defective.has(serial));
  const sentences: string[] = [];
  if (missing.length > 0) {
    sentences.push(
      `These products are not in your stock or were already handed on: ${listSerials(missing)}`,
    );
  }
  if (defective.size > 0) {
    sentences.push(
      named === 1
        ? ONE_DEFECTIVE
        : `These products were returned as defective: ${listSerials([...defective])}`,
    );
  }
  return conflict(sentences.join('. '));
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
        await recordStock(trx, [distributorId]);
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

export const stockColumns = [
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
  'defective_at',
] as const;

export function stockQuery(db: Kysely<Database>, holder: StockHolder, userId: string) {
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

type ListedRow = Awaited<ReturnType<ReturnType<typeof stockQuery>['execute']>>[number];
/** A product's stock columns; whether it waits in a transfer only where a list asked. */
export type StockRow = Omit<ListedRow, 'transfer_pending'> &
  Partial<Pick<ListedRow, 'transfer_pending'>>;

export function stockRecord(r: StockRow): ProductRecord {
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
    // Only when marked: most products never are, and lists stay small.
    ...(r.defective_at === null ? {} : { defective: true }),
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

/**
 * Rows per page of a stock list read in pages: a few milliseconds of work each (SQLite reads a
 * page of 2,000 in some 8 ms, which other calls wait for).
 */
export const STOCK_PAGE = 1000;

/**
 * The stock list in pages, each starting after the last row of the one before (the index holds
 * that order). Rows may come (hand-overs) or go (returns) between pages: the key only moves
 * forward, so a product that stays is read exactly once, and one that comes or goes meanwhile is
 * read at most once; a page read later may show newer assignments.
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
