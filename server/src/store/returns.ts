// Products taken back up the chain: a distributor's from one of its dealers, a dealer's from one of
// its customers, and a dealer's warranty swap of a customer's faulty product for one of its own.
// Each is one transaction that locks its user rows the way hand-overs do, so a return racing a
// hand-over waits for it instead of deadlocking.
import { randomUUID } from 'node:crypto';
import type { ReturnReason, ReturnSource } from '@zelvo/contract/records';
import type { Kysely, Transaction } from 'kysely';
import { sql } from 'kysely';
import type { Database } from '../db/schema.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import type { UserRow } from './accounts.ts';
import { listPartners } from './accounts.ts';
import { nowIso } from './clock.ts';
import type { IdempotentRequest, OnceAnswer, StoredAnswer } from './idempotency.ts';
import { recordEvent, recordReturn, recordStock } from './events.ts';
import { recordActivity, serialsDetail } from './activity.ts';
import { changeOnce } from './idempotency.ts';
import { inPendingTransfer, waitingRefusal } from './transferPending.ts';
import { recordWebhook } from '../webhooks/outbox.ts';
import type { ProductRecord, StockRow } from './products.ts';
import {
  checkSerialList,
  chunks,
  heldBack,
  heldInStock,
  holder,
  listSerials,
  lockInIdOrder,
  ONE_DEFECTIVE,
  raiseVersion,
  stockColumns,
  stockRecord,
  upstreamOf,
} from './products.ts';

export const DEFECTIVE: ReturnReason = 'Defective';

const below = { distributor: 'dealer', dealer: 'customer' } as const;

export interface TakeBackInput {
  /** The caller, who takes the products back. */
  toUserId: string;
  toRole: 'distributor' | 'dealer';
  /** Its dealer or customer, archived or not. */
  fromUserId: string;
  serialNumbers: readonly string[];
  reason: ReturnReason;
  note?: string;
  /** ISO 8601 UTC; now by default. */
  at?: string;
}

/** Orders rows as the serials were named. */
function inNamedOrder(rows: StockRow[], serials: readonly string[]): StockRow[] {
  const place = new Map(serials.map((serial, i) => [serial, i]));
  return [...rows].sort((a, b) => place.get(a.serial_number)! - place.get(b.serial_number)!);
}

/**
 * Takes the named products back from a member directly below the caller, all or none: 400 for
 * an empty or repeated list, 404 when `fromUserId` is not the caller's own dealer or customer,
 * 409 naming the serials not with that member (unknown and other members' alike). `answerOf`
 * builds the answer from the products as they are now, as soon as they have moved and before
 * their movements are written, so work on the answer can run beside those writes. Under
 * `request`, kept as hand-overs are.
 */
export async function takeBack(
  db: Kysely<Database>,
  input: TakeBackInput,
  request: IdempotentRequest | undefined,
  answerOf: (products: ProductRecord[]) => StoredAnswer,
): Promise<OnceAnswer> {
  checkSerialList(input.serialNumbers);
  const at = input.at ?? nowIso();
  return changeOnce(db, request, at, {
    lock: async (trx) => {
      const { toUserId, fromUserId, toRole } = input;
      const upstream = await upstreamOf(trx, toUserId, toRole);
      const locks = new Map<string, () => Promise<boolean>>([
        [toUserId, () => raiseVersion(trx, toUserId, { role: toRole, active: true })],
        // Archived members may be returned from: their stock has to come home somehow.
        [
          fromUserId,
          () => raiseVersion(trx, fromUserId, { role: below[toRole], ownerId: toUserId }),
        ],
      ]);
      if (upstream !== undefined && !locks.has(upstream)) {
        locks.set(upstream, () => raiseVersion(trx, upstream).then(() => true));
      }
      return lockInIdOrder(locks);
    },
    apply: (trx) => moveBack(trx, input, at, answerOf),
  });
}

