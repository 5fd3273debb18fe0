import { serviceRequestSchema } from '@zelvo/contract/schemas';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { badRequest } from '../errors.ts';
import {
  createRequest,
  deleteRequest,
  listRequests,
  PENDING,
  updateRequest,
} from '../store/serviceRequests.ts';
import type { RouteContext } from './context.ts';
import { caller, idParam, idParams, parse, requireSelf } from './context.ts';

const userParams = z.object({ userId: idParam });

/** Who asks, what, and about which product come from the caller and its own products. */
function requestFields(body: unknown) {
  const parsed = parse(serviceRequestSchema, body);
  if (parsed.status !== undefined && parsed.status !== PENDING) {
    throw badRequest(`A request's status can only be set to "${PENDING}"`);
  }
  return {
    description: parsed.description,
    serviceType: parsed.serviceType,
    productID: parsed.productID,
  };
}

export async function serviceRequestRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx;

  app.get('/api/service-requests/user/:userId', async (request) => {
    const { userId } = parse(userParams, request.params);
    const user = caller(request);
    requireSelf(user, userId);
    return { data: await listRequests(db, user.id) };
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
    return updateRequest(db, user, id, requestFields(request.body));
  });

  app.delete('/api/service-requests/:id', async (request) => {
    const { id } = parse(idParams, request.params);
    const user = caller(request);
    await deleteRequest(db, user.id, id);
    return { message: 'Deleted' };
  });
}
