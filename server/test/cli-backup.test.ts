// Backup and restore of the SQLite database: a copy taken while a real service hands products
// over holds every hand-over acknowledged before it began, whole; a restore refuses while a
// service holds the database and anything that is not a Zelvo database it knows.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { after, before, describe, test } from 'node:test';
import { holdServingLock } from '../src/db/servingLock.ts';
import { migrationNames } from '../src/db/migrate.ts';
import { openDatabase } from '../src/db/connect.ts';
import { createAccount } from '../src/store/accounts.ts';
import { insertProducts } from '../src/store/products.ts';
import type { TempDb } from './cliHelpers.ts';
import { fastScrypt, runCli, servingAddress, spawnBin, tempDb } from './cliHelpers.ts';
import { onPostgres, postgresUrl, products, snapshot } from './helpers.ts';

const password = 'correct horse battery';

/**
 * Reads a database file directly, without the program's own database layer. Opening it read-only
 * with fileMustExist makes a wrong path throw instead of creating an empty database, and the
 * connection closes even if the query fails.
 */
function rows<T>(file: string, query: string): T[] {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(query).all() as T[];
  } finally {
    db.close();
  }
}

/**
 * Reduces a whole database file to one string for comparison. The handle is closed before
 * returning, so it does not still hold the file when a restore goes on to replace it.
 */
async function snapshotOf(file: string): Promise<string> {
  const handle = openDatabase(`sqlite:${file}`);
  try {
    return await snapshot(handle.db);
  } finally {
    await handle.close();
  }
}