async function moveBack(
  trx: Transaction<Database>,
  input: TakeBackInput,
  at: string,
  answerOf: (products: ProductRecord[]) => StoredAnswer,
): Promise<StoredAnswer> {
  const { toUserId, fromUserId, serialNumbers, reason } = input;
  const fromDealer = input.toRole === 'distributor';
  const marked = reason === DEFECTIVE;
  const moved: StockRow[] = [];
  for (const part of chunks(serialNumbers)) {
    const base = trx
      .updateTable('products')
      .where('serial_number', 'in', part)
      .returning(stockColumns);
    // A product marked before keeps the time it was first found defective.
    const mark = marked ? { defective_at: sql<string>`coalesce(defective_at, ${at})` } : {};
    const rows = fromDealer
      ? await base
          .set({ dealer_id: null, dealer_assigned_at: null, ...mark })
          .where(holder('distributor_id'), '=', toUserId)
          .where(holder('dealer_id'), '=', fromUserId)
          // Not handed on (no customer).
          .where(holder('customer_id'), '=', '')
          // Offered to another dealer: it stays until the offer is answered or lapses.
          .where((eb) => eb.not(inPendingTransfer(eb, Date.parse(at))))
          .execute()
      : await base
          .set({ customer_id: null, customer_assigned_at: null, ...mark })
          .where(holder('dealer_id'), '=', toUserId)
          .where(holder('customer_id'), '=', fromUserId)
          .execute();
    moved.push(...rows);
  }
  if (moved.length !== serialNumbers.length) {
    const movedSerials = new Set(moved.map((row) => row.serial_number));
    const refused = serialNumbers.filter((serial) => !movedSerials.has(serial));
    const waiting = fromDealer
      ? await heldInStock(trx, 'dealer', fromUserId, refused, heldBack.waiting(at))
      : new Set<string>();
    if (waiting.size > 0) throw conflict(waitingRefusal(listSerials([...waiting])));
    throw conflict(
      `These products are not with this ${below[input.toRole]}: ${listSerials(refused)}`,
    );
  }
  const answer = answerOf(inNamedOrder(moved, serialNumbers).map(stockRecord));
  // What every row shares is bound once per statement, not once per row: a thousand rows of
  // eight values each cost noticeably more to build and to bind.
  for (const part of chunks(moved)) {
    const rows = part.map((row) => sql`(${randomUUID()}, ${row.id})`);
    await sql`insert into movements (id, product_id, from_user_id, to_user_id, at, kind, reason, note)
      select v.column1, v.column2, ${fromUserId}, ${toUserId}, ${at}, ${'return'}, ${reason},
        ${input.note ?? null}
      from (values ${sql.join(rows)}) as v`.execute(trx);
  }
  const upstream = await upstreamOf(trx, toUserId, input.toRole);
  await recordReturn(trx, { toId: toUserId, fromId: fromUserId, count: moved.length }, [upstream]);
  await recordWebhook(trx, fromDealer ? toUserId : upstream, 'return', {
    fromId: fromUserId,
    toId: toUserId,
    reason,
    ...(input.note === undefined ? {} : { note: input.note }),
    serialNumbers: inNamedOrder(moved, serialNumbers).map((row) => row.serial_number),
  });
  await recordActivity(trx, {
    kind: 'return',
    actorId: toUserId,
    targetId: fromUserId,
    details: {
      ...serialsDetail(moved.map((row) => row.serial_number)),
      reason,
      ...(input.note ? { note: input.note } : {}),
    },
    at,
  });
  return answer;
}

export interface ReplaceInput {
  dealerId: string;
  faultySerial: string;
  replacementSerial: string;
  serviceRequestId?: string;
  /** ISO 8601 UTC; now by default. */
  at?: string;
}

export interface Replaced {
  faulty: ProductRecord;
  replacement: ProductRecord;
}

/** The customer of this dealer who holds the faulty product now, read before any lock. */
async function holderOf(
  trx: Transaction<Database>,
  dealerId: string,
  serial: string,
): Promise<string | undefined> {
  const row = await trx
    .selectFrom('products')
    .select('customer_id')
    .where('serial_number', '=', serial)
    .where('dealer_id', '=', dealerId)
    .where('customer_id', 'is not', null)
    .executeTakeFirst();
  return row?.customer_id ?? undefined;
}

/**
 * A dealer's warranty swap, in one transaction: the faulty product comes back from its customer
 * marked defective, and the replacement from the dealer's own stock goes to that customer with
 * the faulty one's warranty start. 400 when both serials are the same, 409 naming what cannot
 * move, 404 for a named service request that is not that customer's about that product (which
 * is otherwise set "Resolved", answered by the dealer).
 */
