// CSV exports of the caller's own records, streamed as they are read: the file's first bytes go
// out before its last rows are read, and only a page of rows is held at a time.
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { exportRangeQuerySchema } from '@zelvo/contract/schemas';
import { CSV_CONTENT_TYPE } from '../export/csv.ts';
import type { ExportKind } from '../export/files.ts';
import { exportChunks, exportFileName } from '../export/files.ts';
import type { DayRange, Exporter } from '../store/exports.ts';
import type { RouteContext } from './context.ts';
import { caller, parse } from './context.ts';

export async function exportRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx;

  const send = (reply: FastifyReply, kind: ExportKind, owner: Exporter, range: DayRange = {}) => {
    const stream = Readable.from(exportChunks(db, kind, owner, range));
    // A failure half-way can only cut the answer short; the log says why.
    stream.on('error', (err) => reply.log.error({ err }, 'export failed'));
    return reply
      .header('content-type', CSV_CONTENT_TYPE)
      .header('content-disposition', `attachment; filename="${exportFileName(kind, range)}"`)
      .header('cache-control', 'no-store')
      .send(stream);
  };

  app.get('/api/exports/stock.csv', async (request, reply) =>
    send(reply, 'stock', caller(request)),
  );

  app.get('/api/exports/movements.csv', async (request, reply) => {
    const range = parse(exportRangeQuerySchema, request.query);
    return send(reply, 'movements', caller(request), range);
  });

  app.get('/api/exports/requests.csv', async (request, reply) =>
    send(reply, 'requests', caller(request)),
  );
}
