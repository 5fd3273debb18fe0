// Boxes: products a holder packed under one short code. A box moves nothing; its code only names
// the products, and each reader sees of them what it holds or handed on.
import { randomInt, randomUUID } from 'node:crypto';
import { boxCodeAlphabet, boxCodeLength, type Box } from '@zelvo/contract/records';
import type { Kysely } from 'kysely';
import type { Database, Role } from '../db/schema.ts';
import { conflict, notFound, serviceBusy } from '../errors.ts';
import { nowIso } from './clock.ts';
import { isUniqueViolation } from './dbErrors.ts';
import { checkSerialList, listSerials } from './products.ts';
import { inTransaction } from './transaction.ts';

// Keeps every statement well under both databases' limits on bound parameters.
const CHUNK = 500;
// 31^6 codes: a clash is rare, several in a row mean something else is wrong.
const CODE_TRIES = 5;

export interface BoxCaller {
  id: string;
  role: Role;
}

/** A fresh code from the unambiguous alphabet, drawn with the system's secure random source. */
export function newBoxCode(random: (max: number) => number = randomInt): string {
  let code = 'BOX-';
  for (let i = 0; i < boxCodeLength; i++) code += boxCodeAlphabet[random(boxCodeAlphabet.length)];
  return code;
}

/** The column that names who a product is with at the caller's level. */
const holderColumn = {
  distributor: 'distributor_id',
  dealer: 'dealer_id',
  customer: 'customer_id',
} as const;

/**
 * Packs products the caller holds (not handed on yet) into a new box. All or nothing: a serial
 * that is unknown, someone else's or handed on refuses the lot with 409, naming it.
 */
export async function createBox(
  db: Kysely<Database>,
  user: BoxCaller & { role: 'distributor' | 'dealer' },
  serialNumbers: readonly string[],
  newCode: () => string = () => newBoxCode(),
): Promise<Box> {
  checkSerialList(serialNumbers);
  const at = nowIso();
  for (let attempt = 1; attempt <= CODE_TRIES; attempt++) {
    const code = newCode();
    try {
      return await inTransaction(db, async (trx) => {
        const ids = new Map<string, string>();
        for (let i = 0; i < serialNumbers.length; i += CHUNK) {
          const part = serialNumbers.slice(i, i + CHUNK);
          let query = trx
            .selectFrom('products')
            .select(['id', 'serial_number'])
            .where('serial_number', 'in', part);
          query =
            user.role === 'distributor'
              ? query.where('distributor_id', '=', user.id).where('dealer_id', 'is', null)
              : query.where('dealer_id', '=', user.id).where('customer_id', 'is', null);
          for (const row of await query.execute()) ids.set(row.serial_number, row.id);
        }
        const refused = serialNumbers.filter((serial) => !ids.has(serial));
        if (refused.length > 0) {
          throw conflict(
            `These products are not in your stock or were already handed on: ${listSerials(refused)}`,
          );
        }
        const boxId = randomUUID();
        await trx
          .insertInto('boxes')
          .values({ id: boxId, code, creator_id: user.id, created_at: at })
          .execute();
        const items = serialNumbers.map((serial, position) => ({
          box_id: boxId,
          product_id: ids.get(serial) as string,
          position,
        }));
        for (let i = 0; i < items.length; i += CHUNK) {
          await trx
            .insertInto('box_items')
            .values(items.slice(i, i + CHUNK))
            .execute();
        }
        return { code, serialNumbers: [...serialNumbers] };
      });
    } catch (error) {
      // Only the code can clash (a new box's items are new rows): draw another.
      if (!isUniqueViolation(error)) throw error;
    }
  }
  throw serviceBusy();
}

/**
 * The box's products the caller holds or handed on, in packing order. An unknown code and a
 * box of none of the caller's products are the same 404.
 */
export async function readBox(db: Kysely<Database>, user: BoxCaller, code: string): Promise<Box> {
  const wanted = code.trim().toUpperCase();
  const rows = await db
    .selectFrom('boxes')
    .innerJoin('box_items', 'box_items.box_id', 'boxes.id')
    .innerJoin('products', 'products.id', 'box_items.product_id')
    .select(['products.serial_number'])
    .where('boxes.code', '=', wanted)
    .where(`products.${holderColumn[user.role]}`, '=', user.id)
    .orderBy('box_items.position')
    .execute();
  if (rows.length === 0) throw notFound();
  return { code: wanted, serialNumbers: rows.map((row) => row.serial_number) };
}

/** Every product of a box, in packing order, wherever they are now: for the operator's label. */
export async function boxContents(db: Kysely<Database>, code: string): Promise<Box | undefined> {
  const wanted = code.trim().toUpperCase();
  const box = await db
    .selectFrom('boxes')
    .select('id')
    .where('code', '=', wanted)
    .executeTakeFirst();
  if (!box) return undefined;
  const rows = await db
    .selectFrom('box_items')
    .innerJoin('products', 'products.id', 'box_items.product_id')
    .select('products.serial_number')
    .where('box_items.box_id', '=', box.id)
    .orderBy('box_items.position')
    .execute();
  return { code: wanted, serialNumbers: rows.map((row) => row.serial_number) };
}
