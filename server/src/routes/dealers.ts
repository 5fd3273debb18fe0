/*
 * Gives a distributor the shared partner routes for its own dealers. With `restorable` false no
 * restore route is registered, so these routes cannot undo an archiving.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context.ts';
import { registerPartnerResource } from './partners.ts';

export async function dealerRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  registerPartnerResource(app, ctx, {
    ownerRole: 'distributor',
    partnerRole: 'dealer',
    collection: '/api/dealers',
    listPath: '/api/dealers/:ownerId/dealers',
    ownerField: 'associatedDistributor',
    restorable: false,
  });
}
