// Who did what: a distributor's network, a dealer's own part of it; page by page or as CSV.
import { Readable } from 'node:stream';
import { activityQuerySchema } from '@zelvo/contract/schemas';
import type { FastifyInstance } from 'fastify';
import { CSV_CONTENT_TYPE } from '../export/csv.ts';
import { activityExportChunks, exportFileName } from '../export/files.ts';
import { listActivity, sweepActivity } from '../store/activity.ts';
import type { RouteContext } from './context.ts';
import { parse, requireRole } from './context.ts';

// Old rows go at most this late; they are never shown as anything but history anyway.
const SWEEP_EVERY_MS = 10 * 60_000;

export async function activityRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db, config } = ctx;
  const timer = setInterval(() => {
    sweepActivity(db, config.activityDays).catch((error: unknown) =>
      app.log.warn({ err: error }, 'old activity not swept'),
    );
  }, SWEEP_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  app.get('/api/activity', async (request, reply) => {
    const user = requireRole(request, 'distributor', 'dealer');
    const query = parse(activityQuerySchema, request.query);
    reply.header('cache-control', 'no-store');
    return listActivity(db, user, query);
  });

  app.get('/api/exports/activity.csv', async (request, reply) => {
    const user = requireRole(request, 'distributor', 'dealer');
    const { kind, q } = parse(activityQuerySchema, request.query);
    const stream = Readable.from(activityExportChunks(db, user, { kind, q }));
    // A failure half-way can only cut the answer short; the log says why.
    stream.on('error', (err) => reply.log.error({ err }, 'export failed'));
    return reply
      .header('content-type', CSV_CONTENT_TYPE)
      .header('content-disposition', `attachment; filename="${exportFileName('activity')}"`)
      .header('cache-control', 'no-store')
      .send(stream);
  });
}
