// Service requests. Members see and change only their own; the network's answer (any status and
// a message) comes from the operator's command line through respondToRequest.
import { randomUUID } from 'node:crypto';
import type { ServiceRequest } from '@zelvo/contract/records';
import type { Kysely, Selectable } from 'kysely';
import type { Database, ServiceRequestsTable } from '../db/schema.ts';
import { badRequest, notFound } from '../errors.ts';
import type { Role } from './accounts.ts';
import { nowIso } from './clock.ts';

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

export async function listRequests(
  db: Kysely<Database>,
  userId: string,
): Promise<ServiceRequestRecord[]> {
  const rows = await db
    .selectFrom('service_requests')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(toServiceRequestRecord);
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
  };
  await db.insertInto('service_requests').values(row).execute();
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
  const row = await db
    .updateTable('service_requests')
    .set({ ...changes, updated_at: nowIso() })
    .where('id', '=', id)
    .where('user_id', '=', user.id)
    .returningAll()
    .executeTakeFirst();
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

/** The network's answer to a request: any status, and a message when one is given. */
export async function respondToRequest(
  db: Kysely<Database>,
  id: string,
  answer: { status: string; message?: string },
): Promise<ServiceRequestRecord> {
  if (answer.status.trim() === '') throw badRequest('The status must not be empty');
  const row = await db
    .updateTable('service_requests')
    .set({
      status: answer.status,
      ...(answer.message === undefined ? {} : { message: answer.message }),
      updated_at: nowIso(),
    })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
  if (!row) throw notFound(`No service request with id ${id}`);
  return toServiceRequestRecord(row);
}
