// Stock lists and hand-overs down the chain.
import { customerAssignmentSchema, dealerAssignmentSchema } from '@zelvo/contract/schemas';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { handOver, listStock } from '../store/products.ts';
import type { RouteContext } from './context.ts';
import { caller, idParam, parse, requireRole, requireSelf } from './context.ts';

const holderParams = z.object({ holderId: idParam });
const JSON_TYPE = 'application/json; charset=utf-8';

export async function orderRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db, stockCache } = ctx;

  app.get('/api/distributorOrder/:holderId', async (request, reply) => {
    const { holderId } = parse(holderParams, request.params);
    const user = requireRole(request, 'distributor');
    requireSelf(user, holderId);
    return reply.type(JSON_TYPE).send(await stockCache.get(db, 'distributor', user.id));
  });

  app.get('/api/dealerOrder/:holderId', async (request, reply) => {
    const { holderId } = parse(holderParams, request.params);
    const user = requireRole(request, 'dealer');
    requireSelf(user, holderId);
    return reply.type(JSON_TYPE).send(await stockCache.get(db, 'dealer', user.id));
  });

  // Any role may ask about itself (the service-request form does); only a customer holds any.
  app.get('/api/customers/order/:holderId', async (request) => {
    const { holderId } = parse(holderParams, request.params);
    const user = caller(request);
    requireSelf(user, holderId);
    return user.role === 'customer' ? listStock(db, 'customer', user.id) : [];
  });

  app.post('/api/distributorOrder', async (request, reply) => {
    const user = requireRole(request, 'distributor');
    const body = parse(dealerAssignmentSchema, request.body);
    const moved = await handOver(db, {
      fromUserId: user.id,
      fromRole: 'distributor',
      toUserId: body.dealerId,
      serialNumbers: body.serialNumbers,
    });
    reply.code(201);
    return { message: 'Products assigned', count: moved };
  });

  app.post('/api/dealerOrder', async (request, reply) => {
    const user = requireRole(request, 'dealer');
    const body = parse(customerAssignmentSchema, request.body);
    const moved = await handOver(db, {
      fromUserId: user.id,
      fromRole: 'dealer',
      toUserId: body.customerId,
      serialNumbers: body.serialNumbers,
    });
    reply.code(201);
    return { message: 'Products assigned', count: moved };
  });
}
