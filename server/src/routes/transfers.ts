// Transfers between dealers of one distributor, and the dealers a transfer may go to.
import { transferRefusalSchema, transferSchema } from '@zelvo/contract/schemas';
import type { FastifyInstance } from 'fastify';
import type { TransferAnswer } from '../store/transfers.ts';
import {
  answerTransfer,
  createTransfer,
  listTransfers,
  siblingDealers,
  sweepLapsedTransfers,
} from '../store/transfers.ts';
import type { RouteContext } from './context.ts';
import { idParams, parse, requireRole } from './context.ts';
import { sendList } from './lists.ts';

// Lapsed transfers are marked (and their senders' lists refreshed) at most this often; until
// then every check already treats them as lapsed.
const SWEEP_EVERY_MS = 60_000;

/**
 * Besides the routes, this starts a repeating sweep that lives as long as the app does.
 */
export async function transferRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx;
  // The catch turns a failed sweep into a warning, and the next tick tries again. Without it the
  // rejection would go unhandled, since the timer does not wait for the promise, and Node ends the
  // process on that by default.
  const sweep = () =>
    sweepLapsedTransfers(db).catch((error: unknown) =>
      app.log.warn({ err: error }, 'lapsed transfers not swept'),
    );
  // The first sweep runs one full interval after registration, not at start.
  const timer = setInterval(() => void sweep(), SWEEP_EVERY_MS);
  // Keeps the timer alone from holding the process open.
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  app.get('/api/transfers/dealers', async (request, reply) => {
    const user = requireRole(request, 'dealer');
    return sendList(request, reply, user.id, { data: await siblingDealers(db, user.id) });
  });

  app.get('/api/transfers', async (request, reply) => {
    const user = requireRole(request, 'distributor', 'dealer');
    // requireRole admits just two roles, so whatever is not a distributor is a dealer; the
    // comparison narrows the type without a cast.
    const role = user.role === 'distributor' ? 'distributor' : 'dealer';
    const data = await listTransfers(db, { id: user.id, role });
    return sendList(request, reply, user.id, { data });
  });

  app.post('/api/transfers', async (request, reply) => {
    const user = requireRole(request, 'dealer');
    const { toDealerId, serialNumbers } = parse(transferSchema, request.body);
    // The sender is the caller; the body only names the receiver and the serials.
    const transfer = await createTransfer(db, {
      fromDealerId: user.id,
      toDealerId,
      serialNumbers,
    });
    return reply.code(201).send(transfer);
  });

  // Each name is both the last part of the route's path and the value handed to answerTransfer;
  // the flag says whether that route reads a body.
  const answers: [TransferAnswer, boolean][] = [
    ['accept', false],
    ['refuse', true],
    ['cancel', false],
  ];
  for (const [answer, takesReason] of answers) {
    app.post(`/api/transfers/:id/${answer}`, async (request) => {
      const { id } = parse(idParams, request.params);
      const user = requireRole(request, 'dealer');
      // Accept and cancel never parse the body, so they work without one.
      const reason = takesReason ? parse(transferRefusalSchema, request.body).reason : undefined;
      const trimmed = reason?.trim();
      // A reason of only spaces trims to an empty string and its key is left out, while " damaged
      // " is passed on as "damaged". dealerId goes along because the route knows the caller's role
      // but not which side of the transfer it is on.
      return answerTransfer(db, {
        transferId: id,
        dealerId: user.id,
        answer,
        ...(trimmed ? { reason: trimmed } : {}),
      });
    });
  }
}
