// The reports a distributor or a dealer reads about its own reach; a customer has none (403).
import {
  handOverReportPath,
  requestReportPath,
  stockReportPath,
  warrantyReportPath,
} from '@zelvo/contract/paths';
import { reportZoneQuerySchema } from '@zelvo/contract/schemas';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ReportRole, Zone } from '../store/reports.ts';
import { handOverReport, requestReport, stockReport, warrantyReport } from '../store/reports.ts';
import type { RouteContext } from './context.ts';
import { parse, requireRole } from './context.ts';

/**
 * Gives each report its subject: the id comes from the signed-in user and never from the request's
 * path or query. The cast only narrows the type, since requireRole has just admitted these two
 * roles.
 */
function reporter(request: FastifyRequest) {
  const user = requireRole(request, 'distributor', 'dealer');
  return { id: user.id, role: user.role as ReportRole };
}

/** The named zone wins over a bare offset; neither means UTC. */
function zoneOf(request: FastifyRequest): Zone {
  const { tz, offset } = parse(reportZoneQuerySchema, request.query);
  // With both a tz and an offset of 120, the result holds the tz alone and the 120 is dropped; an
  // offset of 120 by itself gives { offset: 120 }.
  if (tz !== undefined) return { tz };
  return { offset: offset ?? 0 };
}

/**
 * Only the hand-over and warranty reports read the zone. The stock and request reports never parse
 * the query, so a malformed zone is not refused there.
 */
export async function reportRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx;

  app.get(handOverReportPath(), async (request) => {
    const user = reporter(request);
    return handOverReport(db, user.id, zoneOf(request));
  });

  app.get(stockReportPath(), async (request) => {
    const user = reporter(request);
    return stockReport(db, user.role, user.id);
  });

  app.get(warrantyReportPath(), async (request) => {
    const user = reporter(request);
    return warrantyReport(db, user.role, user.id, zoneOf(request));
  });

  app.get(requestReportPath(), async (request) => {
    const user = reporter(request);
    return requestReport(db, user.role, user.id);
  });
}
