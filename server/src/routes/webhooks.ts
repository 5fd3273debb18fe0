// A distributor's webhook endpoints: listed with their recent deliveries, added (the secret is in
// that answer only) and removed. Another distributor's endpoint is not found.
import { webhooksPath } from '@zelvo/contract/paths';
import type { NewWebhookEndpoint, WebhookList } from '@zelvo/contract/records';
import { webhookSchema } from '@zelvo/contract/schemas';
import type { FastifyInstance } from 'fastify';
import { HttpError, notFound } from '../errors.ts';
import { addWebhook, DELIVERY_LIMIT, listWebhooks, removeWebhook } from '../webhooks/outbox.ts';
import { NoSecretKeyError } from '../webhooks/secrets.ts';
import type { RouteContext } from './context.ts';
import { idParams, parse, requireRole } from './context.ts';

export async function webhookRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db, webhookSecrets } = ctx;

  app.get(webhooksPath(), async (request, reply): Promise<WebhookList> => {
    const user = requireRole(request, 'distributor');
    reply.header('cache-control', 'no-store');
    return { endpoints: await listWebhooks(db, user.id), deliveryLimit: DELIVERY_LIMIT };
  });

  app.post(webhooksPath(), async (request, reply) => {
    const user = requireRole(request, 'distributor');
    const { url, events } = parse(webhookSchema, request.body);
    let added;
    try {
      added = await addWebhook(db, webhookSecrets, user.id, url, events);
    } catch (error) {
      if (error instanceof NoSecretKeyError) throw new HttpError(503, error.message);
      throw error;
    }
    const answer: NewWebhookEndpoint = {
      _id: added.id,
      url: added.url,
      events: added.events,
      createdAt: added.createdAt,
      secret: added.secret,
    };
    // The secret is in this answer only: nothing on the way may keep it.
    return reply.code(201).header('cache-control', 'no-store').send(answer);
  });

  app.delete(`${webhooksPath()}/:id`, async (request) => {
    const user = requireRole(request, 'distributor');
    const { id } = parse(idParams, request.params);
    if (!(await removeWebhook(db, user.id, id))) throw notFound();
    return { message: 'Deleted' };
  });
}
