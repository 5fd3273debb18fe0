// Service requests. Members see and change only their own; the network answers them from the
// distributor's desk (answerRequest), or from the operator's command line (respondToRequest).
import { randomUUID } from 'node:crypto';
import type {
  NetworkServiceRequest,
  ServiceRequest,
  ServiceRequestAnswer,
} from '@zelvo/contract/records';
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { Database, ServiceRequestsTable } from '../db/schema.ts';
import { badRequest, notFound } from '../errors.ts';
import type { Role } from './accounts.ts';
import { nowIso } from './clock.ts';
import { recordEvent, recordRaised } from './events.ts';
import { networkOf } from './network.ts';
import { recordWebhook } from '../webhooks/outbox.ts';
import { OPERATOR_LABEL, recordActivity } from './activity.ts';

export type ServiceRequestRow = Selectable<ServiceRequestsTable>;

/** The only status a member may set; every other one is the network's answer. */
export const PENDING = 'Pending';

/** What the service answers: the shared record, with every optional field filled in. */
export type ServiceRequestRecord = ServiceRequest &
  Required<Pick<ServiceRequest, 'message' | 'userId' | 'userName' | 'requestedType'>> & {
    createdAt: string;
    updatedAt: string;
  };

export function toServiceRequestRecord(row: ServiceRequestRow): ServiceRequestRecord {
  return {
    _id: row.id,
    requestedBy: row.requested_by,
    description: row.description,
    status: row.status,
    serviceType: row.service_type,
    productSerialNumber: row.product_serial_number,
    productID: row.product_id,
    message: row.message ?? '',
    userId: row.user_id,
    userName: row.user_name,
    requestedType: row.requested_type,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export interface Requester {
  id: string;
  name: string;
  role: Role;
}

export interface RequestFields {
  description: string;
  serviceType: string;
  productID: string;
}

const startCase = (role: Role): string => role.charAt(0).toUpperCase() + role.slice(1);

const holderColumn = {
  distributor: 'distributor_id',
  dealer: 'dealer_id',
  customer: 'customer_id',
} as const;

/** The serial of one of the requester's own products; '' for no product; 400 for any other. */
async function ownProductSerial(
  db: Kysely<Database>,
  user: Requester,
  productId: string,
): Promise<string> {
  if (productId === '') return '';
  const product = await db
    .selectFrom('products')
    .select('serial_number')
    .where('id', '=', productId)
    .where(holderColumn[user.role], '=', user.id)
    .executeTakeFirst();
  if (!product) throw badRequest('The chosen product is not one of yours');
  return product.serial_number;
}

/** A member's own requests, newest first, each with the name of the product it names. */
export async function listRequests(
  db: Kysely<Database>,
  userId: string,
): Promise<(ServiceRequestRecord & { productName: string | null })[]> {
  const rows = await db
    .selectFrom('service_requests as r')
    .leftJoin('products as p', 'p.id', 'r.product_id')
    .selectAll('r')
    .select('p.name as product_name')
    .where('r.user_id', '=', userId)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .execute();
  return rows.map(({ product_name, ...row }) => ({
    ...toServiceRequestRecord(row),
    productName: product_name,
  }));
}

/**
 * What a member's create or edit writes: identity from the caller, status Pending, and the
 * serial of the caller's own product (checked) rather than anything the body says.
 */
async function memberFields(db: Kysely<Database>, user: Requester, fields: RequestFields) {
  return {
    requested_by: user.name,
    user_name: user.name,
    requested_type: startCase(user.role),
    description: fields.description,
    status: PENDING,
    service_type: fields.serviceType,
    product_id: fields.productID,
    product_serial_number: await ownProductSerial(db, user, fields.productID),
  };
}

export async function createRequest(
  db: Kysely<Database>,
  user: Requester,
  fields: RequestFields,
): Promise<ServiceRequestRecord> {
  const now = nowIso();
  const row: ServiceRequestRow = {
    id: randomUUID(),
    user_id: user.id,
    ...(await memberFields(db, user, fields)),
    message: null,
    created_at: now,
    updated_at: now,
    answered_by: null,
    answered_at: null,
  };
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('service_requests').values(row).execute();
    await recordRaised(trx, user.id, row.id);
    await recordWebhook(trx, await networkOf(trx, user.id), 'service-request.raised', {
      id: row.id,
      userId: row.user_id,
      requestedType: row.requested_type,
      serviceType: row.service_type,
      description: row.description,
      productSerialNumber: row.product_serial_number,
      status: row.status,
    });
  });
  return toServiceRequestRecord(row);
}

