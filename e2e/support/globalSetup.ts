// The real service for the browser tests: the web build (rebuilt only when stale), a temporary
// SQLite database, migrated and seeded with the demo network through the service's own command
// line, served on a free 127.0.0.1 port. The returned function stops it and removes the files.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { E2eState } from './state.ts';
import { parseSignIns } from './state.ts';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const bin = path.join(repoRoot, 'server', 'bin', 'zelvo-server.mjs');

/**
 * Runs one command of the service to its end. A failed spawn and any exit code but 0 reject, as
 * does death by a signal, where `code` is null. Its stdout is dropped, its stderr passed through.
 */
function zelvo(args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [bin, ...args], {
      env,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`zelvo-server ${args[0]} exited with ${code}`)),
    );
  });
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-e2e-'));
  const signInsFile = path.join(dir, 'sign-ins.txt');
  // These entries follow the spread, so they win over the caller's environment. Port 0 has the
  // system pick a free one, which is then learnt from the service's output.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATABASE_URL: `sqlite:${path.join(dir, 'e2e.sqlite')}`,
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'warn',
  };
  // Stays undefined until the service is spawned, so a teardown after an earlier failure only
  // removes the directory.
  let server: ReturnType<typeof spawn> | undefined;
  const teardown = async () => {
    // Both are null only while the process runs; waiting for the exit of one already gone would
    // never end.
    if (server && server.exitCode === null && server.signalCode === null) {
      const exited = new Promise((resolve) => server?.once('exit', resolve));
      server.kill('SIGTERM');
      // A service that ignores SIGTERM for 10 s is killed, so the wait below ends and the files go
      // only after the process has.
      const timer = setTimeout(() => server?.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };

  try {
    // The order matters: the seed needs the migrated database, and the sign-ins file it writes is
    // read once the service is up.
    await zelvo(['build-web'], env);
    await zelvo(['migrate'], env);
    await zelvo(['seed-demo', '--sign-ins', signInsFile], env);

    const child = spawn(process.execPath, [bin, 'serve'], {
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    server = child;
    const baseURL = await new Promise<string>((resolve, reject) => {
      let out: string | undefined = '';
      const timer = setTimeout(
        () => reject(new Error('the service did not start in 30 s')),
        30_000,
      );
      // Read on after the address too, so the pipe never fills.
      child.stdout?.on('data', (chunk: Buffer) => {
        // Undefined marks the address as found; later chunks are read and dropped.
        if (out === undefined) return;
        out += chunk.toString();
        const found = /serving on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1];
        if (found) {
          out = undefined;
          clearTimeout(timer);
          resolve(found);
        }
      });
      // An exit after the address was found changes nothing here, as a settled promise ignores
      // reject.
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the service exited with ${code} before it was listening`));
      });
    });

    const state: E2eState = {
      baseURL,
      databaseUrl: env.DATABASE_URL as string,
      signIns: parseSignIns(fs.readFileSync(signInsFile, 'utf8')),
    };
    const stateFile = path.join(dir, 'state.json');
    // Readable by the owner alone, since the state holds the sign-ins' passwords.
    fs.writeFileSync(stateFile, JSON.stringify(state), { mode: 0o600 });
    // Workers inherit the environment of this process.
    process.env.ZELVO_E2E_STATE = stateFile;
    return teardown;
  } catch (err) {
    // When the setup throws, its caller gets no function to call, so the cleaning up has to happen
    // here.
    await teardown();
    throw err;
  }
}
