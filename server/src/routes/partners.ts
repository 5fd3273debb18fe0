// Dealers (of a distributor) and customers (of a dealer) are the same kind of record one level
// apart; both resources are built from this one description.
import type { Partner } from '@zelvo/contract/records';
import { partnerCreateSchema, partnerUpdateSchema } from '@zelvo/contract/schemas';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { notFound } from '../errors.ts';
import type { UserRow } from '../store/accounts.ts';
import {
  archiveAccount,
  createAccount,
  findActivePartner,
  listPartners,
  restoreAccount,
  updateAccount,
} from '../store/accounts.ts';
import { UntilChanged } from '../db/untilChanged.ts';
import type { RouteContext } from './context.ts';
import { idParam, idParams, parse, requireRole, requireSelf } from './context.ts';
import { ListAnswer, sendListAnswer } from './lists.ts';

/**
 * Describes one owner-to-partner level. ownerRole is the role every route built from it demands of
 * the caller, and partnerRole is the role each lookup, list and new account is limited to, so the
 * two must be neighbouring levels: distributor with dealer, or dealer with customer.
 */
export interface PartnerResource {
  ownerRole: 'distributor' | 'dealer';
  partnerRole: 'dealer' | 'customer';
  /** e.g. /api/dealers */
  collection: string;
  /** The owner's list, with `:ownerId`. */
  listPath: string;
  /**
   * The key under which the owner's id appears in each answered record; it has to fit ownerRole,
   * as nothing here derives one from the other.
   */
  ownerField: 'associatedDistributor' | 'associatedDealer';
}

/**
 * Picks the fields by name, so password_hash, email_lower and stock_version stay out of the answer
 * and a new column stays out until it is added here. A row with no owner gets an empty string, not
 * null.
 */
export function partnerRecord(row: UserRow, ownerField: PartnerResource['ownerField']): Partner {
  return {
    _id: row.id,
    name: row.name,
    email: row.email,
    contactNumber: row.contact_number,
    address: row.address,
    [ownerField]: row.owner_id ?? '',
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

const ownerParams = z.object({ ownerId: idParam });

/** Owners' lists kept per resource at most. */
const LISTS_KEPT = 1_000;

/**
 * Registers list, create, edit, delete and restore for one resource. Each call makes its own list
 * cache, so dealers' and customers' lists never share an entry even though both are keyed by owner
 * id.
 */
export function registerPartnerResource(
  app: FastifyInstance,
  ctx: RouteContext,
  resource: PartnerResource,
): void {
  const { db, config } = ctx;
  const { ownerRole, partnerRole, ownerField } = resource;
  // Owners' lists as read, until an account changes (on SQLite: anything in the database).
  const lists = new UntilChanged<ListAnswer>(LISTS_KEPT);

  // A partner that is missing, archived, of another role or owned by someone else gives the same
  // not-found answer, so a caller cannot tell these cases apart.
  async function ownPartner(ownerId: string, id: string): Promise<UserRow> {
    const partner = await findActivePartner(db, ownerId, partnerRole, id);
    if (!partner) throw notFound();
    return partner;
  }

  app.get(resource.listPath, async (request, reply) => {
    const { ownerId } = parse(ownerParams, request.params);
    const user = requireRole(request, ownerRole);
    requireSelf(user, ownerId);
    // Role and owner are checked before this point, so a kept list is reached only by a caller who
    // passed both. The loader maps the rows to records first, which means the cache holds finished
    // answers and not rows.
    const answer = await lists.get(request.accountsMark, user.id, async () => {
      const rows = await listPartners(db, user.id, partnerRole);
      return new ListAnswer(
        user.id,
        rows.map((row) => partnerRecord(row, ownerField)),
      );
    });
    return sendListAnswer(request, reply, answer);
  });

  app.post(resource.collection, async (request, reply) => {
    const user = requireRole(request, ownerRole);
    const body = parse(partnerCreateSchema, request.body);
    // Role and owner come from the caller; whatever the body says about them is ignored.
    const row = await createAccount(db, {
      role: partnerRole,
      ownerId: user.id,
      name: body.name,
      email: body.email,
      password: body.password,
      contactNumber: body.contactNumber,
      address: body.address,
      scrypt: config.scrypt,
      by: user.id,
    });
    reply.code(201);
    return partnerRecord(row, ownerField);
  });

  app.put(`${resource.collection}/:id`, async (request) => {
    const { id } = parse(idParams, request.params);
    const user = requireRole(request, ownerRole);
    // Must come before the update, because updateAccount finds its row by id alone and knows
    // nothing of owners. It also comes before the body is parsed, so a foreign id is not found
    // even when the body is invalid.
    await ownPartner(user.id, id);
    const body = parse(partnerUpdateSchema, request.body);
    await updateAccount(
      db,
      id,
      {
        name: body.name,
        email: body.email,
        contactNumber: body.contactNumber,
        address: body.address,
        password: body.password,
        scrypt: config.scrypt,
      },
      user.id,
    );
    // Read again because updateAccount returns nothing; this picks up the trimmed e-mail and the
    // new updated_at.
    return partnerRecord(await ownPartner(user.id, id), ownerField);
  });

  app.delete(`${resource.collection}/:id`, async (request) => {
    const { id } = parse(idParams, request.params);
    const user = requireRole(request, ownerRole);
    // archiveAccount also goes by id alone, so ownership is settled here. Since only active
    // partners are found, deleting the same partner a second time answers not found.
    await ownPartner(user.id, id);
    await archiveAccount(db, id, user.id);
    return { message: 'Deleted' };
  });

  // Only the owner archives a partner, so only the owner brings it back.
  app.post(`${resource.collection}/:id/restore`, async (request) => {
    const { id } = parse(idParams, request.params);
    const user = requireRole(request, ownerRole);
    // ownPartner cannot serve here, as it sees active accounts only. restoreAccount matches owner
    // and role itself, returns an already active partner unchanged, and throws a conflict when the
    // e-mail now belongs to another active account.
    const row = await restoreAccount(db, user.id, partnerRole, id);
    if (!row) throw notFound();
    return partnerRecord(row, ownerField);
  });
}
