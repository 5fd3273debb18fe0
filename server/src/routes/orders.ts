// Stock lists and hand-overs down the chain.
import { customerAssignmentSchema, dealerAssignmentSchema } from '@zelvo/contract/schemas';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { idempotencyKeyOf, requestHash, sweepAnswers } from '../store/idempotency.ts';
import { chooseEncoding } from '../compression.ts';
import { handOver, handOverOnce, listStock } from '../store/products.ts';
import type { RouteContext } from './context.ts';
import { caller, idParam, parse, requireRole, requireSelf } from './context.ts';
import { listTag, notModified, sendEncoded, sendList } from './lists.ts';

const holderParams = z.object({ holderId: idParam });
// Kept keys older than a day are swept at most this often; lookups ignore them meanwhile.
const SWEEP_EVERY_MS = 60_000;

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
  let lastSweep = 0;
  const sweepNow = async () => {
    if (Date.now() - lastSweep < SWEEP_EVERY_MS) return;
    lastSweep = Date.now();
    await sweepAnswers(db);
  };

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
      if (key === undefined) {
        const { status, body } = assigned(await handOver(db, input));
        return reply.code(status).send(body);
      }
      await sweepNow();
      const once = {
        userId: user.id,
        key,
        requestHash: requestHash('POST', link.path, request.body),
      };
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