/** A member's change: the status goes back to Pending; the network's message stays. */
export async function updateRequest(
  db: Kysely<Database>,
  user: Requester,
  id: string,
  fields: RequestFields,
): Promise<ServiceRequestRecord> {
  const existing = await db
    .selectFrom('service_requests')
    .select('id')
    .where('id', '=', id)
    .where('user_id', '=', user.id)
    .executeTakeFirst();
  if (!existing) throw notFound();
  const changes = await memberFields(db, user, fields);
  const row = await db.transaction().execute(async (trx) => {
    const changed = await trx
      .updateTable('service_requests')
      .set({ ...changes, updated_at: nowIso() })
      .where('id', '=', id)
      .where('user_id', '=', user.id)
      .returningAll()
      .executeTakeFirst();
    if (changed) await recordRaised(trx, user.id, changed.id);
    return changed;
  });
  if (!row) throw notFound();
  return toServiceRequestRecord(row);
}

export async function deleteRequest(
  db: Kysely<Database>,
  userId: string,
  id: string,
): Promise<void> {
  const result = await db
    .deleteFrom('service_requests')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (Number(result.numDeletedRows) !== 1) throw notFound();
}

/** The network's endpoints hear of an answer: the request, its status and message. */
async function tellAnswered(
  trx: Transaction<Database>,
  distributorId: string | undefined,
  row: ServiceRequestRow,
  answeredBy?: string,
): Promise<void> {
  await recordWebhook(trx, distributorId, 'service-request.answered', {
    id: row.id,
    userId: row.user_id,
    status: row.status,
    message: row.message ?? '',
    ...(answeredBy === undefined ? {} : { answeredBy }),
  });
}

/** What an answer's activity row says. */
const answerDetails = (
  requestId: string,
  serialNumber: string,
  answer: { status: string; message?: string },
) => ({
  requestId,
  serialNumber,
  status: answer.status,
  ...(answer.message ? { message: answer.message } : {}),
});

/** The network's answer to a request: any status, and a message when one is given. */
export async function respondToRequest(
  db: Kysely<Database>,
  id: string,
  answer: { status: string; message?: string },
): Promise<ServiceRequestRecord> {
  if (answer.status.trim() === '') throw badRequest('The status must not be empty');
  const row = await db.transaction().execute(async (trx) => {
    const changed = await trx
      .updateTable('service_requests')
      .set({
        status: answer.status,
        ...(answer.message === undefined ? {} : { message: answer.message }),
        updated_at: nowIso(),
      })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst();
    if (changed) {
      await recordEvent(trx, [changed.user_id], 'requests', { answered: [id] });
      await tellAnswered(trx, await networkOf(trx, changed.user_id), changed);
      await recordActivity(trx, {
        kind: 'request.answered',
        actorId: null,
        actorLabel: `${OPERATOR_LABEL} (respond-request)`,
        targetId: changed.user_id,
        details: answerDetails(changed.id, changed.product_serial_number, answer),
      });
    }
    return changed;
  });
  if (!row) throw notFound(`No service request with id ${id}`);
  return toServiceRequestRecord(row);
}

/**
 * The ids of a distributor's network: itself, its dealers and their customers (archived ones
 * too, whose requests stay on record). A subquery, so each list or answer is one statement.
 */
export function networkMembers(db: Kysely<Database>, distributorId: string) {
  return db
    .selectFrom('users')
    .select('id')
    .where((eb) =>
      eb.or([
        eb('id', '=', distributorId),
        eb('owner_id', '=', distributorId),
        eb(
          'owner_id',
          'in',
          eb
            .selectFrom('users as dealers')
            .select('dealers.id')
            .where('dealers.owner_id', '=', distributorId)
            .where('dealers.role', '=', 'dealer'),
        ),
      ]),
    );
}

