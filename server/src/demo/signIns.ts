// The demo sign-ins: generated at the first seed, printed, and kept in a file only the owner can
// read, so later starts can show them again.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../config.ts';
import { dialectOf, sqliteFile } from '../db/connect.ts';

export interface DemoSignIn {
  role: 'distributor' | 'dealer' | 'customer';
  name: string;
  email: string;
  password: string;
}

export const defaultSignInsFile = path.join(repoRoot, 'data', 'demo-sign-ins.txt');

const defaultDatabaseFile = path.join(repoRoot, 'data', 'zelvo.sqlite');

/** Letters, digits, `_` and `-` only, so no name can climb out of `data/` or hide a path. */
function fileNamePart(name: string): string {
  const safe = name.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 64);
  if (safe === name) return safe;
  // Two names that differ only in the replaced characters keep files of their own.
  return `${safe}-${createHash('sha256').update(name).digest('hex').slice(0, 8)}`;
}

/** The database a PostgreSQL URL names; without one, PostgreSQL takes the user's name. */
function postgresDatabase(databaseUrl: string): string {
  let url: URL;
  try {
    url = new URL(databaseUrl);
  } catch {
    return 'postgres';
  }
  const decode = (text: string) => {
    try {
      return decodeURIComponent(text);
    } catch {
      return text;
    }
  };
  return decode(url.pathname.replace(/^\//, '')) || decode(url.username) || 'postgres';
}

/**
 * Where the demo sign-ins of a database are kept, so that instances on different databases
 * never overwrite each other's: beside a SQLite file (`data/demo-sign-ins.txt` for the default
 * one), under `data/` named after the database on PostgreSQL. Never anything of the password.
 */
export function signInsFileFor(databaseUrl: string): string {
  if (dialectOf(databaseUrl) === 'postgres') {
    return path.join(
      repoRoot,
      'data',
      `demo-sign-ins-${fileNamePart(postgresDatabase(databaseUrl))}.txt`,
    );
  }
  const file = sqliteFile(databaseUrl);
  if (file === ':memory:') return path.join(repoRoot, 'data', 'demo-sign-ins-memory.txt');
  if (file === defaultDatabaseFile) return defaultSignInsFile;
  const { dir, name } = path.parse(file);
  return path.join(dir, `${name}-sign-ins.txt`);
}

const roles = new Set(['distributor', 'dealer', 'customer']);

/** A table for people; each line is role, e-mail, password, then the name (which may have spaces). */
export function formatSignIns(signIns: readonly DemoSignIn[]): string {
  const rows = [
    ['role', 'email', 'password', 'name'],
    ...signIns.map((s) => [s.role, s.email, s.password, s.name]),
  ];
  const widths = [0, 1, 2].map((c) => Math.max(...rows.map((r) => (r[c] as string).length)));
  return rows
    .map((r) => r.map((cell, c) => (c < 3 ? cell.padEnd(widths[c] as number) : cell)).join('  '))
    .join('\n');
}

export function writeSignInsFile(file: string, signIns: readonly DemoSignIn[]): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const text =
    '# Zelvo demo sign-ins, generated when the demo network was seeded. Keep this file private.\n' +
    formatSignIns(signIns) +
    '\n';
  // Opened with 0600 and set again, in case an older file had wider rights.
  const fd = fs.openSync(file, 'w', 0o600);
  try {
    fs.fchmodSync(fd, 0o600);
    fs.writeSync(fd, text);
  } finally {
    fs.closeSync(fd);
  }
}

/** The sign-ins of an earlier seed, or undefined when the file is missing or unreadable. */
export function readSignInsFile(file: string): DemoSignIn[] | undefined {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
  const signIns: DemoSignIn[] = [];
  for (const line of text.split('\n')) {
    const match = /^(\S+)\s+(\S+)\s+(\S+)\s+(.+)$/.exec(line.trim());
    if (!match || !roles.has(match[1] as string)) continue;
    signIns.push({
      role: match[1] as DemoSignIn['role'],
      email: match[2] as string,
      password: match[3] as string,
      name: match[4] as string,
    });
  }
  return signIns.length > 0 ? signIns : undefined;
}