// The tests share one database file and change it as they go: the first hands products over and
// then restores a copy. Tests that compare contents take their own baseline.
describe('backup and restore on SQLite', () => {
  let t: TempDb;
  let dealerId: string;
  // Built by the same call that fills the database below, so these are the serials the distributor
  // really holds; the prefix and count must stay the same in both places.
  const serials = products('BK', 300).map((p) => p.serialNumber);
  // The distributor is created first because the dealer's ownerId needs its id. All 300 products
  // start with the distributor, so a product with a dealer later on must come from a hand-over
  // made by the test.
  before(async () => {
    t = await tempDb({ sqlite: true });
    const distributor = await createAccount(t.handle.db, {
      role: 'distributor',
      name: 'Backup Distribution',
      email: 'dist@example.com',
      password,
      ownerId: null,
      scrypt: fastScrypt,
    });
    const dealer = await createAccount(t.handle.db, {
      role: 'dealer',
      name: 'Backup Dealer',
      email: 'dealer@example.com',
      password,
      ownerId: distributor.id,
      scrypt: fastScrypt,
    });
    dealerId = dealer.id;
    await insertProducts(t.handle.db, distributor.id, products('BK', 300));
    // Only the processes under test hold the file from here on.
    await t.handle.close();
  });
  after(() => t.cleanup());

  test('a copy taken during a stream of hand-overs holds each one acknowledged before it', async () => {
    const file = t.url.slice('sqlite:'.length);
    // Port 0 lets the system choose a free port, so the address has to be learned from the started
    // service.
    const env = { ...t.env, HOST: '127.0.0.1', PORT: '0' };
    const serve = spawnBin(['serve'], env);
    try {
      const address = await servingAddress(serve);
      const login = await fetch(`${address}/api/auth/user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'dist@example.com', password }),
      });
      const { token } = (await login.json()) as { token: string };

      // Times are taken after the whole response has been read, so they are never earlier than the
      // server's own commit. A time before the backup began therefore proves the hand-over was
      // already stored.
      const acknowledged: { serial: string; at: number }[] = [];
      let next = 0;
      let streaming = true;
      // Hands over one serial per request until told to stop or all 300 are used. No await stands
      // between testing next and advancing it, so the three loops sharing it never take the same
      // serial.
      const stream = async () => {
        while (streaming && next < serials.length) {
          const serial = serials[next++]!;
          const res = await fetch(`${address}/api/distributorOrder`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            body: JSON.stringify({ dealerId, serialNumbers: [serial] }),
          });
          assert.equal(res.status, 201, await res.text());
          acknowledged.push({ serial, at: performance.now() });
        }
      };
      const streams = [stream(), stream(), stream()];
      // Ensures at least 30 hand-overs lie before the backup, so the check on earlier ones cannot
      // pass on an empty list.
      while (acknowledged.length < 30) await new Promise((r) => setTimeout(r, 5));

      const out = path.join(t.dir, 'copy.sqlite');
      // Taken before the command starts. With began at 1000, a hand-over acknowledged at 900 must
      // be in the copy, while one acknowledged at 1100 may be in it or not.
      const began = performance.now();
      const backup = await runCli(['backup', '--out', out], t.env);
      const ackedDuring = acknowledged.filter((a) => a.at > began).length;
      streaming = false;
      // Lets requests already sent finish and be recorded. Only then is the acknowledged list
      // final, which the count in the replaced database relies on at the end.
      await Promise.all(streams);

      assert.equal(backup.code, 0, backup.stderr);
      assert.match(backup.stdout, /Backed up the database to .*copy\.sqlite \(\d+ bytes\)/);
      // The mask drops the file type bits, leaving the permissions: read and write for the owner,
      // nothing for others.
      assert.equal(fs.statSync(out).mode & 0o777, 0o600);
      assert.deepEqual(rows(out, 'PRAGMA integrity_check'), [{ integrity_check: 'ok' }]);

      const inCopy = new Set(
        rows<{ serial_number: string }>(
          out,
          `SELECT serial_number FROM products WHERE dealer_id IS NOT NULL`,
        ).map((r) => r.serial_number),
      );
      const before = acknowledged.filter((a) => a.at < began).map((a) => a.serial);
      assert.ok(before.length >= 30);
      assert.deepEqual(
        before.filter((s) => !inCopy.has(s)),
        [],
        'hand-overs acknowledged before the backup are in the copy',
      );
      // Whole hand-overs only: every product handed on in the copy has its movement, and no
      // movement is there without its product's change.
      assert.deepEqual(
        rows(
          out,
          `SELECT count(*) AS n FROM products p WHERE p.dealer_id IS NOT NULL AND NOT EXISTS
             (SELECT 1 FROM movements m WHERE m.product_id = p.id AND m.to_user_id = p.dealer_id)`,
        ),
        [{ n: 0 }],
      );
      // Each request hands over one serial, so products handed on and movements must match one to
      // one. With 57 such products in the copy there must be 57 movements; a 58th would be a
      // movement without its product's change.
      assert.deepEqual(rows(out, 'SELECT count(*) AS n FROM movements'), [{ n: inCopy.size }]);
      // The stream went on while the copy was taken (otherwise this shows nothing).
      assert.ok(ackedDuring + (acknowledged.length - before.length) > 0);

      // The service is still running here, so the refusal comes from its hold on the database. The
      // same command on the same copy succeeds once it has stopped.
      const refused = await runCli(['restore', out], t.env);
      assert.equal(refused.code, 1);
      assert.match(refused.stderr, /a running service holds the database; stop it/);

      // The exit has to be awaited before restoring, since the database stays held while the
      // process lives. Code 0 also shows that the service shut down in an orderly way.
      serve.child.kill('SIGTERM');
      assert.equal(await serve.exited, 0, serve.stderr());

      const copySnapshot = await snapshotOf(out);
      const restored = await runCli(['restore', out], t.env);
      assert.equal(restored.code, 0, restored.stderr);
      // The path of the replaced database is known only from the command's output. The m flag lets
      // the pattern end at any line's end, and the closing full stop is left out of the captured
      // path.
      const kept = /kept as (.*)\.$/m.exec(restored.stdout)?.[1];
      assert.ok(kept && fs.existsSync(kept), restored.stdout);
      assert.equal(fs.statSync(file).mode & 0o777, 0o600);
      // The database is now the copy, and the replaced one (with every hand-over) is whole.
      assert.equal(await snapshotOf(file), copySnapshot);
      // The replaced file must also hold the hand-overs made after the copy began, so it is
      // compared with every acknowledged one and not with the copy's count.
      assert.deepEqual(rows(kept, 'SELECT count(*) AS n FROM movements'), [
        { n: acknowledged.length },
      ]);
    } finally {
      // Covers a failed assertion before the normal stop, which would otherwise leave the child
      // running. After a normal stop there is nothing left to end.
      serve.child.kill('SIGKILL');
      await serve.exited;
    }
  });

  test('a restore refuses what is not a Zelvo database this version knows', async () => {
    const file = t.url.slice('sqlite:'.length);
    const before = await snapshotOf(file);
    const text = path.join(t.dir, 'notes.txt');
    fs.writeFileSync(text, 'not a database at all, but long enough to look like a header\n');
    // A valid SQLite file with an unrelated table, so it opens without trouble and can be refused
    // only for what it contains.
    const stranger = path.join(t.dir, 'other.sqlite');
    const other = new SQLite(stranger);
    other.exec('CREATE TABLE things (id TEXT)');
    other.close();
    // Starts from a real backup and adds one migration name the program does not know. Everything
    // else about the file is acceptable, so the refusal must come from that name.
    const newer = path.join(t.dir, 'newer.sqlite');
    assert.equal((await runCli(['backup', '--out', newer], t.env)).code, 0);
    const future = new SQLite(newer);
    future
      .prepare('INSERT INTO kysely_migration (name, timestamp) VALUES (?, ?)')
      .run('999_from_the_future', new Date().toISOString());
    future.close();

    const cases = [
      { from: path.join(t.dir, 'missing.sqlite'), stderr: /cannot open .*missing\.sqlite/ },
      { from: text, stderr: /notes\.txt is not a Zelvo database/ },
      { from: stranger, stderr: /other\.sqlite is not a Zelvo database/ },
      { from: newer, stderr: /written by a newer Zelvo \(schema 999_from_the_future\)/ },
      { from: file, stderr: /the file to restore is the database itself/ },
    ];
    for (const c of cases) {
      const res = await runCli(['restore', c.from], t.env);
      assert.equal(res.code, 1, c.from);
      assert.match(res.stderr, c.stderr);
    }
    assert.equal(await snapshotOf(file), before, 'nothing changed');
  });

  test('a restore is refused at once while any service holds the database', async () => {
    const file = t.url.slice('sqlite:'.length);
    // The test takes the lock itself, so no service process has to be started. The backup below
    // still succeeds under it, and only the restore is refused.
    const release = holdServingLock(file);
    try {
      const copy = path.join(t.dir, 'held.sqlite');
      assert.equal((await runCli(['backup', '--out', copy], t.env)).code, 0);
      const res = await runCli(['restore', copy], t.env);
      assert.equal(res.code, 1);
      assert.match(res.stderr, /a running service holds the database/);
    } finally {
      release();
    }
  });

  // With a single migration the skip value is the message and the test is skipped; with two or
  // more it is false and the test runs, because only then is there an older schema to start from.
  test(
    'an older schema is migrated on restore',
    { skip: migrationNames().length < 2 && 'one schema version so far' },
    async () => {
      const names = migrationNames();
      const old = await tempDb({ sqlite: true, migrate: false });
      try {
        const { Migrator } = await import('kysely/migration');
        const { migrations } = await import('../src/db/migrate.ts');
        // Applies the first migration alone, leaving a database as the oldest schema would have
        // it. The handle is closed afterwards, before the restore reads the file.
        await new Migrator({
          db: old.handle.db,
          provider: { getMigrations: async () => migrations },
        }).migrateTo(names[0]!);
        await old.handle.close();
        const res = await runCli(['restore', old.url.slice('sqlite:'.length)], t.env);
        assert.equal(res.code, 0, res.stderr);
        // Everything after the first migration should be reported, in order: for names a, b and c
        // the output lists b, c.
        assert.match(res.stdout, new RegExp(`Applied migrations: ${names.slice(1).join(', ')}`));
      } finally {
        // A failed cleanup is ignored, because an error thrown here would replace the test's own
        // failure.
        await old.cleanup().catch(() => {});
      }
    },
  );

  test('the command lines are checked', async () => {
    // Code 2 stands for a command line that is wrong in itself, code 1 for a well-formed command
    // that cannot be carried out, such as a backup into a folder that is not there.
    const cases = [
      { argv: ['backup'], code: 2, stderr: /--out is required/ },
      { argv: ['backup', '--out', ''], code: 2, stderr: /--out needs/ },
      { argv: ['restore'], code: 2, stderr: /missing FILE/ },
      {
        argv: ['backup', '--out', path.join(t.dir, 'no', 'such', 'dir', 'x.sqlite')],
        code: 1,
        stderr: /the folder .* does not exist/,
      },
    ];
    for (const c of cases) {
      const res = await runCli(c.argv, t.env);
      assert.equal(res.code, c.code, c.argv.join(' '));
      assert.match(res.stderr, c.stderr);
    }
  });
});

describe('backup and restore on PostgreSQL', { skip: !onPostgres && 'no DATABASE_URL' }, () => {
  test('name the PostgreSQL tools, with the command and without the password', async () => {
    const url = new URL(postgresUrl);
    for (const [command, tool] of [
      ['backup', /pg_dump --format=custom --file=out\.dump --dbname=/],
      ['restore', /pg_restore --clean --if-exists --single-transaction --dbname=.* out\.dump/],
    ] as const) {
      const argv = command === 'backup' ? ['backup', '--out', 'out.dump'] : ['restore', 'out.dump'];
      // Exit code 1 is expected for both commands: on PostgreSQL they do not do the work but print
      // the tool's command line for the operator to run.
      const res = await runCli(argv, { DATABASE_URL: postgresUrl, LOG_LEVEL: 'silent' });
      assert.equal(res.code, 1);
      assert.match(res.stderr, tool);
      assert.ok(res.stderr.includes(url.hostname));
      // Checked only when the URL has a password, since every string includes the empty string and
      // the assertion would then always fail.
      if (url.password) assert.ok(!res.stderr.includes(url.password), 'no password shown');
    }
  });
});
