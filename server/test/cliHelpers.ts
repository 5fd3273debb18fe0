// A throwaway SQLite database and captured output for the command line's tests. The commands
// open the database themselves from DATABASE_URL, so it has to be a file, not memory.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Io } from '../src/cli/io.ts';
import type { DatabaseHandle } from '../src/db/connect.ts';
import { openDatabase } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { run } from '../src/main.ts';

/** Cheap scrypt parameters for accounts the tests create directly; sign-in reads them from the hash. */
export const fastScrypt = { N: 2 ** 10, r: 8, p: 1 };

export interface TempDb {
  dir: string;
  url: string;
  env: NodeJS.ProcessEnv;
  handle: DatabaseHandle;
  cleanup(): Promise<void>;
}

export async function tempDb(options: { migrate?: boolean } = { migrate: true }): Promise<TempDb> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-cli-'));
  const url = `sqlite:${path.join(dir, 'zelvo.sqlite')}`;
  const handle = openDatabase(url);
  if (options.migrate) await migrateToLatest(handle.db);
  return {
    dir,
    url,
    env: { DATABASE_URL: url, LOG_LEVEL: 'silent' },
    handle,
    async cleanup() {
      await handle.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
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
