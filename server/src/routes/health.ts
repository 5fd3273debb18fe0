// What a load balancer or an operator asks the process: is it up, and can it serve. Both are
// open to anyone (they tell nothing about the data), cheap, and logged only when something is
// wrong.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Database } from '../db/schema.ts';
import { migrationNames } from '../db/migrate.ts';

/** Changed by the process around it: a stopping service answers "not ready" at once. */
export interface ServiceState {
  draining: boolean;
}

/** A database that takes longer than this for `select 1` is not one to send callers to. */
const readyTimeoutMs = 2000;

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export async function healthRoutes(
  app: FastifyInstance,
  { db, state }: { db: Kysely<Database>; state: ServiceState },
): Promise<void> {
  // Migrations never go backwards under a running process, so once current they stay so.
  let migrated = false;
  const known = migrationNames();

  /** Why the service should get no callers now; details of a failure go to the log only. */
  async function problem(log: FastifyBaseLogger): Promise<string | undefined> {
    if (state.draining) return 'stopping';
    try {
      await within(readyTimeoutMs, sql`select 1`.execute(db));
      if (!migrated) {
        const { rows } = await within(
          readyTimeoutMs,
          sql<{ name: string }>`select name from kysely_migration`.execute(db),
        );
        const applied = new Set(rows.map((row) => row.name));
        migrated = known.every((name) => applied.has(name));
        if (!migrated) return 'the database schema is not current';
      }
      return undefined;
    } catch (err) {
      log.warn({ err }, 'readiness check failed');
      return 'the database does not answer';
    }
  }

  const quiet = { logLevel: 'warn' as const };
  app.get('/healthz', quiet, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );
  app.get('/readyz', quiet, async (request, reply) => {
    const reason = await problem(request.log);
    reply.header('cache-control', 'no-store');
    if (reason === undefined) return reply.send({ status: 'ready' });
    return reply.code(503).send({ message: `Not ready: ${reason}` });
  });
}
