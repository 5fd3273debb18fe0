/*
 * Lets a signed-in user list, create, change and delete service requests of its own, and a
 * distributor read and answer those of its network. The handlers take the user from the session
 * and pass it or its id to the store with the parsed input, so no id in a path or body decides who
 * is asking. Lists go out through `sendList`, tagged per caller.
 */
import {
  networkServiceRequestQuerySchema,
  serviceRequestAnswerSchema,
  serviceRequestSchema,
} from '@zelvo/contract/schemas';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { SessionUser } from '../auth/sessions.ts';
import { badRequest, notFound } from '../errors.ts';
import {
  answerRequest,
  createRequest,
  deleteRequest,
  listNetworkRequests,
  listRequests,
  PENDING,
  updateRequest,
} from '../store/serviceRequests.ts';
import type { RouteContext } from './context.ts';
import { caller, idParam, idParams, parse, requireSelf } from './context.ts';
import { sendList } from './lists.ts';

const userParams = z.object({ userId: idParam });

/** Who asks, what, and about which product come from the caller and its own products. */
function requestFields(body: unknown) {
  const parsed = parse(serviceRequestSchema, body);
  // A missing status and PENDING both pass; another value that the schema lets through is a 400.
  // The status is then left out of the returned fields, so the store gets none from here.
  if (parsed.status !== undefined && parsed.status !== PENDING) {
    throw badRequest(`A request's status can only be set to "${PENDING}"`);
  }
  return {
    description: parsed.description,
    serviceType: parsed.serviceType,
    productID: parsed.productID,
  };
}

/** The desk is a distributor's; to anyone else it answers the same 404 as a stranger's id. */
function deskOwner(user: SessionUser): SessionUser {
  if (user.role !== 'distributor') throw notFound();
  return user;
}

export async function serviceRequestRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx;

  app.get('/api/service-requests/user/:userId', async (request, reply) => {
    const { userId } = parse(userParams, request.params);
    const user = caller(request);
    requireSelf(user, userId);
    return sendList(request, reply, user.id, { data: await listRequests(db, user.id) });
  });

  app.get('/api/service-requests/network', async (request, reply) => {
    // The role is checked before the query is parsed, so other roles get the 404 even with a
    // malformed `status`.
    const user = deskOwner(caller(request));
    const { status } = parse(networkServiceRequestQuerySchema, request.query);
    return sendList(request, reply, user.id, {
      data: await listNetworkRequests(db, user.id, status),
    });
  });

  app.put('/api/service-requests/:id/response', async (request) => {
    const { id } = parse(idParams, request.params);
    const user = deskOwner(caller(request));
    // The body is parsed before `answerRequest` is called, so an invalid answer is a 400 with
    // nothing written.
    return answerRequest(db, user.id, id, parse(serviceRequestAnswerSchema, request.body));
  });

  app.post('/api/service-requests', async (request, reply) => {
    const user = caller(request);
    const record = await createRequest(db, user, requestFields(request.body));
    reply.code(201);
    return record;
  });

  app.put('/api/service-requests/:id', async (request) => {
    const { id } = parse(idParams, request.params);
    const user = caller(request);
    // The same parsing as for a new request: an update must satisfy the whole creation schema.
    return updateRequest(db, user, id, requestFields(request.body));
  });

  app.delete('/api/service-requests/:id', async (request) => {
    const { id } = parse(idParams, request.params);
    const user = caller(request);
    // Nothing returned is looked at: "Deleted" is the answer unless this throws, so an id that is
    // unknown or not the user's can only be refused by a throw in the store.
    await deleteRequest(db, user.id, id);
    return { message: 'Deleted' };
  });
}
