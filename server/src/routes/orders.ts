// Stock lists and hand-overs down the chain.
import { customerAssignmentSchema, dealerAssignmentSchema } from '@zelvo/contract/schemas';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { idempotencyKeyOf } from '../store/idempotency.ts';
import { chooseEncoding } from '../compression.ts';
import { handOverOnce, listStock } from '../store/products.ts';
import type { RouteContext } from './context.ts';
import { idempotentRequests } from './idempotent.ts';
import { caller, idParam, parse, requireRole, requireSelf } from './context.ts';
import { listTag, notModified, sendEncoded, sendList } from './lists.ts';

const holderParams = z.object({ holderId: idParam });

const assigned = (count: number) => ({
  status: 201,
  body: { message: 'Products assigned', count },
});

/** The two links of the chain that hand products on: the same calls, one level apart. */
const links = [
  {
    holder: 'distributor',
    path: '/api/distributorOrder',
    assignment: (raw: unknown) => {
      const { dealerId, serialNumbers } = parse(dealerAssignmentSchema, raw);
      return { receiverId: dealerId, serialNumbers };
    },
  },
  {
    holder: 'dealer',
    path: '/api/dealerOrder',
    assignment: (raw: unknown) => {
      const { customerId, serialNumbers } = parse(customerAssignmentSchema, raw);
      return { receiverId: customerId, serialNumbers };
    },
  },
] as const;

export async function orderRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db, stockCache } = ctx;
  const onceFor = idempotentRequests(db);

  for (const link of links) {
    app.get(`${link.path}/:holderId`, async (request, reply) => {
      const { holderId } = parse(holderParams, request.params);
      const user = requireRole(request, link.holder);
      requireSelf(user, holderId);
      // Compressed whatever its size: the tag must be known before the list is.
      const encoding = chooseEncoding(request.headers['accept-encoding']);
      // Read with the session, before the list: a list is never older than its tag says.
      const stamp = user.stockVersion;
      if (notModified(request, reply, listTag(encoding, 'stock', link.holder, user.id, stamp))) {
        return reply.send();
      }
      const body = await stockCache.body(db, link.holder, user.id, stamp, encoding);
      return sendEncoded(reply, body, encoding);
    });

    app.post(link.path, async (request, reply) => {
      const user = requireRole(request, link.holder);
      const key = idempotencyKeyOf(request.headers['idempotency-key']);
      const { receiverId, serialNumbers } = link.assignment(request.body);
      const input = {
        fromUserId: user.id,
        fromRole: link.holder,
        toUserId: receiverId,
        serialNumbers,
      };
      const once = await onceFor(user.id, key, link.path, request.body);
      const { status, body, replayed } = await handOverOnce(db, input, once, assigned);
      if (replayed) reply.header('Idempotent-Replayed', 'true');
      return reply.code(status).send(body);
    });
  }

  // Any role may ask about itself (the service-request form does); only a customer holds any.
  app.get('/api/customers/order/:holderId', async (request, reply) => {
    const { holderId } = parse(holderParams, request.params);
    const user = caller(request);
    requireSelf(user, holderId);
    const list = user.role === 'customer' ? await listStock(db, 'customer', user.id) : [];
    return sendList(request, reply, user.id, list);
  });
}
