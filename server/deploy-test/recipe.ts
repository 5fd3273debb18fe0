// The deployment recipe of deploy/, started for real on this machine: a throwaway PostgreSQL
// cluster, service instances on it, and Debian's haproxy with deploy/haproxy.cfg in front.
// Used by the deployment test and the large-network bench. Needs haproxy and PostgreSQL's
// server binaries (PG_BIN and HAPROXY override where they are looked for).
import type { ChildProcess } from 'node:child_process';
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
export const bin = path.join(repoRoot, 'server', 'bin', 'zelvo-server.mjs');
const haproxyConfig = path.join(repoRoot, 'deploy', 'haproxy.cfg');

function postgresBin(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs.readdirSync(root).sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) throw new Error('no PostgreSQL server found: set PG_BIN');
  return path.join(root, versions[0]!, 'bin');
}

/** A system tool by name: on PATH, or where Debian puts it (/usr/sbin is not on every PATH). */
function tool(name: string): string {
  const dirs = [...(process.env.PATH ?? '').split(path.delimiter), '/usr/sbin', '/sbin'];
  for (const dir of dirs) {
    const file = path.join(dir, name);
    if (dir !== '' && fs.existsSync(file)) return file;
  }
  throw new Error(`${name} not found (on PATH or in /usr/sbin)`);
}

// PostgreSQL refuses to run as root; as root the cluster belongs to the postgres account.
const asRoot = process.getuid?.() === 0;
function asOwner(file: string, args: string[]): [string, string[]] {
  return asRoot ? [tool('runuser'), ['-u', 'postgres', '--', file, ...args]] : [file, args];
}

export async function freePort(): Promise<number> {
  const server = net.createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const port = (server.address() as net.AddressInfo).port;
  server.close();
  await once(server, 'close');
  return port;
}

export interface Started {
  child: ChildProcess;
  exited: Promise<number | null>;
  output(): string;
}

export async function until(
  what: string,
  check: () => Promise<boolean>,
  ms = 30_000,
): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what} did not happen within ${ms / 1000} s`);
}

export interface Instance {
  url: string;
  run: Started;
}

/** Everything one recipe started, stopped in reverse order by `stop`. */
export class Deployment {
  readonly dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-deploy-'));
  readonly instances: Instance[] = [];
  databaseUrl = '';
  proxy = '';
  #children: ChildProcess[] = [];

  start(file: string, args: string[], env: NodeJS.ProcessEnv = process.env): Started {
    const child = spawn(file, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    // Kept short: a long run's log would otherwise grow without end.
    const keep = (chunk: Buffer) => (output = (output + chunk).slice(-20_000));
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    this.#children.push(child);
    const exited = once(child, 'exit').then(([code]) => code as number | null);
    return { child, exited, output: () => output };
  }

  /** A new cluster, owned by whoever runs it, reached on loopback with a password made now. */
  async startPostgres(settings: string[] = []): Promise<string> {
    const pgBin = postgresBin();
    const data = path.join(this.dir, 'data');
    const password = randomBytes(18).toString('base64url');
    const pwFile = path.join(this.dir, 'pw');
    fs.writeFileSync(pwFile, password, { mode: 0o600 });
    if (asRoot) {
      const uid = Number(execFileSync('id', ['-u', 'postgres']).toString());
      const gid = Number(execFileSync('id', ['-g', 'postgres']).toString());
      fs.chownSync(this.dir, uid, gid);
      fs.chownSync(pwFile, uid, gid);
    }
    execFileSync(
      ...asOwner(path.join(pgBin, 'initdb'), [
        '-D',
        data,
        '-U',
        'zelvo',
        '--auth=scram-sha-256',
        `--pwfile=${pwFile}`,
        '-E',
        'UTF8',
      ]),
      { stdio: 'ignore' },
    );
    const port = await freePort();
    const server = this.start(
      ...asOwner(path.join(pgBin, 'postgres'), [
        '-D',
        data,
        '-p',
        String(port),
        '-k',
        this.dir,
        '-c',
        'listen_addresses=127.0.0.1',
        '-c',
        'fsync=off',
        ...settings.flatMap((s) => ['-c', s]),
      ]),
    );
    await until('PostgreSQL starting', async () => {
      execFileSync(path.join(pgBin, 'pg_isready'), ['-q', '-h', '127.0.0.1', '-p', String(port)]);
      return true;
    });
    if (server.child.exitCode !== null) throw new Error(`PostgreSQL stopped: ${server.output()}`);
    this.databaseUrl = `postgres://zelvo:${password}@127.0.0.1:${port}/postgres`;
    return this.databaseUrl;
  }

  /** The service's command line on this deployment's database. */
  zelvo(args: string[], env: NodeJS.ProcessEnv = {}): string {
    return execFileSync(process.execPath, [bin, ...args], {
      env: { ...process.env, DATABASE_URL: this.databaseUrl, LOG_LEVEL: 'warn', ...env },
    }).toString();
  }

  /** `count` instances, believing haproxy (on loopback) about the client's address. */
  async startInstances(count: number, env: NodeJS.ProcessEnv = {}): Promise<Instance[]> {
    const started: Instance[] = [];
    for (let i = 0; i < count; i++) {
      const port = await freePort();
      const run = this.start(process.execPath, [bin, 'serve'], {
        ...process.env,
        DATABASE_URL: this.databaseUrl,
        LOG_LEVEL: 'warn',
        HOST: '127.0.0.1',
        PORT: String(port),
        TRUST_PROXY: '127.0.0.1',
        ...env,
      });
      started.push({ url: `http://127.0.0.1:${port}`, run });
    }
    for (const instance of started) {
      await until('an instance ready', async () => {
        return (await fetch(`${instance.url}/readyz`)).status === 200;
      });
    }
    this.instances.push(...started);
    return started;
  }

  /** haproxy with the recipe's configuration in front of the first three instances. */
  async startHaproxy(): Promise<string> {
    const port = await freePort();
    const env: NodeJS.ProcessEnv = { ...process.env, ZELVO_LISTEN: `127.0.0.1:${port}` };
    this.instances.slice(0, 3).forEach((instance, i) => {
      env[`ZELVO_APP${i + 1}`] = new URL(instance.url).host;
    });
    const haproxy = this.start(process.env.HAPROXY ?? tool('haproxy'), ['-f', haproxyConfig], env);
    this.proxy = `http://127.0.0.1:${port}`;
    await until('haproxy sending to every instance', async () => {
      const answers = await Promise.all(
        Array.from({ length: 6 }, () => fetch(`${this.proxy}/readyz`).then((r) => r.status)),
      );
      return answers.every((status) => status === 200);
    });
    if (haproxy.child.exitCode !== null) throw new Error(`haproxy stopped: ${haproxy.output()}`);
    return this.proxy;
  }

  async stop(): Promise<void> {
    for (const child of this.#children.reverse()) {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await once(child, 'exit');
      }
    }
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}
