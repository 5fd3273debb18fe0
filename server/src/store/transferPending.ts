// Whether a product waits in a transfer: the one condition the stock lists, the hand-overs and
// the transfers themselves share. A pending transfer past its lapse time holds nothing, whether
// or not the sweep has marked it lapsed yet.
import { transferLapseDays } from '@zelvo/contract/records';
import type { ExpressionBuilder, Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Database } from '../db/schema.ts';

export const LAPSE_MS = transferLapseDays * 24 * 60 * 60 * 1000;

/** The creation time at or before which a pending transfer made before `nowMs` has lapsed. */
export const lapseCutoff = (nowMs: number): string => new Date(nowMs - LAPSE_MS).toISOString();

/** When a transfer made at `createdAt` lapses. */
export const lapsesAt = (createdAt: string): string =>
  new Date(Date.parse(createdAt) + LAPSE_MS).toISOString();

/** True for a row of `products` that a live pending transfer names. */
export function inPendingTransfer(eb: ExpressionBuilder<Database, 'products'>, nowMs: number) {
  return eb.exists(
    eb
      .selectFrom('transfer_items as ti')
      .innerJoin('transfers as t', 't.id', 'ti.transfer_id')
      .select(sql<number>`1`.as('one'))
      .whereRef('ti.product_id', '=', 'products.id')
      .where('t.status', '=', 'pending')
      .where('t.created_at', '>', lapseCutoff(nowMs)),
  );
}

/** Of these serials, those a live pending transfer names. */
export async function waitingSerials(
  db: Kysely<Database>,
  serials: readonly string[],
  nowMs: number,
): Promise<string[]> {
  if (serials.length === 0) return [];
  const rows = await db
    .selectFrom('products')
    .select('serial_number')
    .where('serial_number', 'in', serials.slice(0, 500))
    .where((eb) => inPendingTransfer(eb, nowMs))
    .execute();
  return rows.map((row) => row.serial_number);
}

export const waitingRefusal = (serials: string): string =>
  `These products wait for a transfer to be answered: ${serials}`;