export async function replace(
  db: Kysely<Database>,
  input: ReplaceInput,
  request: IdempotentRequest | undefined,
  answerOf: (replaced: Replaced) => StoredAnswer,
): Promise<OnceAnswer> {
  if (input.faultySerial === input.replacementSerial) {
    throw badRequest('The replacement must be another product');
  }
  const at = input.at ?? nowIso();
  let customerId: string | undefined;
  return changeOnce(db, request, at, {
    lock: async (trx) => {
      const { dealerId } = input;
      customerId = await holderOf(trx, dealerId, input.faultySerial);
      const upstream = await upstreamOf(trx, dealerId, 'dealer');
      const locks = new Map<string, () => Promise<boolean>>([
        [dealerId, () => raiseVersion(trx, dealerId, { role: 'dealer', active: true })],
      ]);
      // The holder of a product this dealer handed on is always its own customer, and a dealer
      // always has its distributor; both lists show the swap.
      for (const id of [customerId, upstream]) {
        if (id !== undefined) locks.set(id, () => raiseVersion(trx, id).then(() => true));
      }
      return lockInIdOrder(locks);
    },
    apply: async (trx) => answerOf(await swap(trx, input, customerId, at)),
  });
}

async function swap(
  trx: Transaction<Database>,
  input: ReplaceInput,
  customerId: string | undefined,
  at: string,
): Promise<Replaced> {
  const { dealerId, faultySerial, replacementSerial } = input;
  // Only still with that customer: a return or another swap meanwhile leaves it unmoved.
  const faulty =
    customerId === undefined
      ? undefined
      : await trx
          .selectFrom('products')
          .select(['id', 'customer_assigned_at'])
          .where('serial_number', '=', faultySerial)
          .where('dealer_id', '=', dealerId)
          .where('customer_id', '=', customerId)
          .executeTakeFirst();
  const replacement = faulty
    ? await trx
        .updateTable('products')
        .set({ customer_id: customerId!, customer_assigned_at: faulty.customer_assigned_at })
        .where('serial_number', '=', replacementSerial)
        .where('dealer_id', '=', dealerId)
        .where('customer_id', 'is', null)
        .where('defective_at', 'is', null)
        .where((eb) => eb.not(inPendingTransfer(eb, Date.parse(at))))
        .returning(stockColumns)
        .executeTakeFirst()
    : undefined;
  if (!faulty || !replacement) {
    throw await swapRefusal(trx, dealerId, faulty === undefined, replacementSerial, input, at);
  }
  const back = await trx
    .updateTable('products')
    .set({
      customer_id: null,
      customer_assigned_at: null,
      defective_at: sql<string>`coalesce(defective_at, ${at})`,
    })
    .where('id', '=', faulty.id)
    .where('customer_id', '=', customerId!)
    .returning(stockColumns)
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('movements')
    .values([
      {
        id: randomUUID(),
        product_id: faulty.id,
        from_user_id: customerId!,
        to_user_id: dealerId,
        at,
        kind: 'return',
        reason: DEFECTIVE,
        note: null,
        related_product_id: replacement.id,
      },
      {
        id: randomUUID(),
        product_id: replacement.id,
        from_user_id: dealerId,
        to_user_id: customerId!,
        at,
        kind: 'handover',
        related_product_id: faulty.id,
      },
    ])
    .execute();
  if (input.serviceRequestId !== undefined) {
    const resolved = await trx
      .updateTable('service_requests')
      .set({
        status: 'Resolved',
        message: `Replaced by ${replacementSerial}`,
        answered_by: dealerId,
        answered_at: at,
        updated_at: at,
      })
      .where('id', '=', input.serviceRequestId)
      .where('user_id', '=', customerId!)
      .where('product_id', '=', faulty.id)
      .executeTakeFirst();
    if (Number(resolved.numUpdatedRows) !== 1) throw notFound('No such service request');
    await recordEvent(trx, [customerId!], 'requests', { answered: [input.serviceRequestId] });
  }
  const distributorId = await upstreamOf(trx, dealerId, 'dealer');
  await recordStock(trx, [dealerId, customerId, distributorId]);
  // The swap tells of both its halves: the faulty product's return and the replacement's
  // hand-over, each naming the other; and of the request it resolved.
  await recordWebhook(trx, distributorId, 'return', {
    fromId: customerId!,
    toId: dealerId,
    reason: DEFECTIVE,
    serialNumbers: [faultySerial],
    replacedBy: replacementSerial,
  });
  await recordWebhook(trx, distributorId, 'hand-over', {
    fromId: dealerId,
    toId: customerId!,
    serialNumbers: [replacementSerial],
    replaces: faultySerial,
  });
  if (input.serviceRequestId !== undefined) {
    await recordWebhook(trx, distributorId, 'service-request.answered', {
      id: input.serviceRequestId,
      userId: customerId!,
      status: 'Resolved',
      message: `Replaced by ${replacementSerial}`,
      answeredBy: dealerId,
    });
  }
  await recordActivity(trx, {
    kind: 'swap',
    actorId: dealerId,
    targetId: customerId!,
    details: {
      faulty: faultySerial,
      replacement: replacementSerial,
      ...(input.serviceRequestId === undefined ? {} : { serviceRequestId: input.serviceRequestId }),
    },
    at,
  });
  return { faulty: stockRecord(back), replacement: stockRecord(replacement) };
}

