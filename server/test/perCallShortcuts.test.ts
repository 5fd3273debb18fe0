import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { hashToken } from '../src/auth/sessions.ts';
import { chooseEncoding } from '../src/compression.ts';
import { openDatabase } from '../src/db/connect.ts';
import type { Database } from '../src/db/schema.ts';
import { listTag } from '../src/routes/lists.ts';

const onPostgres = (process.env.DATABASE_URL ?? '').startsWith('postgres');

// Another process commits a row into the same file.
const writeElsewhere = `
const SQLite = require('better-sqlite3');
const db = new SQLite(process.argv[1]);
db.exec('insert into t values (100)');
db.close();
`;

// Another process empties the log into the file; the next commit starts the log afresh.
const checkpointElsewhere = `
const SQLite = require('better-sqlite3');
const db = new SQLite(process.argv[1]);
db.pragma('wal_checkpoint(TRUNCATE)');
db.exec('insert into t values (200)');
db.close();
`;

// Another process only reads.
const readElsewhere = `
const SQLite = require('better-sqlite3');
const db = new SQLite(process.argv[1]);
db.prepare('select count(*) from t').get();
db.close();
`;

const runElsewhere = (script: string, file: string) => {
  const run = spawnSync(process.execPath, ['-e', script, file], {
    cwd: path.dirname(new URL(import.meta.url).pathname),
    encoding: 'utf8',
  });
  assert.equal(run.status, 0, run.stderr);
};

describe("a SQLite connection's change mark", { skip: onPostgres }, () => {
  const open = async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-mark-'));
    const file = path.join(dir, 'db.sqlite');
    const handle = openDatabase(`sqlite:${file}`);
    await sql`create table t (n integer)`.execute(handle.db);
    return { handle, file, dir };
  };

  const steps: [string, boolean, (db: Kysely<Database>, file: string) => Promise<unknown>][] = [
    ['a read', false, (db) => sql`select count(*) from t`.execute(db)],
    ['an insert here', true, (db) => sql`insert into t values (1)`.execute(db)],
    [
      'an insert answering its row',
      true,
      (db) => sql`insert into t values (2) returning n`.execute(db),
    ],
    [
      'an update answering its rows',
      true,
      (db) => sql`update t set n = n + 1 returning n`.execute(db),
    ],
    ['a delete here', true, (db) => sql`delete from t where n = 2`.execute(db)],
    [
      'a write rolled back',
      true,
      (db) =>
        db
          .transaction()
          .execute(async (trx) => {
            await sql`insert into t values (3)`.execute(trx);
            throw new Error('undone');
          })
          .catch(() => undefined),
    ],
    ['a commit by another process', true, async (_db, file) => runElsewhere(writeElsewhere, file)],
    ['a read by another process', false, async (_db, file) => runElsewhere(readElsewhere, file)],
    [
      'a checkpoint and a commit by another process',
      true,
      async (_db, file) => runElsewhere(checkpointElsewhere, file),
    ],
  ];

  test('moves after every write, here or elsewhere, and stays through reads', async () => {
    const { handle, file, dir } = await open();
    try {
      for (const [what, moves, step] of steps) {
        const before = handle.changeMark!();
        await step(handle.db, file);
        const after = handle.changeMark!();
        assert.equal(after !== before, moves, `${what}: ${before} -> ${after}`);
        // Reading the mark is not a change either.
        assert.equal(handle.changeMark!(), after, what);
      }
      const rows = await sql<{ n: number }>`select n from t order by n`.execute(handle.db);
      assert.deepEqual(
        rows.rows.map((row) => row.n),
        [3, 100, 200],
      );
    } finally {
      await handle.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
    assert.equal(handle.changeMark!(), undefined, 'closed');
  });
});

describe('the encoding chosen per Accept-Encoding', () => {
  const cases: [string | string[] | undefined, string | undefined][] = [
    [undefined, undefined],
    ['', undefined],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['identity', undefined],
    [['gzip', 'br;q=0'], 'gzip'],
    [`gzip, ${'x'.repeat(300)}`, 'gzip'],
    [`br;q=0, ${'x'.repeat(300)}`, undefined],
  ];

  test('is the same when a header comes again, and after many other headers', () => {
    for (const [header, expected] of cases) {
      assert.equal(chooseEncoding(header), expected, String(header));
      assert.equal(chooseEncoding(header), expected, `${String(header)}, again`);
    }
    // More distinct headers than are kept, each refusing Brotli in its own words.
    for (let i = 0; i < 200; i += 1) {
      assert.equal(chooseEncoding(`br;q=0, gzip;q=0.${(i % 9) + 1}, a${i}`), 'gzip');
    }
    for (const [header, expected] of cases) {
      assert.equal(chooseEncoding(header), expected, `${String(header)}, after others`);
    }
  });
});

describe("a list's tag", () => {
  test('is the hash of its names, asked once or again, and differs when any name does', () => {
    const names = ['stock', 'dealer', 'user-1', '7'] as const;
    const tag = listTag('br', ...names);
    assert.match(tag, /^"[A-Za-z0-9_-]{27}-br"$/);
    assert.equal(listTag('br', ...names), tag);
    // The same bytes as a buffer go past any kept tag: the kept one is the real hash.
    assert.equal(listTag('br', ...names.slice(0, 3), Buffer.from(names[3])), tag);
    const others = [
      listTag('gzip', ...names),
      listTag(undefined, ...names),
      listTag('br', 'stock', 'distributor', 'user-1', '7'),
      listTag('br', 'stock', 'dealer', 'user-2', '7'),
      listTag('br', 'stock', 'dealer', 'user-1', '8'),
    ];
    assert.equal(new Set([tag, ...others]).size, others.length + 1);
    // Many more lists than are kept: each still gets its own tag, the first one too.
    const many = Array.from({ length: 5000 }, (_, i) =>
      listTag('br', 'stock', 'dealer', `u${i}`, '1'),
    );
    assert.equal(new Set(many).size, many.length);
    assert.equal(listTag('br', 'stock', 'dealer', 'u0', '1'), many[0]);
    assert.equal(listTag('br', ...names), tag);
  });
});

describe("a session token's stored form", () => {
  test('is its SHA-256 in hex, as sessions already stored were hashed', () => {
    const cases: [string, string][] = [
      ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
      ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ];
    for (const [token, stored] of cases) assert.equal(hashToken(token), stored, token);
  });
});
