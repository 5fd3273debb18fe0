import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import SQLite from 'better-sqlite3';
import { keepingStatements } from '../src/db/connect.ts';

describe('statements kept on a SQLite connection', () => {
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
    rows.next();
    const other = db.prepare(text) as unknown as SQLite.Statement;
    assert.notEqual(other, reading);
    assert.equal(other.all().length, 3);
    rows.return?.();
    sqlite.close();
  });

  test('only so many are kept: the least recently used goes first', () => {
    const { sqlite, db } = open(2);
    const a = db.prepare('select 1');
    const b = db.prepare('select 2');
    assert.equal(db.prepare('select 1'), a);
    db.prepare('select 3');
    assert.equal(db.prepare('select 1'), a, 'used last, so kept');
    assert.notEqual(db.prepare('select 2'), b, 'dropped, so prepared again');
    sqlite.close();
  });

  test("the connection's transaction state shows through", () => {
    const { sqlite, db } = open();
    assert.equal(db.inTransaction, false);
    sqlite.exec('begin');
    assert.equal(db.inTransaction, true);
    sqlite.exec('rollback');
    sqlite.close();
  });
});
