// What the CSV exports read: the caller's stock, its movements and its service requests, each
// in pages that start after the last row of the one before (keyset), so a million rows are
// never held at once.
import type { Kysely } from 'kysely';
import type { Database, MovementRowKind, Role } from '../db/schema.ts';
import { networkMembers } from './serviceRequests.ts';

/** Whose export it is. */
export interface Exporter {
  id: string;
  role: Role;
  name: string;
}

/** Rows per page: a few milliseconds of reading, a few hundred kilobytes of text. */
export const EXPORT_PAGE = 2000;

/** Pages of rows, each read after the last row of the one before. */
async function* keysetPages<Row>(
  read: (after: Row | undefined, limit: number) => Promise<Row[]>,
  pageSize: number,
): AsyncGenerator<Row[]> {
  let after: Row | undefined;
  for (;;) {
    const rows = await read(after, pageSize);
    if (rows.length > 0) yield rows;
    if (rows.length < pageSize) return;
    after = rows[rows.length - 1];
  }
}

const holderColumn = {
  distributor: 'p.distributor_id',
  dealer: 'p.dealer_id',
  customer: 'p.customer_id',
} as const;

function stockQuery(db: Kysely<Database>, owner: Exporter) {
  return db
    .selectFrom('products as p')
    .leftJoin('users as dealer', 'dealer.id', 'p.dealer_id')
    .leftJoin('users as customer', 'customer.id', 'p.customer_id')
    .select([
      'p.serial_number',
      'p.name',
      'p.category',
      'p.model_number',
      'p.gtin',
      'p.price',
      'p.warranty_period',
      'p.created_at',
      'p.dealer_id',
      'p.dealer_assigned_at',
      'p.customer_id',
      'p.customer_assigned_at',
      'p.defective_at',
      'dealer.name as dealer_name',
      'customer.name as customer_name',
    ])
    .where(holderColumn[owner.role], '=', owner.id)
    .orderBy('p.created_at')
    .orderBy('p.serial_number');
}

export type StockExportRow = Awaited<ReturnType<ReturnType<typeof stockQuery>['execute']>>[number];

/** Everything the caller holds or handed on, in the stock list's order. */
export function stockExportPages(
  db: Kysely<Database>,
  owner: Exporter,
  pageSize = EXPORT_PAGE,
): AsyncGenerator<StockExportRow[]> {
  return keysetPages<StockExportRow>((after, limit) => {
    let query = stockQuery(db, owner).limit(limit);
    if (after) {
      query = query.where((eb) =>
        eb(
          eb.refTuple('p.created_at', 'p.serial_number'),
          '>',
          eb.tuple(after.created_at, after.serial_number),
        ),
      );
    }
    return query.execute();
  }, pageSize);
}

/** A day as YYYY-MM-DD (UTC); `from` counts from its start, `to` up to its end. */
export interface DayRange {
  from?: string;
  to?: string;
}

const dayStart = (day: string): string => `${day}T00:00:00.000Z`;
const nextDayStart = (day: string): string =>
  new Date(Date.parse(dayStart(day)) + 86_400_000).toISOString();

function movementQuery(db: Kysely<Database>, owner: Exporter, range: DayRange) {
  // SQLite keeps a cross join's left side as the outer loop: the movements are walked in their
  // (at, id) index and a page stops at its size, where a distributor's products first would mean
  // sorting all its movements again for every page. PostgreSQL plans it as the inner join it is.
  let query = db
    .selectFrom('movements as m')
    .crossJoin('products as p')
    .whereRef('p.id', '=', 'm.product_id')
    .innerJoin('users as giver', 'giver.id', 'm.from_user_id')
    .innerJoin('users as taker', 'taker.id', 'm.to_user_id')
    .select([
      'm.id',
      'm.at',
      'm.kind',
      'm.reason',
      'm.note',
      'p.serial_number',
      'p.name',
      'giver.name as from_name',
      'giver.role as from_role',
      'taker.name as to_name',
      'taker.role as to_role',
    ]);
  // A distributor sees its whole network's movements; anyone else those it took part in.
  query =
    owner.role === 'distributor'
      ? query.where('p.distributor_id', '=', owner.id)
      : query.where((eb) =>
          eb.or([eb('m.from_user_id', '=', owner.id), eb('m.to_user_id', '=', owner.id)]),
        );
  if (range.from !== undefined) query = query.where('m.at', '>=', dayStart(range.from));
  if (range.to !== undefined) query = query.where('m.at', '<', nextDayStart(range.to));
  return query.orderBy('m.at').orderBy('m.id');
}

export type MovementExportRow = Awaited<
  ReturnType<ReturnType<typeof movementQuery>['execute']>
>[number];

/** One page of movements: those after `after` in (at, id) order. */
export function movementPageQuery(
  db: Kysely<Database>,
  owner: Exporter,
  range: DayRange,
  after: Pick<MovementExportRow, 'at' | 'id'> | undefined,
  limit: number,
) {
  const query = movementQuery(db, owner, range).limit(limit);
  return after
    ? query.where((eb) => eb(eb.refTuple('m.at', 'm.id'), '>', eb.tuple(after.at, after.id)))
    : query;
}

/** Hand-overs, returns and transfers in the range, oldest first. */
export function movementExportPages(
  db: Kysely<Database>,
  owner: Exporter,
  range: DayRange,
  pageSize = EXPORT_PAGE,
): AsyncGenerator<MovementExportRow[]> {
  return keysetPages<MovementExportRow>(
    (after, limit) => movementPageQuery(db, owner, range, after, limit).execute(),
    pageSize,
  );
}

export const movementKindText: Record<MovementRowKind, string> = {
  handover: 'Hand-over',
  return: 'Return',
  transfer: 'Transfer',
};

function requestQuery(db: Kysely<Database>, owner: Exporter) {
  const query = db
    .selectFrom('service_requests as r')
    .innerJoin('users as requester', 'requester.id', 'r.user_id')
    .leftJoin('products as p', 'p.id', 'r.product_id')
    .leftJoin('users as answerer', 'answerer.id', 'r.answered_by')
    .select([
      'r.id',
      'r.created_at',
      'r.updated_at',
      'r.status',
      'r.service_type',
      'r.description',
      'r.message',
      'r.product_serial_number',
      'r.answered_at',
      'requester.name as requester_name',
      'requester.role as requester_role',
      'p.name as product_name',
      'answerer.name as answerer_name',
    ]);
  // The desk's requests for a distributor; anyone else's own.
  return (
    owner.role === 'distributor'
      ? query.where('r.user_id', 'in', networkMembers(db, owner.id))
      : query.where('r.user_id', '=', owner.id)
  )
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc');
}

export type RequestExportRow = Awaited<
  ReturnType<ReturnType<typeof requestQuery>['execute']>
>[number];

/** Service requests, newest first, as the desk and the member's list show them. */
export function requestExportPages(
  db: Kysely<Database>,
  owner: Exporter,
  pageSize = EXPORT_PAGE,
): AsyncGenerator<RequestExportRow[]> {
  return keysetPages<RequestExportRow>((after, limit) => {
    let query = requestQuery(db, owner).limit(limit);
    if (after) {
      query = query.where((eb) =>
        eb(eb.refTuple('r.created_at', 'r.id'), '<', eb.tuple(after.created_at, after.id)),
      );
    }
    return query.execute();
  }, pageSize);
}
