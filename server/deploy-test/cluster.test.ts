// The deployment recipe of deploy/, run for real: a throwaway PostgreSQL cluster, three service
// instances on it, and Debian's haproxy with deploy/haproxy.cfg in front. Checks what must hold
// across instances: sessions and sign-outs, the sign-in throttle, the hand-over race, and a
// drained instance losing no call. Needs haproxy and PostgreSQL's server binaries
// (PG_BIN overrides where they are looked for); `npm run test:deploy` runs it.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const bin = path.join(repoRoot, 'server', 'bin', 'zelvo-server.mjs');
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

// PostgreSQL refuses to run as root; as root the cluster belongs to the postgres account.
const asRoot = process.getuid?.() === 0;
function asOwner(file: string, args: string[]): [string, string[]] {
  return asRoot ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const port = (server.address() as net.AddressInfo).port;
  server.close();
  await once(server, 'close');
  return port;
}

const children: ChildProcess[] = [];
function start(file: string, args: string[], env: NodeJS.ProcessEnv = process.env) {
  const child = spawn(file, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  children.push(child);
  const exited = once(child, 'exit').then(([code]) => code as number | null);
  return { child, exited, output: () => output };
}

async function until(what: string, check: () => Promise<boolean>, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what} did not happen within ${ms / 1000} s`);
}

interface SignIn {
  role: string;
  email: string;
  password: string;
}

async function json(url: string, init: { method?: string; token?: string; body?: unknown } = {}) {
  const headers: Record<string, string> = {};
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(url, {
    method: init.method ?? 'GET',
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await res.text();
  return { status: res.status, body: text === '' ? undefined : JSON.parse(text) };
}

describe('three instances behind haproxy on one PostgreSQL', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-deploy-'));
  const instances: { url: string; run: ReturnType<typeof start> }[] = [];
  let proxy = '';
  let signIns: SignIn[] = [];
  let databaseUrl = '';

  const signIn = async (base: string, s: SignIn) => {
    const res = await json(`${base}/api/auth/user/login`, {
      method: 'POST',
      body: { email: s.email, password: s.password },
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const answer = res.body as { token: string; userInfo: { _id: string } };
    return { token: answer.token, user: answer.userInfo };
  };
  const the = (role: string) => signIns.find((s) => s.role === role)!;

  before(async () => {
    // The cluster: owned by whoever runs it, reached on loopback with a password made now.
    const pgBin = postgresBin();
    const data = path.join(dir, 'data');
    const password = randomBytes(18).toString('base64url');
    fs.writeFileSync(path.join(dir, 'pw'), password, { mode: 0o600 });
    if (asRoot) {
      const uid = Number(execFileSync('id', ['-u', 'postgres']).toString());
      const gid = Number(execFileSync('id', ['-g', 'postgres']).toString());
      fs.chownSync(dir, uid, gid);
      fs.chownSync(path.join(dir, 'pw'), uid, gid);
    }
    execFileSync(
      ...asOwner(path.join(pgBin, 'initdb'), [
        '-D',
        data,
        '-U',
        'zelvo',
        '--auth=scram-sha-256',
        `--pwfile=${path.join(dir, 'pw')}`,
        '-E',
        'UTF8',
      ]),
      { stdio: 'ignore' },
    );
    const pgPort = await freePort();
    const pg = start(
      ...asOwner(path.join(pgBin, 'postgres'), [
        '-D',
        data,
        '-p',
        String(pgPort),
        '-k',
        dir,
        '-c',
        'listen_addresses=127.0.0.1',
        '-c',
        'fsync=off',
        '-c',
        'max_connections=100',
      ]),
    );
    databaseUrl = `postgres://zelvo:${password}@127.0.0.1:${pgPort}/postgres`;
    const env = { ...process.env, DATABASE_URL: databaseUrl, LOG_LEVEL: 'warn' };
    await until('PostgreSQL starting', async () => {
      execFileSync(path.join(pgBin, 'pg_isready'), ['-q', '-h', '127.0.0.1', '-p', String(pgPort)]);
      return true;
    });
    assert.equal(pg.child.exitCode, null, pg.output());

    const signInsFile = path.join(dir, 'sign-ins.txt');
    execFileSync(process.execPath, [bin, 'migrate'], { env, stdio: 'ignore' });
    execFileSync(process.execPath, [bin, 'seed-demo', '--sign-ins', signInsFile], {
      env,
      stdio: 'ignore',
    });
    signIns = fs
      .readFileSync(signInsFile, 'utf8')
      .split('\n')
      .map((line) => /^(distributor|dealer|customer)\s+(\S+)\s+(\S+)/.exec(line.trim()))
      .filter((m) => m !== null)
      .map((m) => ({ role: m[1]!, email: m[2]!, password: m[3]! }));

    // The instances, believing haproxy (on loopback) about the client's address.
    const proxyPort = await freePort();
    const appEnv: Record<string, string> = { ZELVO_LISTEN: `127.0.0.1:${proxyPort}` };
    for (let i = 1; i <= 3; i++) {
      const port = await freePort();
      const run = start(process.execPath, [bin, 'serve'], {
        ...env,
        HOST: '127.0.0.1',
        PORT: String(port),
        TRUST_PROXY: '127.0.0.1',
        LOGIN_MAX_FAILURES: '5',
      });
      instances.push({ url: `http://127.0.0.1:${port}`, run });
      appEnv[`ZELVO_APP${i}`] = `127.0.0.1:${port}`;
    }
    for (const instance of instances) {
      await until('an instance ready', async () => {
        return (await fetch(`${instance.url}/readyz`)).status === 200;
      });
    }
    const haproxy = start('haproxy', ['-f', haproxyConfig], { ...process.env, ...appEnv });
    proxy = `http://127.0.0.1:${proxyPort}`;
    await until('haproxy sending to every instance', async () => {
      const answers = await Promise.all(
        Array.from({ length: 6 }, () => fetch(`${proxy}/readyz`).then((r) => r.status)),
      );
      return answers.every((status) => status === 200);
    });
    assert.equal(haproxy.child.exitCode, null, haproxy.output());
  });

  after(async () => {
    for (const child of children.reverse()) {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await once(child, 'exit');
      }
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('a sign-in on one instance is accepted on the others, and a sign-out on one ends it on all', async () => {
    const distributor = the('distributor');
    const [first, ...others] = instances;
    const { token, user } = await signIn(first!.url, distributor);
    for (const other of instances) {
      const res = await json(`${other.url}/api/dealers/${user._id}/dealers`, { token });
      assert.equal(res.status, 200, other.url);
    }
    const out = await fetch(`${others[1]!.url}/api/auth/user/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(out.status, 204);
    for (const other of instances) {
      const res = await json(`${other.url}/api/dealers/${user._id}/dealers`, { token });
      assert.equal(res.status, 401, other.url);
    }
  });

  test('the sign-in throttle holds across instances for parallel attempts', async () => {
    const customer = the('customer');
    // 15 wrong passwords at once, spread over the three instances, from one address.
    const answers = await Promise.all(
      Array.from({ length: 15 }, (_, i) =>
        json(`${instances[i % 3]!.url}/api/auth/user/login`, {
          method: 'POST',
          body: { email: customer.email, password: `wrong password ${i}` },
        }).then((r) => r.status),
      ),
    );
    assert.deepEqual(
      [answers.filter((s) => s === 401).length, answers.filter((s) => s === 429).length],
      [5, 10],
    );
    // Through haproxy from another address, the service sees that address (from haproxy's
    // X-Forwarded-For), which has its own count; what the client writes there is not believed.
    const fromElsewhere = (forged?: string) =>
      new Promise<number>((resolve, reject) => {
        const body = JSON.stringify({ email: customer.email, password: 'still wrong' });
        const url = new URL(`${proxy}/api/auth/user/login`);
        const req = http.request(
          {
            host: url.hostname,
            port: url.port,
            path: url.pathname,
            method: 'POST',
            localAddress: '127.0.0.2',
            headers: {
              'content-type': 'application/json',
              'content-length': Buffer.byteLength(body),
              ...(forged ? { 'x-forwarded-for': forged } : {}),
            },
          },
          (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.on('error', reject);
        req.end(body);
      });
    assert.equal(await fromElsewhere(), 401);
    // Claiming to be the throttled address changes nothing either way.
    assert.equal(await fromElsewhere('127.0.0.1'), 401);
  });

  test('the hand-over race: every serial handed once, no 5xx', async () => {
    const distributor = await signIn(proxy, the('distributor'));
    const stock = await json(`${proxy}/api/distributorOrder/${distributor.user._id}`, {
      token: distributor.token,
    });
    const held = (stock.body as { serialNumber: string; assignedDealerId: string }[])
      .filter((p) => p.assignedDealerId === '')
      .map((p) => p.serialNumber)
      .slice(0, 6);
    assert.ok(held.length >= 4, 'the demo distributor holds products');
    const dealers = (
      await json(`${proxy}/api/dealers/${distributor.user._id}/dealers`, {
        token: distributor.token,
      })
    ).body as { _id: string }[];
    // Each serial sent at once to two dealers, through each instance.
    const attempts = held.flatMap((serial, i) =>
      instances.map((instance, k) =>
        json(`${instance.url}/api/distributorOrder`, {
          method: 'POST',
          token: distributor.token,
          body: { dealerId: dealers[(i + k) % 2]!._id, serialNumbers: [serial] },
        }).then((r) => ({ serial, status: r.status })),
      ),
    );
    const results = await Promise.all(attempts);
    assert.deepEqual(
      results.filter((r) => r.status >= 500),
      [],
    );
    for (const serial of held) {
      const mine = results.filter((r) => r.serial === serial);
      assert.deepEqual(
        mine.map((r) => r.status).sort(),
        [201, 409, 409],
        `${serial} handed exactly once`,
      );
    }
  });

  test('an instance stopped with SIGTERM mid-stream loses no call', async (t) => {
    const dealer = await signIn(proxy, the('dealer'));
    const calls: number[] = [];
    let streaming = true;
    const stream = async () => {
      while (streaming) {
        const res = await fetch(`${proxy}/api/customers/${dealer.user._id}/dealer`, {
          headers: { authorization: `Bearer ${dealer.token}` },
        }).catch(() => undefined);
        calls.push(res?.status ?? 0);
        await res?.arrayBuffer();
      }
    };
    const streams = Array.from({ length: 8 }, stream);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const stopped = instances[1]!;
    stopped.run.child.kill('SIGTERM');
    assert.equal(await stopped.run.exited, 0, stopped.run.output());
    await new Promise((resolve) => setTimeout(resolve, 1500));
    streaming = false;
    await Promise.all(streams);
    t.diagnostic(`${calls.length} calls through haproxy, one instance stopped among them`);
    assert.ok(calls.length > 100, `${calls.length} calls made`);
    assert.deepEqual(
      calls.filter((status) => status !== 200),
      [],
      `${calls.length} calls`,
    );
  });
});
