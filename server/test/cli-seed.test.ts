/*
 * Runs demo seeding against throwaway databases and checks both what is printed and what is
 * stored. The first suite shares one migrated database between its tests, and their order matters:
 * the first test seeds it, the second reads the rows back, and the third needs those accounts to
 * be refused. The second suite starts from an unmigrated SQLite database and calls prepareStart
 * four times on the same handle. Between those calls only the sign-ins file changes, so each
 * result shows how a start treats a file that is new, kept, foreign or gone.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { verifyPassword } from '../src/auth/password.ts';
import { loadConfig } from '../src/config.ts';
import { prepareStart } from '../src/cli/start.ts';
import type { DemoSignIn } from '../src/demo/signIns.ts';
import { readSignInsFile } from '../src/demo/signIns.ts';
import type { TempDb } from './cliHelpers.ts';
import { captureIo, fastScrypt, runCli, tempDb } from './cliHelpers.ts';

/**
 * The result is in milliseconds, to compare with Date.now(). A day the target month lacks rolls
 * over into the next one: 2025-01-31 plus 1 month becomes 31 February, which is 3 March.
 */
const addMonths = (iso: string, months: number) => {
  const d = new Date(iso);
  d.setUTCMonth(d.getUTCMonth() + months);
  return d.getTime();
};

describe('seed-demo', () => {
  let t: TempDb;
  let signInsFile: string;
  // Set up once for the suite, not before each test, because the later tests depend on the rows
  // the first one seeds.
  before(async () => {
    t = await tempDb();
    signInsFile = path.join(t.dir, 'private', 'sign-ins.txt');
  });
  after(() => t.cleanup());

  test('seeds the network with generated sign-ins written to an owner-only file', async () => {
    const result = await runCli(['seed-demo', '--sign-ins', signInsFile], t.env);
    assert.equal(result.code, 0, result.stderr);
    // The mask drops the file type bits from mode, leaving the permissions: read and write for the
    // owner, nothing for group or others.
    assert.equal(fs.statSync(signInsFile).mode & 0o777, 0o600);

    const signIns = readSignInsFile(signInsFile);
    assert.ok(signIns);
    // The order is checked as well as the numbers: one distributor, three dealers, then seven
    // customers, eleven sign-ins in all.
    assert.deepEqual(
      signIns.map((s) => s.role),
      ['distributor', 'dealer', 'dealer', 'dealer', ...Array(7).fill('customer')],
    );
    // A set drops duplicates, so equal sizes mean that no two accounts were given the same
    // password.
    assert.equal(new Set(signIns.map((s) => s.password)).size, signIns.length);
    for (const s of signIns) assert.ok(result.stdout.includes(s.password), 'printed');

    const users = await t.handle.db.selectFrom('users').selectAll().execute();
    const byEmail = new Map(users.map((u) => [u.email, u]));
    // One of each role is enough to show the printed passwords are the stored ones.
    for (const role of ['distributor', 'dealer', 'customer']) {
      const s: DemoSignIn | undefined = signIns.find((x) => x.role === role);
      assert.ok(s);
      const user = byEmail.get(s.email);
      assert.ok(user);
      assert.equal(user.role, role);
      // The table holds only a hash, so the printed password is verified against it instead of
      // being compared.
      assert.equal(await verifyPassword(s.password, user.password_hash), true);
    }
  });

  test('the network has stock at every level, with history in order', async () => {
    const db = t.handle.db;
    const users = await db.selectFrom('users').selectAll().execute();
    const distributors = users.filter((u) => u.role === 'distributor');
    const dealers = users.filter((u) => u.role === 'dealer');
    const customers = users.filter((u) => u.role === 'customer');
    assert.equal(distributors.length, 1);
    const distributor = distributors[0]!;
    assert.ok(dealers.length >= 2 && dealers.length <= 3);
    assert.ok(dealers.every((d) => d.owner_id === distributor.id));
    const dealerIds = new Set(dealers.map((d) => d.id));
    // This is an average of two customers per dealer, six for three dealers; the next check ties
    // each customer to one of the seeded dealers.
    assert.ok(customers.length >= dealers.length * 2);
    assert.ok(customers.every((c) => dealerIds.has(c.owner_id as string)));

    const products = await db.selectFrom('products').selectAll().execute();
    assert.ok(products.length >= 50 && products.length <= 70, `${products.length} products`);
    assert.ok(products.every((p) => p.distributor_id === distributor.id));
    assert.ok(new Set(products.map((p) => p.category)).size >= 5);
    // The comparator is needed because the default sort orders numbers as text and would put 6
    // last.
    assert.deepEqual(
      [...new Set(products.map((p) => p.warranty_period))].sort((a, b) => a - b),
      [6, 12, 24, 36],
    );
    assert.ok(products.every((p) => typeof p.price === 'number' && p.price > 0));

    // These three groups follow a product down the chain. One that reached a customer keeps its
    // dealer_id, which is why the middle group must also ask for a null customer_id.
    const held = products.filter((p) => p.dealer_id === null);
    const withDealer = products.filter((p) => p.dealer_id !== null && p.customer_id === null);
    const withCustomer = products.filter((p) => p.customer_id !== null);
    assert.ok(held.length > 0 && withDealer.length > 0 && withCustomer.length > 0);
    // Every dealer has stock and every customer owns something.
    for (const d of dealers)
      assert.ok(
        products.some((p) => p.dealer_id === d.id),
        d.name,
      );
    for (const c of customers)
      assert.ok(
        products.some((p) => p.customer_id === c.id),
        c.name,
      );
    for (const p of withCustomer) {
      const customer = customers.find((c) => c.id === p.customer_id);
      assert.equal(customer?.owner_id, p.dealer_id, 'handed on by its own dealer');
    }

    const now = Date.now();
    for (const p of products) {
      assert.ok(Date.parse(p.created_at) < now);
      // The timestamps are compared as text, which gives time order as long as they share one ISO
      // format. A product still with the distributor has neither date and skips both checks.
      if (p.dealer_assigned_at) assert.ok(p.created_at < p.dealer_assigned_at, p.serial_number);
      if (p.customer_assigned_at) {
        assert.ok((p.dealer_assigned_at as string) < p.customer_assigned_at, p.serial_number);
        assert.ok(Date.parse(p.customer_assigned_at) < now);
      }
    }
    // Warranties: some run out, some still running, handed over on many different days.
    const ends = withCustomer.map((p) =>
      addMonths(p.customer_assigned_at as string, p.warranty_period),
    );
    assert.ok(ends.some((end) => end < now) && ends.some((end) => end > now));
    // The first seven characters are the year and month, such as 2025-03, so the hand-overs must
    // fall in at least six different months.
    assert.ok(new Set(withCustomer.map((p) => p.customer_assigned_at?.slice(0, 7))).size >= 6);

    const movements = await db.selectFrom('movements').selectAll().execute();
    // A product at a dealer has moved once and one at a customer twice, while held stock has not
    // moved. With 10 at dealers and 20 at customers, that makes 10 + 2 × 20 = 50 rows.
    assert.equal(movements.length, withDealer.length + 2 * withCustomer.length);

    const requests = await db.selectFrom('service_requests').selectAll().execute();
    const roleOf = new Map(users.map((u) => [u.id, u.role]));
    for (const role of ['distributor', 'dealer', 'customer']) {
      assert.ok(
        requests.some((r) => roleOf.get(r.user_id) === role),
        role,
      );
    }
    // Exactly one request carries a reply, and its status must have moved on from Pending to agree
    // with that.
    const answered = requests.filter((r) => r.message);
    assert.equal(answered.length, 1);
    assert.notEqual(answered[0]?.status, 'Pending');
    for (const r of requests.filter((x) => x.product_id !== '')) {
      const product = products.find((p) => p.id === r.product_id);
      // Whoever raised the request must be the product's present customer, and the serial number
      // stored on the request must agree with the product row.
      assert.equal(product?.customer_id, r.user_id, 'a request names its own product');
      assert.equal(product?.serial_number, r.product_serial_number);
    }
  });

  test('refuses a database that already has accounts, adding nothing', async () => {
    // Inside this test the name shadows the imported before hook; it holds the accounts left by
    // the first test.
    const before = await t.handle.db.selectFrom('users').select('id').execute();
    const other = path.join(t.dir, 'other.txt');
    const result = await runCli(['seed-demo', '--sign-ins', other], t.env);
    assert.equal(result.code, 1);
    assert.match(result.stderr, /already has accounts/);
    assert.equal(
      (await t.handle.db.selectFrom('users').select('id').execute()).length,
      before.length,
    );
    // A refused run must not leave a file of sign-ins that belong to no account.
    assert.equal(fs.existsSync(other), false);
  });
});

