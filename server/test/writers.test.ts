// Writers meeting: the command line's import against the service's hand-overs.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { insertProducts } from '../src/store/products.ts';
import { call, network, onPostgres, products, startService } from './helpers.ts';

describe('adding products', () => {
  // The refused import has to undo two things together: the product rows and the distributor's
  // stock_version.
  test('is all or nothing: a serial stored meanwhile leaves none of the batch, and no version raised', async () => {
    const service = await startService();
    try {
      const n = await network(service, 1);
      // The clash sits at index 2400 of 2500, so an import that wrote row by row would already
      // have stored 2400 products before hitting it. A clash at index 0 could not show a partial
      // write.
      const batch = products('BATCH', 2500);
      // Stored by someone else after the import's own check.
      await insertProducts(service.db, n.otherDistributor.id, [batch[2400]!]);
      const version = async () =>
        (
          await service.db
            .selectFrom('users')
            .select('stock_version')
            .where('id', '=', n.distributor.id)
            .executeTakeFirstOrThrow()
        ).stock_version;
      const before = await version();
      await assert.rejects(insertProducts(service.db, n.distributor.id, batch));
      const stored = await service.db
        .selectFrom('products')
        .select('serial_number')
        .where('serial_number', 'like', 'BATCH-%')
        .execute();
      // The one row left is the other distributor's, stored beforehand. Strict equality shows both
      // that the other 2499 serials are absent and that the refusal did not remove the existing
      // row.
      assert.deepEqual(stored, [{ serial_number: batch[2400]!.serialNumber }]);
      assert.equal(await version(), before);
      if (!onPostgres) {
        // The refused batch's staged rows are not held in memory until the next import.
        const temp = await sql`select name from sqlite_temp_master`.execute(service.db);
        assert.deepEqual(temp.rows, []);
      }
      // The staging left nothing behind on the connection: the next import goes through.
      await insertProducts(service.db, n.distributor.id, products('AGAIN', 3));
      // Three products raise the version by one: it counts imports, not products.
      assert.equal(await version(), before + 1);
    } finally {
      await service.close();
    }
  });
});

// A second process holding SQLite's write lock is what the import is to the service.
const holdLock = `
const Database = require('better-sqlite3');
const db = new Database(process.argv[1]);
db.exec('begin immediate');
db.prepare("update users set updated_at = updated_at").run();
process.stdout.write('locked\\n');
setTimeout(() => { db.exec('commit'); db.close(); }, Number(process.argv[2]));
`;

describe('a hand-over while another process writes to SQLite', { skip: onPostgres }, () => {
  test('waits for the write lock instead of failing', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-writers-'));
    // The database must be a real file, since a second process could not open an in-memory one.
    const file = path.join(dir, 'db.sqlite');
    const handle = openDatabase(`sqlite:${file}`);
    await migrateToLatest(handle.db);
    const service = await startService({}, { handle, db: handle.db, drop: () => handle.close() });
    try {
      const n = await network(service, 2);
      // With -e there is no script path, so process.argv[1] is the file and argv[2] the 400
      // milliseconds the lock is held. Code run this way resolves require from the working
      // directory, hence cwd.
      const holder = spawn(process.execPath, ['-e', holdLock, file, '400'], {
        cwd: path.dirname(new URL(import.meta.url).pathname),
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      // Listening starts before the request, because an exit during the call would otherwise be
      // missed and the later await would hang.
      const exited = new Promise((resolve) => holder.once('exit', resolve));
      // The child prints only after begin immediate and its update, so the request starts with the
      // write lock already taken.
      await new Promise<void>((resolve) => holder.stdout.once('data', () => resolve()));
      const res = await call(service.app, 'POST', '/api/distributorOrder', {
        token: n.distributor.token,
        body: { dealerId: n.dealer.id, serialNumbers: [n.serials[0]] },
      });
      await exited;
      assert.equal(res.status, 201, res.text);
    } finally {
      await service.close();
      // A rejection here is swallowed so that the temporary directory is still removed.
      await handle.close().catch(() => undefined);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
