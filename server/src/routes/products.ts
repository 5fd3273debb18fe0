// Products looked up by serial: one product's history down the chain, for the members who held
// it, and whether a serial belongs to the caller's network.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { notFound } from '../errors.ts';
import { productHistory } from '../store/productHistory.ts';
import { serialInNetwork } from '../store/serialMatch.ts';
import type { RouteContext } from './context.ts';
import { caller, idParam, parse, requireRole } from './context.ts';
import { sendList } from './lists.ts';

const serialParams = z.object({ serialNumber: idParam });

export async function productRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx;

  app.get('/api/products/:serialNumber/history', async (request, reply) => {
    const { serialNumber } = parse(serialParams, request.params);
    const user = caller(request);
    return sendList(request, reply, user.id, await productHistory(db, user, serialNumber));
  });

  // Whether a serial the caller does not hold is its network's (204) or unknown (404), in any
  // case: the scanning screens tell "not in your stock" from "does not exist".
  app.get('/api/products/:serialNumber/network', async (request, reply) => {
    const { serialNumber } = parse(serialParams, request.params);
    const user = requireRole(request, 'distributor', 'dealer');
    if (!(await serialInNetwork(db, user, serialNumber))) throw notFound();
    return reply.code(204).send();
  });
}
