// A throwaway database and captured output for the command line's tests. The commands open the
// database themselves from DATABASE_URL, so it is a SQLite file (not memory), or, when
// DATABASE_URL names PostgreSQL, a schema of its own in that database, dropped afterwards.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Io } from '../src/cli/io.ts';
import type { DatabaseHandle } from '../src/db/connect.ts';
import { openDatabase } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { EventBus } from '../src/events/bus.ts';
import { run } from '../src/main.ts';
import type { TestService } from './helpers.ts';
import { createSchema, onPostgres, startService } from './helpers.ts';

/** Cheap scrypt parameters for accounts the tests create directly; sign-in reads them from the hash. */
export const fastScrypt = { N: 2 ** 10, r: 8, p: 1 };

export interface TempDb {
  dir: string;
  url: string;
  env: NodeJS.ProcessEnv;
  handle: DatabaseHandle;
  cleanup(): Promise<void>;
}

/** `sqlite: true` keeps a test on SQLite even when the suite runs on PostgreSQL. */
export async function tempDb(
  options: { migrate?: boolean; sqlite?: boolean } = {},
): Promise<TempDb> {
  const migrate = options.migrate ?? true;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-cli-'));
  const schema = onPostgres && !options.sqlite ? await createSchema('cli') : undefined;
  const url = schema?.url ?? `sqlite:${path.join(dir, 'zelvo.sqlite')}`;
  const handle = openDatabase(url);
  if (migrate) await migrateToLatest(handle.db, { schema: schema?.name });
  return {
    dir,
    url,
    env: { DATABASE_URL: url, LOG_LEVEL: 'silent' },
    handle,
    async cleanup() {
      await handle.close();
      await schema?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface TwoConnections {
  data: TempDb;
  service: TestService;
  /** A second connection to the same database, as another process has. */
  other: DatabaseHandle;
  /** The service's event bus. */
  bus: EventBus;
}

/** A service on a throwaway database, and a second connection to it, set up once per suite. */
export function serviceAndAnotherConnection(
  before: (fn: () => Promise<void>) => void,
  after: (fn: () => Promise<void>) => void,
): TwoConnections {
  const world = {} as TwoConnections;
  before(async () => {
    world.data = await tempDb();
    world.other = openDatabase(world.data.url);
    world.service = await startService(
      {},
      { handle: world.data.handle, db: world.data.handle.db, drop: async () => {} },
      { onBus: (bus) => (world.bus = bus) },
    );
  });
  after(async () => {
    await world.service.close();
    await world.other.close();
    await world.data.cleanup();
  });
  return world;
}

export interface Captured {
  code: number;
  stdout: string;
  stderr: string;
}

export function captureIo(env: NodeJS.ProcessEnv): Io & { stdout: string[]; stderr: string[] } {
  const stdout: string[] = [];
  const stderr: string[] = [];
  return {
    stdout,
    stderr,
    env,
    out: (text) => void stdout.push(text),
    err: (text) => void stderr.push(text),
  };
}

export async function runCli(argv: string[], env: NodeJS.ProcessEnv): Promise<Captured> {
  const io = captureIo(env);
  const code = await run(argv, io);
  return { code, stdout: io.stdout.join('\n'), stderr: io.stderr.join('\n') };
}

const bin = fileURLToPath(new URL('../bin/zelvo-server.mjs', import.meta.url));

export interface SpawnedBin {
  child: ReturnType<typeof spawn>;
  exited: Promise<number | null>;
  stdout(): string;
  stderr(): string;
}

/** The real bin in a process of its own, its output collected. */
export function spawnBin(
  args: string[],
  env: NodeJS.ProcessEnv,
  nodeFlags: string[] = [],
): SpawnedBin {
  const child = spawn(process.execPath, [...nodeFlags, bin, ...args], {
    env: { PATH: process.env.PATH, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const exited = once(child, 'exit').then(([code]) => code as number | null);
  return { child, exited, stdout: () => stdout, stderr: () => stderr };
}

/** The address a spawned `serve` prints once it listens; rejects if it exits first. */
export function servingAddress(run: SpawnedBin): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const check = () => {
      const found = /serving on (http:\/\/127\.0\.0\.1:\d+)/.exec(run.stdout())?.[1];
      if (found) resolve(found);
    };
    check();
    run.child.stdout?.on('data', check);
    void run.exited.then(() => reject(new Error(`serve exited: ${run.stderr()}`)));
  });
}
