// What browser tests do to the service beside the app: products added as the operator's import
// does, calls straight to the API, and a second instance of the service on the tests' database
// that a test may stop and start again, as a phone would find it unreachable and back.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SignIn } from './state.ts';
import { readState, zelvoServer } from './state.ts';

const bin = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../server/bin/zelvo-server.mjs',
);

/**
 * Adds products to the distributor's stock, one line of the import's CSV each (without its
 * header); `withGtin` adds the optional last column, the product's GTIN.
 */
export function importLines(email: string, lines: string[], withGtin = false): void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-import-'));
  const csv = path.join(dir, 'products.csv');
  const header = `name,category,serialNumber,modelNumber,price,warrantyPeriod${withGtin ? ',gtin' : ''}`;
  fs.writeFileSync(csv, `${[header, ...lines].join('\n')}\n`);
  try {
    zelvoServer(['import-products', '--distributor', email, csv]);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Adds products named "Crate 1", "Crate 2", ... with these serials to the distributor's stock. */
export function importProducts(email: string, serials: string[]): void {
  importLines(
    email,
    serials.map((serial, i) => `Crate ${i + 1},Pumps,${serial},CR-1,1500,12`),
  );
}

/** A distributor of a test's own, holding a stock of these import lines. */
export function distributorWithStock(
  who: { name: string; email: string; password: string },
  lines: string[],
  withGtin = false,
): void {
  zelvoServer([
    'create-distributor',
    '--name',
    who.name,
    '--email',
    who.email,
    '--password',
    who.password,
  ]);
  importLines(who.email, lines, withGtin);
}

/** A user signed in straight at the API. */
export interface ApiSession {
  token: string;
  id: string;
}

/** Adds dealers of these names to the signed-in distributor, each under an e-mail made from its name. */
export async function addDealers(baseURL: string, token: string, names: string[]): Promise<void> {
  for (const name of names) {
    const added = await fetch(`${baseURL}/api/dealers`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        name,
        email: `${name.toLowerCase().replace(/[^a-z0-9]+/g, '.')}@zelvo.example`,
        contactNumber: '0123456789',
        address: `${name} Street`,
        password: 'dealer-password-1',
      }),
    });
    if (added.status !== 201) throw new Error(`${name} was not added: ${added.status}`);
  }
}

/** Signs in straight at the API; the token and the user's id. */
export async function apiSignIn(baseURL: string, who: SignIn): Promise<ApiSession> {
  const login = await fetch(`${baseURL}/api/auth/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: who.email, password: who.password }),
  });
  const { token, userInfo } = (await login.json()) as { token: string; userInfo: { _id: string } };
  return { token, id: userInfo._id };
}

/**
 * Reads one answer of the service as this user, signing in first unless a session is given;
 * `path` gets the user's id.
 */
export async function apiRead<T>(
  baseURL: string,
  who: SignIn | ApiSession,
  path: (id: string) => string,
): Promise<T> {
  const api = 'token' in who ? who : await apiSignIn(baseURL, who);
  const answer = await fetch(`${baseURL}${path(api.id)}`, {
    headers: { Authorization: `Bearer ${api.token}` },
  });
  return (await answer.json()) as T;
}

/** One product of a distributor's stock, as far as most tests read it. */
export interface StockRow {
  serialNumber: string;
  assignedDealerId?: string | null;
}

/** Straight to the service: what the distributor holds now. */
export function distributorStock<T extends StockRow = StockRow>(
  baseURL: string,
  who: SignIn | ApiSession,
): Promise<T[]> {
  return apiRead<T[]>(baseURL, who, (id) => `/api/distributorOrder/${id}`);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Another instance of the service on the tests' database, on a port of its own. */
export class SecondService {
  private child: ChildProcess | undefined;
  readonly port: number;

  private constructor(port: number) {
    this.port = port;
  }

  static async start(): Promise<SecondService> {
    const service = new SecondService(await freePort());
    await service.start();
    return service;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** (Again) on the same port; resolves once it listens. */
  start(): Promise<void> {
    const child = spawn(process.execPath, [bin, 'serve'], {
      env: {
        ...process.env,
        DATABASE_URL: readState().databaseUrl,
        HOST: '127.0.0.1',
        PORT: String(this.port),
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    this.child = child;
    return new Promise((resolve, reject) => {
      let out = '';
      const timer = setTimeout(() => reject(new Error('the second service did not start')), 30_000);
      child.stdout?.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('serving on')) {
          clearTimeout(timer);
          resolve();
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the second service exited with ${code}`));
      });
    });
  }

  /** Stops it and waits until it is gone. */
  async stop(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  }
}
