// Boxes: packing held products under one code, and reading a box back by its code.
import { boxSchema } from '@zelvo/contract/schemas';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { createBox, readBox } from '../store/boxes.ts';
import type { RouteContext } from './context.ts';
import { caller, idParam, parse, requireRole } from './context.ts';

/**
 * The code is held to the same rule as an id in a path, before readBox sees it.
 */
const codeParams = z.object({ code: idParam });

export async function boxRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx;

  app.post('/api/boxes', async (request, reply) => {
    const user = requireRole(request, 'distributor', 'dealer');
    const { serialNumbers } = parse(boxSchema, request.body);
    // The cast only narrows the type. It holds because requireRole was given exactly these two
    // roles, so the two must change together.
    const box = await createBox(
      db,
      { id: user.id, role: user.role as 'distributor' | 'dealer' },
      serialNumbers,
    );
    return reply.code(201).send(box);
  });

  app.get('/api/boxes/:code', async (request, reply) => {
    const { code } = parse(codeParams, request.params);
    // No role is asked for, so customers may read a box too; readBox gets the user along with the
    // code.
    const user = caller(request);
    return reply.send(await readBox(db, user, code));
  });
}
