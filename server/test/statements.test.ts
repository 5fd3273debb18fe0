/*
 * Checks how queries reach SQLite, each test on its own in-memory database. The first group works
 * on a raw better-sqlite3 connection wrapped by keepingStatements and tells reuse from a new
 * preparation by object identity. The later groups open a handle through openDatabase, run or
 * compile Kysely queries on it, and judge them by their rows, by counted planner work or by the
 * text of `explain query plan`. Tests that need the real schema's indexes migrate first; the
 * others make a small table or only compile. Each test closes what it opened.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { CompiledQuery, sql } from 'kysely';
import { compiledOnce } from '../src/db/compiledOnce.ts';
import { keepingStatements, openDatabase } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { Database } from '../src/db/schema.ts';
import { partnerList } from '../src/store/accounts.ts';

describe('statements kept on a SQLite connection', () => {
  // The raw connection is returned beside the wrapper, so a test can act on it without passing
  // through the kept statements, and can close it.
  const open = (kept?: number) => {
    const sqlite = new SQLite(':memory:');
    sqlite.exec('create table t (n integer)');
    sqlite.exec('insert into t values (1), (2), (3)');
    return { sqlite, db: keepingStatements(sqlite, kept) };
  };

  test('the same text gets the same prepared statement, and it runs with new values', () => {
    const { sqlite, db } = open();
    const first = db.prepare('select n from t where n > ?');
    const again = db.prepare('select n from t where n > ?');
    // Strict `equal` compares objects by identity, so this passes only for the very same
    // statement, not for one with equal text.
    assert.equal(again, first);
    assert.deepEqual(again.all([1]), [{ n: 2 }, { n: 3 }]);
    assert.deepEqual(again.all([2]), [{ n: 3 }]);
    assert.notEqual(db.prepare('select n from t where n < ?'), first);
    sqlite.close();
  });

  test('a statement still being iterated is not handed out again', () => {
    const { sqlite, db } = open();
    const text = 'select n from t order by n';
    const reading = db.prepare(text) as unknown as SQLite.Statement;
    const rows = reading.iterate();
    // One step of three leaves the iterator open. better-sqlite3 refuses to run a statement in
    // that state, so sharing it would break the second reader.
    rows.next();
    const other = db.prepare(text) as unknown as SQLite.Statement;
    assert.notEqual(other, reading);
    assert.equal(other.all().length, 3);
    // Ends the iteration early; better-sqlite3 will not close a connection while an iterator on it
    // is open.
    rows.return?.();
    sqlite.close();
  });

  test('only so many are kept: the least recently used goes first', () => {
    const { sqlite, db } = open(2);
    const a = db.prepare('select 1');
    const b = db.prepare('select 2');
    // With room for two, this use moves `select 1` behind `select 2` in age, so `select 3` pushes
    // out `select 2`.
    assert.equal(db.prepare('select 1'), a);
    db.prepare('select 3');
    // Has to come before the next check: preparing `select 2` again pushes out the oldest
    // statement, which would be `select 1` if it had not just been used.
    assert.equal(db.prepare('select 1'), a, 'used last, so kept');
    assert.notEqual(db.prepare('select 2'), b, 'dropped, so prepared again');
    sqlite.close();
  });

  test("the connection's transaction state shows through", () => {
    const { sqlite, db } = open();
    assert.equal(db.inTransaction, false);
    // Begun on the raw connection, so the wrapper must read the live state and not track calls
    // made through itself.
    sqlite.exec('begin');
    assert.equal(db.inTransaction, true);
    sqlite.exec('rollback');
    sqlite.close();
  });
});

interface Things {
  things: { id: number; label: string; score: number | null; at: string };
}
const openThings = async () => {
  const handle = openDatabase('sqlite::memory:');
  const db = handle.db as unknown as Kysely<Things>;
  await sql`create table things (id integer primary key, label text, score integer, at text)`.execute(
    db,
  );
  // Within one label the index is already ordered by `at`, and as `id` is the rowid it is in the
  // index too.
  await sql`create index things_label on things (label, at)`.execute(db);
  await db
    .insertInto('things')
    .values([
      { id: 1, label: 'a', score: 10, at: '2' },
      { id: 2, label: 'a', score: null, at: '1' },
      { id: 3, label: 'b', score: 10, at: '3' },
    ])
    .execute();
  return { handle, db };
};

describe('comparisons by = on SQLite', () => {
  test('a list ordered after = comparisons is planned once, not again on every run', async () => {
    const { handle, db } = await openThings();
    const list = () =>
      db.selectFrom('things').selectAll().where('label', '=', 'a').orderBy('at').execute();
    // The first run may plan the statement, so it happens before counting starts.
    await list();
    // better-sqlite3 makes a row maker with Function() each time a statement is planned anew.
    let made = 0;
    const original = globalThis.Function;
    // The `apply` trap counts plain calls of Function(). The swap is global to the process, hence
    // the `finally` that puts the original back even when an assertion fails.
    globalThis.Function = new Proxy(original, {
      apply: (target, self, args) => {
        made++;
        return Reflect.apply(target, self, args);
      },
    });
    try {
      for (let i = 0; i < 20; i++)
        assert.deepEqual(
          (await list()).map((r) => r.id),
          [2, 1],
        );
    } finally {
      globalThis.Function = original;
    }
    assert.equal(made, 0);
    await handle.close();
  });

  test('values compare as a bare parameter would: affinity, nulls, indexes', async () => {
    const { handle, db } = await openThings();
    // The null case finds nothing although row 2 has a null score, because `= null` is never true
    // in SQL.
    const cases: { column: 'id' | 'label' | 'score'; value: unknown; ids: number[] }[] = [
      { column: 'id', value: 1, ids: [1] },
      // A number held as text is converted by the column's affinity, as with a bare `?`.
      { column: 'id', value: '1', ids: [1] },
      { column: 'score', value: '10', ids: [1, 3] },
      { column: 'label', value: 'b', ids: [3] },
      { column: 'label', value: 'B', ids: [] },
      { column: 'score', value: null, ids: [] },
    ];
    for (const { column, value, ids } of cases) {
      const rows = await db
        .selectFrom('things')
        .select('id')
        .where(column, '=', value as never)
        .orderBy('id')
        .execute();
      assert.deepEqual(
        rows.map((r) => r.id),
        ids,
        `${column} = ${JSON.stringify(value)}`,
      );
    }
    const list = db.selectFrom('things').select('id').where('label', '=', 'a').orderBy('at');
    const { sql: text, parameters } = list.compile();
    const plan = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${text}`, [...parameters]),
    );
    // The whole plan is this one step. A sort for `order by at` would add a line of its own, and a
    // comparison that hid the column from the index would turn SEARCH into SCAN.
    assert.deepEqual(
      plan.rows.map((r) => r.detail),
      ['SEARCH things USING COVERING INDEX things_label (label=?)'],
    );
    await handle.close();
  });
});

describe('queries compiled once', () => {
  test('each call puts its own values in, wherever a marker stands', async () => {
    const { handle } = await openThings();
    // `label` stands in two places, so both markers must be filled on each call. No row has `at` =
    // '9', so the `or` comes down to the label, and the score test drops row 2: 'a' leaves only
    // row 1.
    const twice = compiledOnce(['label'], (kysely, { label }) =>
      (kysely as unknown as Kysely<Things>)
        .selectFrom('things')
        .select('id')
        .where('label', '=', label)
        .where((eb) => eb.or([eb('label', '=', label), eb('at', '=', '9')]))
        .where('score', 'is not', null)
        .orderBy('id'),
    );
    const main = handle.db as unknown as Kysely<Database>;
    assert.deepEqual(await twice(main, { label: 'a' }), [{ id: 1 }]);
    assert.deepEqual(await twice(main, { label: 'b' }), [{ id: 3 }]);
    assert.deepEqual(await twice(main, { label: 'c' }), []);
    await handle.close();
  });

  test('a builder that leaves a value out is refused at once', () => {
    const handle = openDatabase('sqlite::memory:');
    const lost = compiledOnce(['kept', 'lost'], (kysely, { kept }) =>
      kysely.selectFrom('users').select('id').where('id', '=', kept),
    );
    // Compiling needs no `users` table, so the handle is not migrated; the error must name the
    // value that was left out.
    assert.throws(() => lost.compiled(handle.db), /without lost/);
    return handle.close();
  });
});

test("an owner's partners are read from the owner's index in their order, with no sort", async () => {
  const handle = openDatabase('sqlite::memory:');
  // The plan depends on the real indexes, which the migrations create. No users are added, since
  // `explain query plan` does not run the query.
  await migrateToLatest(handle.db);
  const { sql: text, parameters } = partnerList.compiled(handle.db);
  const plan = await handle.db.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`explain query plan ${text}`, [...parameters]),
  );
  assert.deepEqual(
    plan.rows.map((r) => r.detail),
    ['SEARCH users USING INDEX users_owner_order (owner_id=? AND role=?)'],
  );
  await handle.close();
});
