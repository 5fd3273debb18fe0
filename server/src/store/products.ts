// Products and their movement down the chain. A hand-over moves every named product or none,
// and records one movements row per product in the same transaction.
import { randomUUID } from 'node:crypto';
import type { Product } from '@zelvo/contract/records';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import { nowIso } from './clock.ts';
import { isRetryableConflict } from './dbErrors.ts';

// Keeps every statement well under SQLite's and PostgreSQL's limits on bound parameters.
const CHUNK = 500;
const RETRIES = 3;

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
  const serials = input.serialNumbers;
  if (serials.length === 0) throw badRequest('serialNumbers must name at least one product');
  const seen = new Set<string>();
  const repeated = new Set<string>();
  for (const serial of serials) (seen.has(serial) ? repeated : seen).add(serial);
  if (repeated.size > 0) {
    throw badRequest(`Serial numbers listed more than once: ${listSerials([...repeated])}`);
  }
  const at = input.at ?? nowIso();
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute((trx) => moveProducts(trx, input, at));
    } catch (error) {
      if (!isRetryableConflict(error) || attempt >= RETRIES) throw error;
    }
  }
}

async function moveProducts(
  trx: Transaction<Database>,
  input: HandOverInput,
  at: string,
): Promise<number> {
  const { fromUserId, toUserId, serialNumbers } = input;
  const toDealer = input.fromRole === 'distributor';
  // Raising the sender's counter first also takes its row lock on PostgreSQL, so one sender's
  // hand-overs run one after another instead of locking products in competing orders.
  const sender = await trx
    .updateTable('users')
    .set((eb) => ({ stock_version: eb('stock_version', '+', 1) }))
    .where('id', '=', fromUserId)
    .where('role', '=', input.fromRole)
    .where('archived_at', 'is', null)
    .executeTakeFirst();
  if (Number(sender.numUpdatedRows) !== 1) throw notFound();
  const receiver = await trx
    .selectFrom('users')
    .select('id')
    .where('id', '=', toUserId)
    .where('owner_id', '=', fromUserId)
    .where('role', '=', toDealer ? 'dealer' : 'customer')
    .where('archived_at', 'is', null)
    .executeTakeFirst();
  if (!receiver) throw notFound();

  // Conditional update: a product moves only if it is still in the sender's hands, so two
  // hand-overs racing for one serial cannot both move it.
  const moved: { id: string; serial_number: string; distributor_id: string }[] = [];
  for (const part of chunks(serialNumbers)) {
    const base = trx
      .updateTable('products')
      .where('serial_number', 'in', part)
      .returning(['id', 'serial_number', 'distributor_id']);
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
          .execute();
    moved.push(...rows);
  }
  if (moved.length !== serialNumbers.length) {
    const movedSerials = new Set(moved.map((row) => row.serial_number));
    const refused = serialNumbers.filter((serial) => !movedSerials.has(serial));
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
  // The receiver's stock changed, and so did the distributor's view of what a dealer passed on.
  const touched = new Set([toUserId, ...moved.map((row) => row.distributor_id)]);
  touched.delete(fromUserId);
  await trx
    .updateTable('users')
    .set((eb) => ({ stock_version: eb('stock_version', '+', 1) }))
    .where('id', 'in', [...touched])
    .execute();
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
}

/** Adds products to a distributor's stock, all or none. Returns their ids in input order. */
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
    distributor_id: distributorId,
    dealer_id: null,
    dealer_assigned_at: null,
    customer_id: null,
    customer_assigned_at: null,
    created_at: p.createdAt ?? now,
  }));
  await db.transaction().execute(async (trx) => {
    for (const part of chunks(rows, 200)) await trx.insertInto('products').values(part).execute();
    await trx
      .updateTable('users')
      .set((eb) => ({ stock_version: eb('stock_version', '+', 1) }))
      .where('id', '=', distributorId)
      .execute();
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

/** What a holder holds or held: created first, then by serial number. */
export async function listStock(
  db: Kysely<Database>,
  holder: StockHolder,
  userId: string,
): Promise<ProductRecord[]> {
  const rows = await db
    .selectFrom('products')
    .select([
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
    ])
    .where(holderColumn[holder], '=', userId)
    .orderBy('created_at')
    .orderBy('serial_number')
    .execute();
  return rows.map((r) => ({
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
  }));
}

/**
 * A stamp that changes whenever the holder's stock list may have changed: its counter (raised by
 * every change made here) and its product count (which also catches products added elsewhere).
 */
export async function stockStamp(
  db: Kysely<Database>,
  holder: StockHolder,
  userId: string,
): Promise<string> {
  const row = await db
    .selectFrom('users')
    .select((eb) => [
      'stock_version',
      eb
        .selectFrom('products')
        .select((p) => p.fn.countAll().as('n'))
        .where(holderColumn[holder], '=', userId)
        .as('n'),
    ])
    .where('id', '=', userId)
    .executeTakeFirst();
  return row ? `${row.stock_version}:${row.n}` : 'none';
}
