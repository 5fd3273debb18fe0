// Which SQLite database a running service holds. Every serving process keeps a read transaction
// open on a small lock database beside the data file; a restore asks for an exclusive lock on
// it, which SQLite refuses while any such reader is there. The operating system drops the lock
// of a process that dies, so a crashed service never blocks a restore.
import SQLite from 'better-sqlite3';
import fs from 'node:fs';

export function servingLockFile(databaseFile: string): string {
  return `${databaseFile}-serving`;
}

function openLock(databaseFile: string): SQLite.Database {
  const file = servingLockFile(databaseFile);
  const fd = fs.openSync(file, 'a', 0o600);
  fs.closeSync(fd);
  const lock = new SQLite(file, { timeout: 0 });
  return lock;
}

/** Held by a serving process until it stops; several services may hold it at once. */
export function holdServingLock(databaseFile: string): () => void {
  const lock = openLock(databaseFile);
  lock.exec('BEGIN');
  lock.prepare('SELECT count(*) FROM sqlite_master').get();
  return () => {
    lock.exec('COMMIT');
    lock.close();
  };
}

/**
 * Runs `work` while no service holds the database, and keeps one from starting meanwhile;
 * answers false, without running it, when a service holds it.
 */
export async function whileNotServed(
  databaseFile: string,
  work: () => Promise<void>,
): Promise<boolean> {
  const lock = openLock(databaseFile);
  try {
    try {
      lock.exec('BEGIN EXCLUSIVE');
    } catch (err) {
      if ((err as { code?: unknown }).code === 'SQLITE_BUSY') return false;
      throw err;
    }
    try {
      await work();
    } finally {
      lock.exec('COMMIT');
    }
    return true;
  } finally {
    lock.close();
  }
}
