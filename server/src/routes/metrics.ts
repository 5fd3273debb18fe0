// Prometheus's scrape of the service's counters: off unless the operator sets METRICS_TOKEN,
// and then only for a caller that sends it, since the counts tell about the network's use.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { bearerToken } from '../auth/sessions.ts';
import type { Config } from '../config.ts';
import { notFound, unauthorized } from '../errors.ts';
import { registry } from '../metrics.ts';

const digest = (text: string) => createHash('sha256').update(text).digest();

export async function metricsRoutes(
  app: FastifyInstance,
  { config }: { config: Config },
): Promise<void> {
  const expected = config.metricsToken ? digest(config.metricsToken) : undefined;
  app.get('/metrics', { logLevel: 'warn' }, async (request, reply) => {
    if (!expected) throw notFound();
    const token = bearerToken(request.headers.authorization);
    // Compared as digests of equal length, in constant time.
    if (!token || !timingSafeEqual(digest(token), expected)) throw unauthorized();
    reply.header('cache-control', 'no-store').type(registry.contentType);
    return registry.metrics();
  });
}
