// The WAL index's header read as the change mark: only a header a commit is not midway through.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { createRequire } from 'node:module';
import { openDatabase } from '../src/db/connect.ts';
import { walIndexHeader } from '../src/db/walIndex.ts';

/**
 * Gives the link test a connection of its own, apart from the one `openDatabase` makes.
 */
const SQLite = createRequire(import.meta.url)('better-sqlite3');

/** Two copies of a 48-byte header, the second changed by `change`, then the rest of the index. */
function indexFile(dir: string, name: string, change: (copies: Buffer) => void): string {
  const file = path.join(dir, name);
  // Two headers of 48 bytes and 40 bytes after them. Byte 12 of each is set to 1 to mark the index
  // as built. The path returned is the database's, though only its `-shm` file is written.
  const copies = Buffer.alloc(136);
  const header = Buffer.alloc(48, 7);
  header[12] = 1;
  header.copy(copies, 0);
  header.copy(copies, 48);
  change(copies);
  fs.writeFileSync(`${file}-shm`, copies);
  return file;
}

describe("the WAL index's header", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-walindex-'));
  // Byte 48 + 20 lies in the second copy alone, so the copies disagree. The unbuilt case clears
  // byte 12 in both, so they still agree and only that byte can refuse them.
  const cases: [string, (copies: Buffer) => void, boolean][] = [
    ['two equal copies of a built index', () => {}, true],
    ['copies that differ (a commit between them)', (c) => void (c[48 + 20] = 9), false],
    ['an index not built yet', (c) => void (c[12] = c[48 + 12] = 0), false],
  ];

  test('is read only when it can be trusted', () => {
    for (const [what, change, trusted] of cases) {
      const reader = walIndexHeader(indexFile(dir, what.replace(/\W+/g, '-'), change));
      assert.ok(reader, what);
      const seen = reader.read();
      assert.equal(seen !== undefined, trusted, what);
      // Marks are compared with strict equality, so an unchanged header has to give an equal mark
      // on each read.
      if (trusted) assert.equal(reader.read(), seen, `${what}: read again`);
      reader.close();
      assert.equal(reader.read(), undefined, `${what}: closed`);
    }
  });

  test('tells a commit, and gives nothing for a short or missing index', () => {
    const file = indexFile(dir, 'moving', () => {});
    const reader = walIndexHeader(file)!;
    const before = reader.read();
    const moved = fs.readFileSync(`${file}-shm`);
    // Changed in both copies alike, as after a finished commit, so the header is still readable
    // and only its mark differs.
    moved[8] = moved[48 + 8] = 42;
    fs.writeFileSync(`${file}-shm`, moved);
    assert.notEqual(reader.read(), before);
    // 60 bytes hold the first copy whole but only 12 bytes of the second, so there is nothing to
    // compare it with.
    fs.writeFileSync(`${file}-shm`, moved.subarray(0, 60));
    assert.equal(reader.read(), undefined, 'short');
    reader.close();
    assert.equal(walIndexHeader(path.join(dir, 'none')), undefined);
    // Removed here because this is the last test to use `dir`.
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('is the one SQLite keeps when the database is named through a link', async () => {
    const linked = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-walindex-link-'));
    const real = path.join(linked, 'real.sqlite');
    const link = path.join(linked, 'link.sqlite');
    // Stays open throughout, since SQLite deletes the `-shm` file when the last connection closes.
    const first = new SQLite(real);
    first.pragma('journal_mode = WAL');
    first.exec('create table t (n integer)');
    fs.symlinkSync(real, link);
    // An index left beside the link's name (say, by an older copy) must not be the one read.
    fs.copyFileSync(`${real}-shm`, `${link}-shm`);
    const handle = openDatabase(`sqlite:${link}`);
    try {
      // SQLite follows the link and keeps its index beside the real file. The copy beside the link
      // never changes, so a mark read from it would be the same after the insert.
      const before = handle.changeMark!();
      first.exec('insert into t values (1)');
      assert.notEqual(handle.changeMark!(), before);
    } finally {
      await handle.close();
      first.close();
      fs.rmSync(linked, { recursive: true, force: true });
    }
  });
});
