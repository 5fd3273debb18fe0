/*
 * Registers the distributor-to-dealer link through the shared partner code, then adds a read of
 * one dealer's holdings.
 */
import type { FastifyInstance } from 'fastify';
import { notFound } from '../errors.ts';
import { dealerHoldings, findActivePartner } from '../store/accounts.ts';
import type { RouteContext } from './context.ts';
import { idParams, parse, requireRole } from './context.ts';
import { registerPartnerResource } from './partners.ts';

export async function dealerRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  registerPartnerResource(app, ctx, {
    ownerRole: 'distributor',
    partnerRole: 'dealer',
    collection: '/api/dealers',
    listPath: '/api/dealers/:ownerId/dealers',
    ownerField: 'associatedDistributor',
  });

  // Asked as a delete is confirmed, so the distributor sees what goes with the dealer.
  app.get('/api/dealers/:id/holdings', async (request) => {
    // Parsed before the role check, so a 201-character id is a 400 here even for another role.
    const { id } = parse(idParams, request.params);
    const user = requireRole(request, 'distributor');
    // The lookup takes the caller's id as well; no match ends in a 404 before holdings are read.
    const dealer = await findActivePartner(ctx.db, user.id, 'dealer', id);
    if (!dealer) throw notFound();
    return dealerHoldings(ctx.db, dealer.id);
  });
}
