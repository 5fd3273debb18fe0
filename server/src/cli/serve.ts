// Serving until told to stop: SIGINT (Ctrl-C) or SIGTERM close the listener and let requests
// under way finish; the caller then closes the database.
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import type { Config } from '../config.ts';
import type { DatabaseHandle } from '../db/connect.ts';
import { dialectOf, sqliteFile } from '../db/connect.ts';
import { holdServingLock } from '../db/servingLock.ts';
import type { Io } from './io.ts';

/** The address people can open: a wildcard listener is reached through the loopback. */
export function displayAddress(app: FastifyInstance): string {
  const address = app.server.address();
  if (address === null || typeof address === 'string') return String(address);
  const host =
    address.address === '0.0.0.0' || address.address === '::' ? '127.0.0.1' : address.address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}

/**
 * Resolves when SIGINT or SIGTERM arrives, or when `stop` is aborted (in-process callers).
 * Later signals are ignored: one Ctrl-C often arrives twice (from the terminal and again
 * forwarded by npm), and the second must not cut the clean stop short.
 */
function stopRequested(io: Io, graceMs: number, stop?: AbortSignal): Promise<string> {
  return new Promise((resolve) => {
    const ignore = () => {};
    const done = (reason: string) => {
      // The ignoring listeners go on before ours come off: a signal with no listener at all,
      // even for an instant, is Node's default again, and a second Ctrl-C would kill us there.
      if (reason !== 'stop') {
        process.on('SIGINT', ignore);
        process.on('SIGTERM', ignore);
        setTimeout(() => {
          io.err(`Requests still under way after ${graceMs / 1000} s; stopping anyway.`);
          process.exit(1);
        }, graceMs).unref();
      }
      process.off('SIGINT', onInt);
      process.off('SIGTERM', onTerm);
      stop?.removeEventListener('abort', onAbort);
      resolve(reason);
    };
    const onInt = () => done('SIGINT');
    const onTerm = () => done('SIGTERM');
    const onAbort = () => done('stop');
    // `on`, not `once`: `once` takes its listener off before calling it.
    process.on('SIGINT', onInt);
    process.on('SIGTERM', onTerm);
    if (stop?.aborted) onAbort();
    else stop?.addEventListener('abort', onAbort, { once: true });
  });
}

export interface ServeOptions {
  stop?: AbortSignal;
  /** Called once listening, with the address; printed by the command line. */
  onListening?: (address: string) => void;
  logger?: boolean;
}

/** On a SQLite file, the mark that keeps a restore from replacing the database under us. */
function markServing(config: Config): () => void {
  if (dialectOf(config.databaseUrl) !== 'sqlite') return () => {};
  const file = sqliteFile(config.databaseUrl);
  if (file === ':memory:') return () => {};
  try {
    return holdServingLock(file);
  } catch (err) {
    if ((err as { code?: unknown }).code === 'SQLITE_BUSY') {
      throw new Error('the database is being restored; start the service when that is done');
    }
    throw err;
  }
}

/** Serves `handle` until stopped; the server is closed when it resolves. */
export async function serveUntilStopped(
  config: Config,
  handle: DatabaseHandle,
  io: Io,
  options: ServeOptions = {},
): Promise<void> {
  let app: FastifyInstance | undefined;
  const unmark = markServing(config);
  const state = { draining: false };
  try {
    app = await buildApp(config, handle, { logger: options.logger ?? true, state });
    await app.listen({ host: config.host, port: config.port });
    // Listening for the stop before telling anyone the address: whoever reads it may press
    // Ctrl-C (or a supervisor send SIGTERM) at once, and that must stop us cleanly.
    const stopped = stopRequested(io, config.shutdownGraceSeconds * 1000, options.stop);
    const address = displayAddress(app);
    if (options.onListening) options.onListening(address);
    else io.out(`Zelvo is serving on ${address} (Ctrl-C stops it).`);
    const reason = await stopped;
    // A balancer asking /readyz now sends nobody new; the requests under way finish, each on
    // a connection that closes after it.
    state.draining = true;
    io.out(`Stopping (${reason})...`);
  } finally {
    await app?.close();
    unmark();
  }
  io.out('Stopped.');
}
