// One product's history down the chain, for the members who held it.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { productHistory } from '../store/productHistory.ts';
import type { RouteContext } from './context.ts';
import { caller, idParam, parse } from './context.ts';
import { sendList } from './lists.ts';

const serialParams = z.object({ serialNumber: idParam });

export async function productRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx;

  app.get('/api/products/:serialNumber/history', async (request, reply) => {
    // Parsed before the caller is looked at: a serial number of 201 characters is a 400.
    const { serialNumber } = parse(serialParams, request.params);
    const user = caller(request);
    // No role is required here; the user goes along to `productHistory`, so a limit by who held
    // the product has to come from there.
    return sendList(request, reply, user.id, await productHistory(db, user, serialNumber));
  });
}
