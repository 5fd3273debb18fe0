// The two sides of a bench server process. The child: a throwaway folder, then the listen on a
// free loopback port, the report to the parent over IPC, and a stop that removes the folder
// whichever way it ends. The parent: the start that waits for that report.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { DatabaseHandle } from '../src/db/connect.ts';

export const benchFolder = (prefix: string): string =>
  fs.mkdtempSync(path.join(os.tmpdir(), prefix));

export async function serveAndReport(
  app: FastifyInstance,
  handle: DatabaseHandle,
  dir: string,
  report: Record<string, unknown>,
  cleanup: () => Promise<void> = async () => {},
): Promise<void> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0, ...report });

  const stop = async () => {
    await app.close();
    await handle.close();
    await cleanup();
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('message', (message) => {
    if (message === 'stop') void stop();
  });
  process.on('disconnect', () => void stop());
}

export function runBenchChild(
  dir: string,
  main: () => Promise<void>,
  cleanup: () => Promise<void> = async () => {},
): void {
  main().catch(async (error: unknown) => {
    console.error(error);
    await cleanup().catch(() => undefined);
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(1);
  });
}

/** Starts a bench server module in a process of its own and waits for its report. */
export async function startBenchServer<Ready>(
  module: URL,
  threadpool: number,
  args: string[] = [],
): Promise<{ server: ChildProcess; ready: Ready }> {
  const server = fork(module, args, {
    env: { ...process.env, UV_THREADPOOL_SIZE: String(threadpool) },
    execArgv: process.execArgv,
  });
  const ready = await new Promise<Ready>((resolve, reject) => {
    server.once('message', (message) => resolve(message as Ready));
    server.once('exit', (code) => reject(new Error(`${module.pathname} exited with ${code}`)));
  });
  return { server, ready };
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