describe('start before serving', () => {
  let t: TempDb;
  before(async () => {
    // SQLite only: start migrates whatever schema the connection uses.
    t = await tempDb({ migrate: false, sqlite: true });
  });
  after(() => t.cleanup());

  test('migrates and seeds on the first run, keeps the data and shows the same sign-ins later', async () => {
    // The cheap scrypt parameters replace the configured ones so that hashing the seeded passwords
    // stays quick.
    const config = { ...loadConfig(t.env), scrypt: fastScrypt };
    const file = path.join(t.dir, 'data', 'demo-sign-ins.txt');

    const first = captureIo(t.env);
    assert.equal(await prepareStart(t.handle, config, first, file), 'seeded');
    assert.match(first.stdout.join('\n'), /Migrated the database/);
    const signIns = readSignInsFile(file);
    assert.ok(signIns);
    const users = await t.handle.db.selectFrom('users').select('id').execute();
    const products = await t.handle.db.selectFrom('products').select('id').execute();

    const second = captureIo(t.env);
    // The database is now migrated and has accounts, so this start must do neither step again. The
    // passwords it prints have to come from the file, since the database keeps only hashes.
    assert.equal(await prepareStart(t.handle, config, second, file), 'kept');
    const out = second.stdout.join('\n');
    assert.match(out, /Demo sign-ins \(from /);
    for (const s of signIns) assert.ok(out.includes(s.password));
    assert.doesNotMatch(out, /Migrated|Seeding/);
    assert.equal(
      (await t.handle.db.selectFrom('users').select('id').execute()).length,
      users.length,
    );
    assert.equal(
      (await t.handle.db.selectFrom('products').select('id').execute()).length,
      products.length,
    );

    // A sign-ins file from another database is not passed off as this one's.
    fs.writeFileSync(file, 'distributor  someone@else.example  abcd-efgh-jkmn-pqrs  Someone\n');
    // The file still parses but names an account this database lacks. The start must say so and
    // print none of its password.
    const third = captureIo(t.env);
    assert.equal(await prepareStart(t.handle, config, third, file), 'kept');
    assert.match(third.stdout.join('\n'), /do not match this database/);
    assert.doesNotMatch(third.stdout.join('\n'), /abcd-efgh/);

    fs.rmSync(file);
    const fourth = captureIo(t.env);
    // With the file gone, the passwords cannot be recovered from their hashes, so the start can
    // only report that none are kept.
    await prepareStart(t.handle, config, fourth, file);
    assert.match(fourth.stdout.join('\n'), /no demo sign-ins are kept/);
  });
});