function networkRequests(db: Kysely<Database>, distributorId: string) {
  return (
    db
      .selectFrom('service_requests as r')
      .innerJoin('users as requester', 'requester.id', 'r.user_id')
      .leftJoin('products as p', 'p.id', 'r.product_id')
      .leftJoin('users as answerer', 'answerer.id', 'r.answered_by')
      // Who can swap the product under warranty: the active dealer that handed it to the customer
      // who raised the request and still holds it.
      .leftJoin('users as replacer', (join) =>
        join
          .onRef('replacer.id', '=', 'p.dealer_id')
          .onRef('p.customer_id', '=', 'r.user_id')
          .on('requester.role', '=', 'customer')
          .on('replacer.archived_at', 'is', null),
      )
      .selectAll('r')
      .select([
        'requester.name as requester_name',
        'requester.role as requester_role',
        'requester.email as requester_email',
        'p.name as product_name',
        'answerer.name as answerer_name',
        'replacer.id as replacer_id',
        'replacer.name as replacer_name',
      ])
      .where('r.user_id', 'in', networkMembers(db, distributorId))
  );
}

type NetworkRow = ServiceRequestRow & {
  requester_name: string;
  requester_role: Role;
  requester_email: string;
  product_name: string | null;
  answerer_name: string | null;
  replacer_id: string | null;
  replacer_name: string | null;
};

function toNetworkRecord(row: NetworkRow): NetworkServiceRequest {
  return {
    ...toServiceRequestRecord(row),
    requester: {
      _id: row.user_id,
      name: row.requester_name,
      role: row.requester_role,
      email: row.requester_email,
    },
    product:
      row.product_name === null
        ? null
        : { name: row.product_name, serialNumber: row.product_serial_number },
    answeredAt: row.answered_at,
    answeredBy: row.answerer_name,
    replacingDealer:
      row.replacer_id === null || row.replacer_name === null
        ? null
        : { _id: row.replacer_id, name: row.replacer_name },
  };
}

/** The distributor's desk: its network's requests, newest first, of one status if given. */
export async function listNetworkRequests(
  db: Kysely<Database>,
  distributorId: string,
  status?: string,
): Promise<NetworkServiceRequest[]> {
  let query = networkRequests(db, distributorId);
  if (status !== undefined) query = query.where('r.status', '=', status);
  const rows = await query.orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').execute();
  return rows.map(toNetworkRecord);
}

/**
 * The desk's answer: status and message, with who answered and when. One conditional update, so a
 * request outside the network is never touched; 404 for it as for an unknown id.
 */
export async function answerRequest(
  db: Kysely<Database>,
  distributorId: string,
  id: string,
  answer: ServiceRequestAnswer,
): Promise<NetworkServiceRequest> {
  const now = nowIso();
  const answered = await db.transaction().execute(async (trx) => {
    const changed = await trx
      .updateTable('service_requests')
      .set({
        status: answer.status,
        message: answer.message,
        answered_by: distributorId,
        answered_at: now,
        updated_at: now,
      })
      .where('id', '=', id)
      .where('user_id', 'in', networkMembers(db, distributorId))
      .returningAll()
      .executeTakeFirst();
    if (changed) {
      await recordEvent(trx, [changed.user_id], 'requests', { answered: [id] });
      await tellAnswered(trx, distributorId, changed, distributorId);
      await recordActivity(trx, {
        kind: 'request.answered',
        actorId: distributorId,
        targetId: changed.user_id,
        network: distributorId,
        details: answerDetails(id, changed.product_serial_number, answer),
        at: now,
      });
    }
    return changed;
  });
  if (!answered) throw notFound();
  const row = await networkRequests(db, distributorId).where('r.id', '=', id).executeTakeFirst();
  if (!row) throw notFound();
  return toNetworkRecord(row);
}
