import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { repoRoot } from '../src/config.ts';
import { readSignInsFile, signInsFileFor } from '../src/demo/signIns.ts';
import type { TempDb } from './cliHelpers.ts';
import { runCli, tempDb } from './cliHelpers.ts';

const data = path.join(repoRoot, 'data');
const PASSWORD = 'Sup3rS3cretDbPass';

describe('where the demo sign-ins of a database are kept', () => {
  const cases: [string, string][] = [
    ['sqlite:data/zelvo.sqlite', path.join(data, 'demo-sign-ins.txt')],
    ['sqlite:/srv/zelvo/shop.sqlite', '/srv/zelvo/shop-sign-ins.txt'],
    ['sqlite:data/second.db', path.join(data, 'second-sign-ins.txt')],
    ['sqlite:/srv/zelvo/plain', '/srv/zelvo/plain-sign-ins.txt'],
    ['sqlite::memory:', path.join(data, 'demo-sign-ins-memory.txt')],
    [
      `postgres://zelvo:${PASSWORD}@db.example:5432/zelvo_demo`,
      path.join(data, 'demo-sign-ins-zelvo_demo.txt'),
    ],
    [
      `postgresql://zelvo:${PASSWORD}@db.example/shop-2?sslmode=require`,
      path.join(data, 'demo-sign-ins-shop-2.txt'),
    ],
    // No database named: PostgreSQL takes the user's name.
    [`postgres://alice:${PASSWORD}@db.example`, path.join(data, 'demo-sign-ins-alice.txt')],
  ];
  for (const [url, expected] of cases) {
    test(url.replace(PASSWORD, '***'), () => assert.equal(signInsFileFor(url), expected));
  }

  test('a crafted database name stays one file in data/, and the password is never in it', () => {
    for (const name of [
      '..%2F..%2Fetc%2Fpasswd',
      '..',
      '%2Ftmp%2Fx',
      'a%00b',
      'a b',
      '%E2%82%B9',
    ]) {
      const file = signInsFileFor(`postgres://u:${PASSWORD}@h/${name}`);
      assert.equal(path.dirname(file), data, name);
      assert.match(path.basename(file), /^demo-sign-ins-[A-Za-z0-9_-]+\.txt$/, name);
      assert.ok(!file.includes(PASSWORD), name);
    }
    assert.equal(
      signInsFileFor(`postgres://u:${PASSWORD}@h/`),
      path.join(data, 'demo-sign-ins-u.txt'),
    );
  });

  test('databases whose names differ only in unsafe characters keep files of their own', () => {
    const files = ['a b', 'a_b', 'a.b', 'a/b'].map((n) =>
      signInsFileFor(`postgres://u:p@h/${encodeURIComponent(n)}`),
    );
    assert.equal(new Set(files).size, files.length, files.join(', '));
  });
});

describe('seed-demo without --sign-ins', () => {
  let first: TempDb;
  let second: TempDb;
  before(async () => {
    first = await tempDb({ sqlite: true });
    second = await tempDb({ sqlite: true });
  });
  after(async () => {
    await first.cleanup();
    await second.cleanup();
  });

  test('writes beside the SQLite file, owner-only, says where, and leaves other databases alone', async () => {
    const a = await runCli(['seed-demo'], first.env);
    assert.equal(a.code, 0, a.stderr);
    const fileA = path.join(first.dir, 'zelvo-sign-ins.txt');
    assert.equal(fs.statSync(fileA).mode & 0o777, 0o600);
    assert.ok(a.stdout.includes(fileA), 'the printed text names the file');
    const signInsA = readSignInsFile(fileA);
    assert.ok(signInsA);

    const b = await runCli(['seed-demo'], second.env);
    assert.equal(b.code, 0, b.stderr);
    const signInsB = readSignInsFile(path.join(second.dir, 'zelvo-sign-ins.txt'));
    assert.ok(signInsB);
    // The first database's sign-ins are still its own.
    assert.deepEqual(readSignInsFile(fileA), signInsA);
    assert.notDeepEqual(
      signInsB.map((s) => s.password),
      signInsA.map((s) => s.password),
    );
  });
});
