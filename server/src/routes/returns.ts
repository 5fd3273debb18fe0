// Products taken back up the chain, and a dealer's warranty swap, each sent under an
// Idempotency-Key as hand-overs are.
import { replacementsPath, returnSourcesPath, returnsPath } from '@zelvo/contract/paths';
import type { ProductRecord } from '../store/products.ts';
import { replacementSchema, returnSchema } from '@zelvo/contract/schemas';
import type { FastifyInstance } from 'fastify';
import { idempotencyKeyOf } from '../store/idempotency.ts';
import type { Replaced } from '../store/returns.ts';
import { replace, returnSources, takeBack } from '../store/returns.ts';
import type { RouteContext } from './context.ts';
import { parse, requireRole } from './context.ts';
import { idempotentRequests } from './idempotent.ts';
import { EarlyAnswer, sendList } from './lists.ts';

/**
 * Builds status and body together, because the store functions take a callback that turns their
 * result into a whole answer.
 */
const returned = (products: ProductRecord[]) => ({
  status: 201,
  body: { message: 'Products returned', count: products.length, products },
});

const replaced = ({ faulty, replacement }: Replaced) => ({
  status: 201,
  body: { message: 'Product replaced', faulty, replacement },
});

/**
 * Both posts follow one order: role, key, body, then onceFor, whose result goes into the store
 * call along with the input. The answer's status and body come back from the store, so a replayed
 * request is answered by the same lines as a first one.
 */
export async function returnRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx;
  const onceFor = idempotentRequests(db);

  app.get(returnSourcesPath(), async (request, reply) => {
    const user = requireRole(request, 'distributor', 'dealer');
    const role = user.role as 'distributor' | 'dealer';
    return sendList(request, reply, user.id, { data: await returnSources(db, user.id, role) });
  });

  app.post(returnsPath(), async (request, reply) => {
    const user = requireRole(request, 'distributor', 'dealer');
    const key = idempotencyKeyOf(request.headers['idempotency-key']);
    const body = parse(returnSchema, request.body);
    // The caller is the receiving side, and the body names only the party the products come back
    // from.
    const input = {
      toUserId: user.id,
      toRole: user.role as 'distributor' | 'dealer',
      fromUserId: body.fromId,
      serialNumbers: body.serialNumbers,
      reason: body.reason,
      note: body.note,
    };
    // Takes the body as it was sent, not the parsed one, together with the caller, the key and the
    // path.
    const once = await onceFor(user.id, key, returnsPath(), request.body);
    // A long list of products: its bytes are made while the movements are still being written.
    const early = new EarlyAnswer(request);
    // The callback hands the finished answer to early while takeBack is still at work. What is
    // sent is still answer.body, because a replayed answer need not have passed through the
    // callback.
    const answer = await takeBack(db, input, once, (products) => early.keep(returned(products)));
    if (answer.replayed) reply.header('Idempotent-Replayed', 'true');
    return early.send(reply.code(answer.status), answer.body);
  });

  app.post(replacementsPath(), async (request, reply) => {
    const user = requireRole(request, 'dealer');
    const key = idempotencyKeyOf(request.headers['idempotency-key']);
    const body = parse(replacementSchema, request.body);
    // The spread comes last and would win over dealerId, so replacementSchema must not gain a
    // field of that name.
    const input = { dealerId: user.id, ...body };
    const once = await onceFor(user.id, key, replacementsPath(), request.body);
    // Passes replaced directly, without an EarlyAnswer: the body is one pair of products, not a
    // long list.
    const answer = await replace(db, input, once, replaced);
    if (answer.replayed) reply.header('Idempotent-Replayed', 'true');
    return reply.code(answer.status).send(answer.body);
  });
}
