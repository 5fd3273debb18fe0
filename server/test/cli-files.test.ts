// The SQLite database holds password hashes: its file, the -wal and -shm files next to it, and
// any folder created for it belong to the owner alone, whatever the umask allows.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { openDatabase } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';

const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

describe('the SQLite database files', () => {
  let dir: string;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-files-'));
    fs.chmodSync(dir, 0o755);
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('a new database, its companions and its new folders are owner-only', async () => {
    const file = path.join(dir, 'data', 'nested', 'zelvo.sqlite');
    const handle = openDatabase(`sqlite:${file}`);
    try {
      // Written while open, so the -wal and -shm files exist.
      await migrateToLatest(handle.db);
      for (const f of [file, `${file}-wal`, `${file}-shm`]) {
        assert.ok(fs.existsSync(f), `${path.basename(f)} exists`);
        assert.equal(modeOf(f), 0o600, path.basename(f));
      }
      assert.equal(modeOf(path.join(dir, 'data')), 0o700);
      assert.equal(modeOf(path.join(dir, 'data', 'nested')), 0o700);
      // The folder that was already there (it may be shared) keeps its rights.
      assert.equal(modeOf(dir), 0o755);
    } finally {
      await handle.close();
    }
  });

  test('files left readable by an older run are tightened when opened', async () => {
    const file = path.join(dir, 'old.sqlite');
    const first = openDatabase(`sqlite:${file}`);
    await migrateToLatest(first.db);
    await first.close();
    fs.chmodSync(file, 0o644);
    fs.writeFileSync(`${file}-shm`, '');
    fs.chmodSync(`${file}-shm`, 0o666);

    const handle = openDatabase(`sqlite:${file}`);
    try {
      await handle.db.selectFrom('users').select('id').execute();
      assert.equal(modeOf(file), 0o600);
      assert.equal(modeOf(`${file}-shm`), 0o600);
    } finally {
      await handle.close();
    }
  });
});
