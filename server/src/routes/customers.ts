/*
 * Hands the dealer-to-customer link, with its roles, paths and owner field, to the partner
 * registration that the distributor-to-dealer link also uses.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context.ts';
import { registerPartnerResource } from './partners.ts';

export async function customerRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  registerPartnerResource(app, ctx, {
    ownerRole: 'dealer',
    partnerRole: 'customer',
    collection: '/api/customers',
    listPath: '/api/customers/:ownerId/dealer',
    ownerField: 'associatedDealer',
  });
}
