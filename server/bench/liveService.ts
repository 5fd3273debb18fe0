// The real service as an outsider meets it: `zelvo-server serve` in a process of its own, on a
// throwaway database (a SQLite file, or a schema of its own in the PostgreSQL database of
// DATABASE_URL), listening on a free loopback port. The attack scripts share it.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase, type DatabaseHandle } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { adminQuery } from './database.ts';
import { benchFolder } from './processes.ts';

const bin = fileURLToPath(new URL('../bin/zelvo-server.mjs', import.meta.url));

export interface BenchDatabase {
  /** `sqlite` or `postgres`, for the report. */
  kind: string;
  url: string;
  /** A folder for files of the run (the CSV, the SQLite file). */
  dir: string;
  drop(): Promise<void>;
}

/** A migrated, empty database: PostgreSQL when DATABASE_URL names one, else a SQLite file. */
export async function benchDatabase(prefix: string): Promise<BenchDatabase> {
  const dir = benchFolder(`zelvo-${prefix}-`);
  const given = process.env.DATABASE_URL ?? '';
  let db: BenchDatabase;
  if (/^postgres(ql)?:\/\//.test(given)) {
    const schema = `bench_${prefix}_${randomBytes(4).toString('hex')}`;
    await adminQuery(given, `CREATE SCHEMA ${schema}`);
    const url = new URL(given);
    url.searchParams.set('options', `-c search_path=${schema}`);
    db = {
      kind: 'postgres',
      url: url.toString(),
      dir,
      drop: async () => {
        await adminQuery(given, `DROP SCHEMA IF EXISTS ${schema} CASCADE`);
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  } else {
    db = {
      kind: 'sqlite',
      url: `sqlite:${path.join(dir, 'bench.sqlite')}`,
      dir,
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  }
  const handle = openDatabase(db.url);
  try {
    await migrateToLatest(handle.db);
  } finally {
    await handle.close();
  }
  return db;
}

/** Runs `work` on its own connection to the bench database, closed afterwards. */
export async function withHandle<T>(
  database: BenchDatabase,
  work: (handle: DatabaseHandle) => Promise<T>,
): Promise<T> {
  const handle = openDatabase(database.url);
  try {
    return await work(handle);
  } finally {
    await handle.close();
  }
}

export interface LiveService {
  base: string;
  port: number;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** `zelvo-server serve` on the database with the given settings; resolves once it listens. */
export async function startLiveService(
  database: BenchDatabase,
  env: Record<string, string> = {},
): Promise<LiveService> {
  const child = spawn(process.execPath, [bin, 'serve'], {
    env: {
      ...process.env,
      DATABASE_URL: database.url,
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'warn',
      WEB_ROOT: path.join(database.dir, 'no-web-build'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The service's own warnings pass through; the hint about the web build, which no attack
  // needs, does not.
  child.stderr?.on('data', (chunk: Buffer) => {
    const text = chunk
      .toString('utf8')
      .split('\n')
      .filter((line) => !line.startsWith('Note: the web build'))
      .join('\n');
    if (text.trim() !== '') process.stderr.write(text);
  });
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const found = /serving on (http:\/\/[^\s]+)/.exec(out);
      if (found) {
        child.stdout?.off('data', onData);
        child.stdout?.resume();
        resolve(found[1]!);
      }
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}: ${out}`)));
  });
  const stop = async () => {
    if (child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 12_000);
    await exited;
    clearTimeout(timer);
  };
  return { base, port: Number(new URL(base).port), child, stop };
}

export const fmt = (n: number, digits = 1): string => n.toFixed(digits);

export const pause = (ms: number): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, ms));
