// Backing up and restoring the SQLite database. A backup is SQLite's online backup, taken in one
// step so that it is one consistent snapshot while the service goes on writing; a restore puts a
// checked copy in place of the database while no service holds it, and keeps the file it
// replaces beside it. PostgreSQL has its own tools, which the commands name.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import SQLite from 'better-sqlite3';
import { openDatabase } from '../db/connect.ts';
import { migrateToLatest, migrationNames } from '../db/migrate.ts';
import { whileNotServed } from '../db/servingLock.ts';

/** The command cannot do what was asked; the message says why (exit 1). */
export class BackupRefusedError extends Error {}

/** A new file beside `target`, the owner's only, for work that is renamed into place at the end. */
function privateTempFile(target: string): string {
  const temp = path.join(
    path.dirname(target),
    `.${path.basename(target)}.${randomBytes(6).toString('hex')}.partial`,
  );
  fs.closeSync(fs.openSync(temp, 'wx', 0o600));
  return temp;
}

function removeWithCompanions(file: string): void {
  for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    fs.rmSync(f, { force: true });
  }
}

/** Copies `from` (an open database) into a new file at `to`, replacing it only once complete. */
async function copyDatabase(from: SQLite.Database, to: string): Promise<void> {
  const temp = privateTempFile(to);
  try {
    // All pages in one step: one read transaction, so writes made meanwhile by the service
    // (which would restart a backup taken in steps) wait for nothing and leave no mix behind.
    await from.backup(temp, { progress: () => 0x7fffffff });
    const copy = new SQLite(temp, { fileMustExist: true });
    try {
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copy failed its integrity check: ${String(check)}`);
    } finally {
      copy.close();
    }
    fs.renameSync(temp, to);
  } catch (err) {
    removeWithCompanions(temp);
    throw err;
  }
}

export async function backupSqlite(databaseFile: string, outFile: string): Promise<number> {
  if (!fs.existsSync(databaseFile)) {
    throw new BackupRefusedError(`there is no database at ${databaseFile}`);
  }
  const out = path.resolve(outFile);
  if (!fs.existsSync(path.dirname(out))) {
    throw new BackupRefusedError(`the folder ${path.dirname(out)} does not exist`);
  }
  const source = new SQLite(databaseFile, { fileMustExist: true, readonly: true });
  try {
    await copyDatabase(source, out);
  } finally {
    source.close();
  }
  return fs.statSync(out).size;
}

/** The migrations a file has had, or a refusal when it is no Zelvo database this version knows. */
function checkRestorable(file: string): { behind: number } {
  let db: SQLite.Database;
  try {
    db = new SQLite(file, { fileMustExist: true, readonly: true });
  } catch {
    throw new BackupRefusedError(`cannot open ${file}`);
  }
  try {
    let applied: string[];
    try {
      if (db.pragma('quick_check', { simple: true }) !== 'ok') {
        throw new BackupRefusedError(`${file} is damaged (it fails SQLite's check)`);
      }
      applied = (
        db.prepare('SELECT name FROM kysely_migration ORDER BY name').all() as { name: string }[]
      ).map((row) => row.name);
      db.prepare('SELECT id FROM users LIMIT 1').get();
    } catch (err) {
      if (err instanceof BackupRefusedError) throw err;
      throw new BackupRefusedError(`${file} is not a Zelvo database`);
    }
    const known = migrationNames();
    const unknown = applied.filter((name) => !known.includes(name));
    if (unknown.length > 0) {
      throw new BackupRefusedError(
        `${file} was written by a newer Zelvo (schema ${unknown.join(', ')}); upgrade first`,
      );
    }
    if (applied.length === 0 || !known.slice(0, applied.length).every((n, i) => n === applied[i])) {
      throw new BackupRefusedError(`${file} is not a Zelvo database of a known schema version`);
    }
    return { behind: known.length - applied.length };
  } finally {
    db.close();
  }
}

function stamp(now: Date): string {
  return now
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');
}

export interface RestoreResult {
  /** Where the database that was there is kept, if there was one. */
  replacedBy?: string;
  applied: string[];
}

export async function restoreSqlite(
  databaseFile: string,
  fromFile: string,
  now = new Date(),
): Promise<RestoreResult> {
  const from = path.resolve(fromFile);
  if (from === path.resolve(databaseFile)) {
    throw new BackupRefusedError('the file to restore is the database itself');
  }
  checkRestorable(from);
  fs.mkdirSync(path.dirname(databaseFile), { recursive: true, mode: 0o700 });
  const result: RestoreResult = { applied: [] };
  const done = await whileNotServed(databaseFile, async () => {
    const source = new SQLite(from, { fileMustExist: true, readonly: true });
    const incoming = `${databaseFile}.restoring`;
    try {
      await copyDatabase(source, incoming);
    } finally {
      source.close();
    }
    if (fs.existsSync(databaseFile)) {
      // Closing the last connection folds the write-ahead log into the file, so the kept copy
      // is whole on its own.
      const current = new SQLite(databaseFile, { fileMustExist: true });
      current.pragma('wal_checkpoint(TRUNCATE)');
      current.close();
      result.replacedBy = `${databaseFile}.replaced-${stamp(now)}`;
      fs.renameSync(databaseFile, result.replacedBy);
      removeWithCompanions(databaseFile);
    }
    fs.renameSync(incoming, databaseFile);
    const handle = openDatabase(`sqlite:${databaseFile}`);
    try {
      result.applied = await migrateToLatest(handle.db);
    } finally {
      await handle.close();
    }
  });
  if (!done) {
    throw new BackupRefusedError('a running service holds the database; stop it before restoring');
  }
  return result;
}

/** A shell word that the shell passes on unchanged. */
function shellQuote(text: string): string {
  return /^[\w@%+=:,./-]+$/.test(text) ? text : `'${text.replace(/'/g, `'\\''`)}'`;
}

/** The connection string without its password, which pg_dump then reads from PGPASSWORD or ~/.pgpass. */
function withoutPassword(databaseUrl: string): string {
  const url = new URL(databaseUrl);
  url.password = '';
  return url.toString();
}

export function postgresAdvice(command: 'backup' | 'restore', databaseUrl: string, file: string) {
  const target = shellQuote(withoutPassword(databaseUrl));
  const line =
    command === 'backup'
      ? `pg_dump --format=custom --file=${shellQuote(file)} --dbname=${target}`
      : `pg_restore --clean --if-exists --single-transaction --dbname=${target} ${shellQuote(file)}`;
  return (
    `the database is PostgreSQL: ${command === 'backup' ? 'back it up' : 'restore it'} with ` +
    `${command === 'backup' ? 'pg_dump' : 'pg_restore (with the services stopped)'}:\n` +
    `  ${line}\n` +
    'It reads the password from PGPASSWORD or ~/.pgpass.'
  );
}