/** Names what could not move; the replacement is called defective only when it is the dealer's. */
async function swapRefusal(
  trx: Transaction<Database>,
  dealerId: string,
  faultyMissing: boolean,
  replacementSerial: string,
  input: ReplaceInput,
  at: string,
) {
  const sentences: string[] = [];
  if (faultyMissing) {
    sentences.push(`This product is not with one of your customers: ${input.faultySerial}`);
  }
  const free = await trx
    .selectFrom('products')
    .select('id')
    .where('serial_number', '=', replacementSerial)
    .where('dealer_id', '=', dealerId)
    .where('customer_id', 'is', null)
    .where('defective_at', 'is', null)
    .executeTakeFirst();
  const waiting = await heldInStock(
    trx,
    'dealer',
    dealerId,
    [replacementSerial],
    heldBack.waiting(at),
  );
  if (waiting.size > 0) sentences.push(waitingRefusal(replacementSerial));
  else if (!free) {
    const defective = await heldInStock(
      trx,
      'dealer',
      dealerId,
      [replacementSerial],
      heldBack.defective,
    );
    sentences.push(
      defective.size === 0
        ? `The replacement is not in your stock or was already handed on: ${replacementSerial}`
        : sentences.length === 0
          ? ONE_DEFECTIVE
          : `These products were returned as defective: ${replacementSerial}`,
    );
  }
  return conflict(sentences.join('. '));
}

/**
 * Whom the caller may take products back from: its active dealers or customers in the partner
 * list's order, then archived ones that still hold products through the caller.
 */
export async function returnSources(
  db: Kysely<Database>,
  callerId: string,
  callerRole: 'distributor' | 'dealer',
): Promise<ReturnSource[]> {
  const role = below[callerRole];
  const active = await listPartners(db, callerId, role);
  const archived = await db
    .selectFrom('users as u')
    .select(['u.id', 'u.name', 'u.email'])
    .where('u.owner_id', '=', callerId)
    .where('u.role', '=', role)
    .where('u.archived_at', 'is not', null)
    .where(({ exists, selectFrom }) =>
      exists(
        callerRole === 'distributor'
          ? selectFrom('products as p')
              .select('p.id')
              .whereRef('p.dealer_id', '=', 'u.id')
              .where('p.distributor_id', '=', callerId)
              .where('p.customer_id', 'is', null)
          : selectFrom('products as p')
              .select('p.id')
              .whereRef('p.customer_id', '=', 'u.id')
              .where('p.dealer_id', '=', callerId),
      ),
    )
    .orderBy('u.created_at')
    .orderBy('u.id')
    .execute();
  const source = (
    row: Pick<UserRow, 'id' | 'name' | 'email'>,
    isArchived: boolean,
  ): ReturnSource => ({
    _id: row.id,
    name: row.name,
    email: row.email,
    archived: isArchived,
  });
  return [...active.map((row) => source(row, false)), ...archived.map((row) => source(row, true))];
}
