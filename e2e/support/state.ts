// What the global setup hands the tests: the service's address, its database and the demo
// sign-ins.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type Role = 'distributor' | 'dealer' | 'customer';

export interface SignIn {
  role: Role;
  email: string;
  password: string;
  name: string;
}

export interface E2eState {
  baseURL: string;
  /** The service's database, for the operator's commands that tests run. */
  databaseUrl: string;
  signIns: SignIn[];
}

/** The sign-ins file of `zelvo-server seed-demo`: role, e-mail, password, then the name. */
export function parseSignIns(text: string): SignIn[] {
  const signIns: SignIn[] = [];
  for (const line of text.split('\n')) {
    const match = /^(distributor|dealer|customer)\s+(\S+)\s+(\S+)\s+(.+)$/.exec(line.trim());
    if (match) {
      signIns.push({
        role: match[1] as Role,
        email: match[2] as string,
        password: match[3] as string,
        name: match[4] as string,
      });
    }
  }
  if (signIns.length === 0) throw new Error('the seed wrote no sign-ins');
  return signIns;
}

export function readState(): E2eState {
  const file = process.env.ZELVO_E2E_STATE;
  if (!file) throw new Error('ZELVO_E2E_STATE is not set: run the tests through playwright test');
  return JSON.parse(fs.readFileSync(file, 'utf8')) as E2eState;
}

export function signInOf(state: E2eState, role: Role): SignIn {
  const found = state.signIns.find((s) => s.role === role);
  if (!found) throw new Error(`no ${role} among the demo sign-ins`);
  return found;
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Runs `npx zelvo-server` on the tests' database, as an operator would; returns what it printed. */
export function zelvoServer(args: string[]): string {
  return execFileSync('npx', ['zelvo-server', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATABASE_URL: readState().databaseUrl, LOG_LEVEL: 'warn' },
    encoding: 'utf8',
  });
}
