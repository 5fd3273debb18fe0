/*
 * Drives products from distributor to dealer to customer, through the routes and through the
 * store's `handOver` directly, and then checks how `inTransaction` retries. Before each stock test
 * a fresh service and network replace the shared `service` and `n`, which the small request
 * helpers read at the moment they are called. Refusals that must change nothing are held to a
 * snapshot of the database taken just before, and parallel runs are checked against the product
 * rows left behind. The retry tests throw errors carrying database codes from inside the
 * transaction, and count attempts, waits and the outcome.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { CompiledQuery, KyselyPlugin } from 'kysely';
import { setImmediate } from 'node:timers/promises';
import { buildApp } from '../src/app.ts';
import { HttpError } from '../src/errors.ts';
import type { NewProduct } from '../src/store/products.ts';
import { handOver, insertProducts, STOCK_PAGE } from '../src/store/products.ts';
import { transactionRetries } from '../src/metrics.ts';
import { defaultBackOff, inTransaction } from '../src/store/transaction.ts';
import type { Network, TestService } from './helpers.ts';
import {
  addMember,
  call,
  networkEachTest,
  onPostgres,
  products,
  snapshot,
  startService,
} from './helpers.ts';

describe('stock and hand-overs', () => {
  let service: TestService;
  let n: Network;

  // Assigns the outer variables, so the helpers below must stay functions: a token or id read
  // outside them would be read before there is a network.
  networkEachTest((fresh) => ({ service, n } = fresh));

  const stock = async (path: string, token: string) => {
    const res = await call(service.app, 'GET', path, { token });
    assert.equal(res.status, 200, res.text);
    return res.body as Record<string, unknown>[];
  };
  const distributorStock = () =>
    stock(`/api/distributorOrder/${n.distributor.id}`, n.distributor.token);
  const dealerStock = () => stock(`/api/dealerOrder/${n.dealer.id}`, n.dealer.token);
  const customerProducts = () => stock(`/api/customers/order/${n.customer.id}`, n.customer.token);
  // `serialNumbers` is unknown so that bad lists can be sent as well. An undefined `dealerId`
  // falls back to the network's dealer, which the table of refusals below relies on.
  const toDealer = (serialNumbers: unknown, dealerId: string = n.dealer.id) =>
    call(service.app, 'POST', '/api/distributorOrder', {
      token: n.distributor.token,
      body: { dealerId, serialNumbers },
    });
  const toCustomer = (serialNumbers: unknown, customerId: string = n.customer.id) =>
    call(service.app, 'POST', '/api/dealerOrder', {
      token: n.dealer.token,
      body: { customerId, serialNumbers },
    });

  test('products travel down the chain and every list shows where they are', async () => {
    const before = await distributorStock();
    assert.equal(before.length, 6);
    assert.deepEqual(
      before.map((p) => p.serialNumber),
      n.serials,
    );
    // The full set of keys, so a field added to the list shows up here. `gtin` is not in it
    // because these products have none.
    assert.deepEqual(Object.keys(before[0]!).sort(), [
      '_id',
      'assignedCustomerDate',
      'assignedCustomerId',
      'assignedDealerId',
      'category',
      'createdAt',
      'modelNumber',
      'name',
      'price',
      'serialNumber',
      'warrantyPeriod',
    ]);
    assert.equal(before[0]!.price, 1000);
    assert.equal(before[0]!.assignedDealerId, '');
    assert.match(String(before[0]!.createdAt), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    const handed = await toDealer(n.serials.slice(0, 3));
    assert.equal(handed.status, 201);
    assert.deepEqual(handed.body, { message: 'Products assigned', count: 3 });
    // The distributor keeps seeing what it handed on, now with the dealer's id, so the list still
    // has six entries.
    const afterDealer = await distributorStock();
    assert.deepEqual(
      afterDealer.map((p) => p.assignedDealerId),
      [n.dealer.id, n.dealer.id, n.dealer.id, '', '', ''],
    );
    assert.deepEqual(
      (await dealerStock()).map((p) => [p.serialNumber, p.assignedCustomerId]),
      n.serials.slice(0, 3).map((s) => [s, '']),
    );

    assert.equal((await toCustomer([n.serials[1]])).status, 201);
    const mine = await customerProducts();
    assert.equal(mine.length, 1);
    assert.equal(mine[0]!.serialNumber, n.serials[1]);
    assert.equal(mine[0]!.assignedCustomerId, n.customer.id);
    const handedAt = Date.parse(String(mine[0]!.assignedCustomerDate));
    assert.ok(Math.abs(handedAt - Date.now()) < 60_000, 'assignedCustomerDate is the hand-over');
    // The dealer's list works the same way: the middle product stays on it with the customer's id
    // filled in.
    assert.deepEqual(
      (await dealerStock()).map((p) => p.assignedCustomerId),
      ['', n.customer.id, ''],
    );

    // A movement is written for each product and link: three to the dealer and one on to the
    // customer make four rows.
    const movements = await service.db
      .selectFrom('movements')
      .innerJoin('products', 'products.id', 'movements.product_id')
      .select(['products.serial_number', 'from_user_id', 'to_user_id'])
      .orderBy('products.serial_number')
      .orderBy('to_user_id')
      .execute();
    // Serial 1 has two rows, whose order depends on the ids of their receivers. Both sides are
    // therefore sorted here by serial and receiver with the same comparison, whatever order the
    // database gave.
    const expected = [
      [n.serials[0], n.distributor.id, n.dealer.id],
      [n.serials[1], n.distributor.id, n.dealer.id],
      [n.serials[1], n.dealer.id, n.customer.id],
      [n.serials[2], n.distributor.id, n.dealer.id],
    ].sort((a, b) => `${a[0]}${a[2]}`.localeCompare(`${b[0]}${b[2]}`));
    assert.deepEqual(
      movements
        .map((m) => [m.serial_number, m.from_user_id, m.to_user_id])
        .sort((a, b) => `${a[0]}${a[2]}`.localeCompare(`${b[0]}${b[2]}`)),
      expected,
    );
  });

  test('a hand-over is all or nothing', async () => {
    assert.equal((await toDealer([n.serials[0]])).status, 201);
    // The third entry is the receiver, undefined for the network's own dealer. The 409 rows pair a
    // serial that could move with one that cannot, so moving part of the list would show in the
    // snapshot.
    const cases: [string, unknown, string | undefined, number, RegExp][] = [
      ['an empty list', [], undefined, 400, /at least one/],
      ['a serial twice', [n.serials[1], n.serials[2], n.serials[1]], undefined, 400, /SN-00001/],
      ['a serial already handed on', [n.serials[1], n.serials[0]], undefined, 409, /SN-00000/],
      ['an unknown serial', [n.serials[1], 'NOPE-1'], undefined, 409, /NOPE-1/],
      [
        "another distributor's serial",
        [n.serials[1], n.otherSerials[0]],
        undefined,
        409,
        /XX-00000/,
      ],
      ["another distributor's dealer", [n.serials[1]], n.otherDealer.id, 404, /^Not found$/],
      ['a customer as receiver', [n.serials[1]], n.customer.id, 404, /^Not found$/],
      ['an unknown receiver', [n.serials[1]], 'no-such-id', 404, /^Not found$/],
    ];
    for (const [what, serials, dealerId, status, message] of cases) {
      const before = await snapshot(service.db);
      const res = await toDealer(serials, dealerId);
      assert.equal(res.status, status, `${what}: ${res.text}`);
      assert.match(res.body.message, message, what);
      assert.equal(await snapshot(service.db), before, `${what} changed data`);
    }
    // The refusal names only what the caller sent, and the same way whoever holds it.
    const res = await toDealer([n.otherSerials[1], 'NOPE-2']);
    assert.equal(
      res.body.message,
      'These products are not in your stock or were already handed on: XX-00001, NOPE-2',
    );
  });

  test('a refusal names the refused serials only, however they mix with accepted ones', async () => {
    // More products than fit in one chunk of serials, so that refused ones can fall into different
    // chunks.
    await insertProducts(service.db, n.distributor.id, products('MIX', 620));
    const mix = products('MIX', 620).map((p) => p.serialNumber);
    assert.equal((await toDealer([n.serials[0]])).status, 201);
    const unknown = (i: number) => `NOPE-${i}`;
    const prefix = 'These products are not in your stock or were already handed on: ';
    // Refused serials are named in the order sent, ten at most, with the rest given as a number.
    // In the last case `i % 50 === 0` holds for 0, 50 and so on up to 600, which puts in 13
    // unknown serials: `NOPE-0` to `NOPE-9` are named and 3 are left to count. In the case before
    // it, sorting puts the ten unknown serials behind the 600 that are in stock, since `MIX` sorts
    // before `NOPE`; ten still fit without a remainder.
    const cases: [string, string[], string][] = [
      [
        'an unknown and a handed-on serial between accepted ones',
        [n.serials[1]!, unknown(1), n.serials[2]!, n.serials[0]!, n.serials[3]!],
        `${unknown(1)}, ${n.serials[0]}`,
      ],
      [
        "another member's serial last",
        [n.serials[1]!, n.serials[2]!, n.otherSerials[0]!],
        n.otherSerials[0]!,
      ],
      [
        'ten refused among accepted ones on both sides of the chunk size',
        [...mix.slice(0, 600), ...Array.from({ length: 10 }, (_, i) => unknown(i))].sort(),
        Array.from({ length: 10 }, (_, i) => unknown(i)).join(', '),
      ],
      [
        'thirteen refused, spread over both chunks',
        mix.flatMap((serial, i) => (i % 50 === 0 ? [unknown(i / 50), serial] : [serial])),
        `${Array.from({ length: 10 }, (_, i) => unknown(i)).join(', ')} and 3 more`,
      ],
    ];
    for (const [what, serials, named] of cases) {
      const before = await snapshot(service.db);
      const res = await toDealer(serials);
      assert.equal(res.status, 409, `${what}: ${res.text}`);
      assert.equal(res.body.message, prefix + named, what);
      assert.equal(await snapshot(service.db), before, `${what} changed data`);
    }
  });

  test('hand-overs of 499, 500, 501 and 1,000 serials move every one, down both links', async () => {
    // Sizes on both sides of 500 and twice that, where a list handled in parts could drop or
    // repeat a serial; 2,500 products together.
    const sizes = [499, 500, 501, 1000];
    const bulk = products(
      'BULK',
      sizes.reduce((a, b) => a + b),
    ).map((p) => p.serialNumber);
    await insertProducts(service.db, n.distributor.id, products('BULK', bulk.length));
    let start = 0;
    for (const size of sizes) {
      // The first argument is read before `start` moves on, so the parts follow each other: 0 to
      // 499, 499 to 999, 999 to 1,500 and 1,500 to 2,500, the end left out.
      const part = bulk.slice(start, (start += size));
      const down = await toDealer(part);
      assert.equal(down.status, 201, `${size} to the dealer: ${down.text}`);
      assert.equal(down.body.count, size);
      const onward = await toCustomer(part);
      assert.equal(onward.status, 201, `${size} to the customer: ${onward.text}`);
      assert.equal(onward.body.count, size);

      // The dealer's id stays on a product after it goes to a customer, so both columns must be
      // set.
      const held = await service.db
        .selectFrom('products')
        .select(({ fn }) => fn.countAll<number>().as('count'))
        .where('serial_number', 'in', part)
        .where('dealer_id', '=', n.dealer.id)
        .where('customer_id', '=', n.customer.id)
        .executeTakeFirstOrThrow();
      // `Number` because a driver may give a count as a string, as the usual PostgreSQL one does
      // for large integers.
      assert.equal(Number(held.count), size, `${size} held by the customer`);
      const moves = await service.db
        .selectFrom('movements')
        .innerJoin('products', 'products.id', 'movements.product_id')
        .select(({ fn }) => fn.countAll<number>().as('count'))
        .where('products.serial_number', 'in', part)
        .executeTakeFirstOrThrow();
      assert.equal(Number(moves.count), 2 * size, `${size}: one movement per product and link`);
    }
    const customerList = await customerProducts();
    assert.equal(customerList.length, bulk.length);
    // Longer than a page of the stock lists' build: every product once, in order, on both lists.
    assert.ok(bulk.length + n.serials.length > STOCK_PAGE);
    // The filter leaves out the network's own six, which the distributor's list also holds.
    // Comparing with `bulk` in full shows a product lost, repeated or out of place at a page
    // boundary.
    for (const list of [await distributorStock(), await dealerStock()]) {
      assert.deepEqual(
        list.map((p) => p.serialNumber).filter((serial) => String(serial).startsWith('BULK')),
        bulk,
      );
    }
    assert.equal((await distributorStock()).length, bulk.length + n.serials.length);
  });

  test('an archived partner receives nothing', async () => {
    await call(service.app, 'DELETE', `/api/customers/${n.customer.id}`, { token: n.dealer.token });
    // Puts the serial in the dealer's stock, so the 404 that follows is about the archived
    // customer and not the product.
    await toDealer([n.serials[0]]);
    const res = await toCustomer([n.serials[0]]);
    assert.equal(res.status, 404);
    const dealerRes = await call(service.app, 'DELETE', `/api/dealers/${n.dealer.id}`, {
      token: n.distributor.token,
    });
    assert.equal(dealerRes.status, 200);
    assert.equal((await toDealer([n.serials[1]])).status, 404);
  });

  test('parallel hand-overs of overlapping serials move each serial exactly once', async () => {
    const serials = products('RACE', 40).map((p) => p.serialNumber);
    await insertProducts(service.db, n.distributor.id, products('RACE', 40));
    const dealers = [n.dealer];
    for (let i = 0; i < 3; i++) {
      dealers.push(await addMember(service, 'dealer', `Racer ${i}`, n.distributor.id));
    }
    // 24 attempts, each a window of 8 serials overlapping its neighbours.
    const attempts = Array.from({ length: 24 }, (_, i) => ({
      dealer: dealers[i % dealers.length]!,
      serials: serials.slice((i * 4) % 36, ((i * 4) % 36) + 8),
    }));
    // The windows start at 0, 4, 8 and so on up to 32 and then again from 0, so the last one ends
    // at 40, the number of serials. Attempts 0 and 9 want the same eight for different dealers;
    // attempts 0 and 1 share four.
    const results = await Promise.all(attempts.map((a) => toDealer(a.serials, a.dealer.id)));
    // Two answers are possible under a race: the whole window moved, or a refusal. A 500 or 503
    // would fail here.
    for (const res of results) assert.ok([201, 409].includes(res.status), res.text);
    const winners = attempts.filter((_, i) => results[i]!.status === 201);
    assert.ok(winners.length > 0);
    const won = winners.flatMap((w) => w.serials);
    assert.equal(new Set(won).size, won.length, 'a serial moved twice');

    const rows = await service.db
      .selectFrom('products')
      .select(['id', 'serial_number', 'dealer_id'])
      .where('serial_number', 'like', 'RACE-%')
      .execute();
    const movements = await service.db
      .selectFrom('movements')
      .innerJoin('products', 'products.id', 'movements.product_id')
      .select(['products.serial_number', 'movements.to_user_id'])
      .where('products.serial_number', 'like', 'RACE-%')
      .execute();
    // An attempt that lost must leave no movement behind, so their number is that of the serials
    // won.
    assert.equal(movements.length, won.length);
    for (const w of winners) {
      for (const serial of w.serials) {
        assert.equal(rows.find((r) => r.serial_number === serial)?.dealer_id, w.dealer.id);
        assert.deepEqual(
          movements.filter((m) => m.serial_number === serial).map((m) => m.to_user_id),
          [w.dealer.id],
        );
      }
    }
    for (const row of rows.filter((r) => !won.includes(r.serial_number))) {
      assert.equal(row.dealer_id, null);
    }
  });

  test('both links handing over at once, in both directions between the same users, all succeed', async () => {
    // Two dealers of one distributor, each with a customer; every round sends 50 distributor
    // hand-overs to the dealers together with 50 hand-overs by those dealers to their customers.
    const dealers = [
      n.dealer,
      await addMember(service, 'dealer', 'Second Dealer', n.distributor.id),
    ];
    const customers = [
      n.customer,
      await addMember(service, 'customer', 'Second Customer', dealers[1]!.id),
    ];
    const ROUNDS = 3;
    const PER_LINK = 50;
    const down = products('DOWN', ROUNDS * PER_LINK);
    const onward = products('ON', ROUNDS * PER_LINK);
    await insertProducts(service.db, n.distributor.id, [...down, ...onward]);
    for (const [i, dealer] of dealers.entries()) {
      // Stocks the dealers before the rounds begin: even places go to the first, odd ones to the
      // second, 75 each. `side` below uses the same split, so `onward[index]` is with the dealer
      // that sends it.
      const mine = onward.filter((_, k) => k % 2 === i).map((p) => p.serialNumber);
      assert.equal((await toDealer(mine, dealer.id)).status, 201);
    }
    const statuses: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Each step makes two calls that meet in one dealer, as receiver of the first and sender of
      // the second, so a round sends 100 at once. `index` runs on through the rounds, 50 to 99 in
      // the second, and no product is sent twice in them.
      const calls = Array.from({ length: PER_LINK }, (_, k) => {
        const index = round * PER_LINK + k;
        const side = index % 2;
        return [
          toDealer([down[index]!.serialNumber], dealers[side]!.id),
          call(service.app, 'POST', '/api/dealerOrder', {
            token: dealers[side]!.token,
            body: { customerId: customers[side]!.id, serialNumbers: [onward[index]!.serialNumber] },
          }),
        ];
      }).flat();
      for (const res of await Promise.all(calls)) statuses.push(res.status);
    }
    // The products differ, so no call has a reason to be refused; whatever locks the calls share
    // must not reach the callers as an error.
    assert.deepEqual(
      statuses.filter((status) => status !== 201),
      [],
      'every hand-over is answered 201',
    );
    // `count` of a column leaves out nulls, so this counts products with a dealer and with a
    // customer: 300, as both batches have one, and 150, as the onward batch alone goes further.
    const moved = await service.db
      .selectFrom('products')
      .select(({ fn }) => [
        fn.count<number>('dealer_id').as('dealers'),
        fn.count<number>('customer_id').as('customers'),
      ])
      .where(
        'serial_number',
        'in',
        [...down, ...onward].map((p) => p.serialNumber),
      )
      .executeTakeFirstOrThrow();
    assert.deepEqual(
      { dealers: Number(moved.dealers), customers: Number(moved.customers) },
      { dealers: 2 * ROUNDS * PER_LINK, customers: ROUNDS * PER_LINK },
    );
    // The distributor's cached list shows every product with its customer.
    const list = await distributorStock();
    assert.equal(list.filter((p) => p.assignedCustomerId !== '').length, ROUNDS * PER_LINK);
  });

  test('the store refuses the same way the routes do', async () => {
    // The serial is still with the distributor, yet the answer is 404 and not 409: the receiver,
    // who is not one of this dealer's customers, is what gets refused here.
    await assert.rejects(
      handOver(service.db, {
        fromUserId: n.dealer.id,
        fromRole: 'dealer',
        toUserId: n.otherCustomer.id,
        serialNumbers: ['SN-00000'],
      }),
      { status: 404 },
    );
    // The routes' schema refuses an empty list first; the store does too, and changes nothing.
    const before = await snapshot(service.db);
    await assert.rejects(
      handOver(service.db, {
        fromUserId: n.distributor.id,
        fromRole: 'distributor',
        toUserId: n.dealer.id,
        serialNumbers: [],
      }),
      { status: 400, message: 'Name at least one serial number' },
    );
    assert.equal(await snapshot(service.db), before);
    // With `at` given, the movements carry that time instead of the present one; the result is the
    // number of products moved.
    const moved = await handOver(service.db, {
      fromUserId: n.distributor.id,
      fromRole: 'distributor',
      toUserId: n.dealer.id,
      serialNumbers: n.serials.slice(0, 2),
      at: '2024-01-31T10:00:00.000Z',
    });
    assert.equal(moved, 2);
    const rows = await service.db.selectFrom('movements').select('at').execute();
    assert.deepEqual(
      rows.map((r) => r.at),
      ['2024-01-31T10:00:00.000Z', '2024-01-31T10:00:00.000Z'],
    );
  });

  test('a long hand-over looks each serial up by itself, down both links', async () => {
    const statements: CompiledQuery[] = [];
    const watch: KyselyPlugin = {
      // Records the SQL of a statement on its way to the database and hands the node back
      // unchanged, so the hand-over runs as it would without the plugin.
      transformQuery: ({ node, queryId }) => {
        statements.push(service.db.getExecutor().compileQuery(node, queryId));
        return node;
      },
      transformResult: async ({ result }) => result,
    };
    const db = service.db.withPlugin(watch);
    const links = [
      { fromUserId: n.distributor.id, fromRole: 'distributor', toUserId: n.dealer.id },
      { fromUserId: n.dealer.id, fromRole: 'dealer', toUserId: n.customer.id },
    ] as const;
    for (const link of links) {
      // Emptied in place, since the plugin holds on to this very array; otherwise the second link
      // could find the first one's update.
      statements.length = 0;
      // Refused for its unknown serials: what matters is how the named rows are found.
      const serialNumbers = Array.from({ length: 500 }, (_, i) => `NOWHERE-${i}`);
      await assert.rejects(handOver(db, { ...link, serialNumbers }), { status: 409 });
      // The update is in the list although the hand-over was refused: it is noted when it is
      // built, before the transaction is given up.
      const update = statements.find((s) => /^update "products"/.test(s.sql));
      assert.ok(update, link.fromRole);
      // SQLite's own choice would read the sender's whole stock through a holder's index; the
      // plan of PostgreSQL depends on its statistics, so only SQLite's is pinned.
      if (onPostgres) continue;
      const plan = await service.db.executeQuery<{ detail: string }>({
        ...update,
        sql: `explain query plan ${update.sql}`,
      });
      const products = plan.rows.map((r) => r.detail).filter((d) => / products /.test(d));
      // One step on `products`, found by `serial_number=?`, means that the rows are looked up by
      // the serials named. A second step or another column would mean reading the table in some
      // other way.
      assert.equal(products.length, 1, JSON.stringify(plan.rows));
      assert.match(products[0]!, /\(serial_number=\?\)/, link.fromRole);
    }
  });

  test('a sender archived after its request was let in hands over nothing', async () => {
    assert.equal((await toDealer([n.serials[0]])).status, 201);
    // The dealer's own customer stays active: only the sender is out.
    const archived = await call(service.app, 'DELETE', `/api/dealers/${n.dealer.id}`, {
      token: n.distributor.token,
    });
    assert.equal(archived.status, 200);
    const before = await snapshot(service.db);
    // Calls the store directly, as a request does that passed its checks before the archive; the
    // store has to look at the sender again by itself.
    await assert.rejects(
      handOver(service.db, {
        fromUserId: n.dealer.id,
        fromRole: 'dealer',
        toUserId: n.customer.id,
        serialNumbers: [n.serials[0]!],
      }),
      { status: 404 },
    );
    assert.equal(await snapshot(service.db), before);
  });

  test('products added by the store come back with their ids, in the order given', async () => {
    // Reversed, so that ids returned in serial order would not match the order given.
    const added = products('IDS', 5).reverse();
    const ids = await insertProducts(service.db, n.distributor.id, added);
    const rows = await service.db
      .selectFrom('products')
      .select(['id', 'serial_number'])
      .where('serial_number', 'like', 'IDS-%')
      .execute();
    const serialOf = new Map(rows.map((row) => [row.id, row.serial_number]));
    assert.deepEqual(
      ids.map((id) => serialOf.get(id)),
      added.map((p) => p.serialNumber),
    );
  });

  test("a product's GTIN goes with it down the chain; a product without one has no gtin field", async () => {
    const [withGtin, without] = products('GT', 2) as [NewProduct, NewProduct];
    await insertProducts(service.db, n.distributor.id, [
      { ...withGtin, gtin: '09506000134352' },
      without,
    ]);
    const serials = [withGtin.serialNumber, without.serialNumber];
    await toDealer(serials);
    await toCustomer(serials);
    for (const list of [distributorStock, dealerStock, customerProducts]) {
      const bySerial = new Map((await list()).map((p) => [p.serialNumber, p]));
      assert.equal(bySerial.get(withGtin.serialNumber)?.gtin, '09506000134352');
      // Asks for the key itself: a `gtin` of null or an empty string would fail.
      assert.equal('gtin' in (bySerial.get(without.serialNumber) ?? {}), false);
    }
  });

  test('a distributor or dealer asking for its own customer products gets an empty list', async () => {
    // Hands a product all the way down first, so the lists would have something to show if they
    // went by distributor or dealer.
    await toDealer([n.serials[0]]);
    await toCustomer([n.serials[0]]);
    for (const m of [n.distributor, n.dealer]) {
      assert.deepEqual(await stock(`/api/customers/order/${m.id}`, m.token), []);
    }
  });

  test('stock lists stay right across instances sharing one database', async () => {
    // A second instance on the same database, as behind a load balancer.
    const second = await buildApp(service.config, service.database.handle, { logger: false });
    try {
      const viaSecond = async () => {
        const res = await call(second, 'GET', `/api/distributorOrder/${n.distributor.id}`, {
          token: n.distributor.token,
        });
        return res.body as Record<string, unknown>[];
      };
      // Reads once before the change, which gives the second instance the chance to keep a list
      // that the hand-over through the first then makes stale.
      assert.equal((await viaSecond()).filter((p) => p.assignedDealerId !== '').length, 0);
      await toDealer(n.serials.slice(0, 2));
      assert.equal((await viaSecond()).filter((p) => p.assignedDealerId !== '').length, 2);
      // A dealer's hand-over changes what the distributor sees too.
      await viaSecond();
      await toCustomer([n.serials[0]]);
      assert.equal((await viaSecond()).filter((p) => p.assignedCustomerId !== '').length, 1);
      // Products added by the store function the import command calls show up as well.
      await insertProducts(service.db, n.distributor.id, [
        {
          name: 'Direct',
          category: 'Pumps',
          serialNumber: 'DIRECT-1',
          modelNumber: 'M',
          price: 1,
          warrantyPeriod: 12,
          createdAt: '2030-01-01T00:00:00.000Z',
        },
      ]);
      const list = await viaSecond();
      // Six from the network and the new one. It comes last although `DIRECT` sorts before `SN`,
      // so the list does not go by serial alone; its date lies in 2030.
      assert.equal(list.length, 7);
      assert.equal(list.at(-1)?.serialNumber, 'DIRECT-1');
      assert.deepEqual(list, await distributorStock());
    } finally {
      await second.close();
    }
  });
});

describe('a transaction the database gives up', () => {
  const gaveUp = (code: string) => Object.assign(new Error(`database gave up (${code})`), { code });

  test('runs again, and answers 503 once out of attempts; other failures pass through', async () => {
    const service = await startService();
    try {
      // What each attempt throws (nothing once the list runs out), the attempts made, the outcome.
      const cases: [string, string[], number, unknown][] = [
        ['a deadlock once', ['40P01'], 2, 'done'],
        ['a serialization failure twice', ['40001', '40001'], 3, 'done'],
        ['SQLite busy once', ['SQLITE_BUSY'], 2, 'done'],
        ['a deadlock every time', Array(10).fill('40P01'), 4, { status: 503 }],
        ['a unique violation', ['23505'], 1, { code: '23505' }],
      ];
      for (const [what, codes, attempts, outcome] of cases) {
        // Counts the calls and picks what each throws. `['40001', '40001']` fails twice, then
        // finds no code and returns on the third; the ten deadlocks get no further than the
        // fourth, where the attempts end.
        let attempt = 0;
        const run = inTransaction(service.db, async () => {
          const code = codes[attempt++];
          if (code) throw gaveUp(code);
          return 'done';
        });
        if (outcome === 'done') assert.equal(await run, 'done', what);
        else await assert.rejects(run, outcome as object, what);
        assert.equal(attempt, attempts, what);
      }
      // The last failure becomes an HTTP error that tells the client when to come back, rather
      // than the database's own.
      await assert.rejects(
        inTransaction(service.db, async () => {
          throw gaveUp('40P01');
        }),
        (error: unknown) =>
          error instanceof HttpError &&
          error.message === 'The service is busy. Please try again in a moment.' &&
          error.headers['Retry-After'] === '1',
      );
    } finally {
      await service.close();
    }
  });

  test('by default, waits on a timer for the time drawn, drawn at random', async (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    let waited = false;
    const wait = defaultBackOff.sleep(15).then(() => (waited = true));
    t.mock.timers.tick(14);
    // Lets pending promise callbacks run first; without it `waited` would be false even if the
    // sleep had ended early. `setImmediate` is not among the mocked timers, so it fires by itself.
    await setImmediate();
    assert.equal(waited, false, 'woken too soon');
    t.mock.timers.tick(1);
    await wait;
    assert.equal(waited, true);
    // Shows that the default draws from `Math.random` when called, not from a value kept earlier.
    t.mock.method(Math, 'random', () => 0.25);
    assert.equal(defaultBackOff.random(), 0.25);
  });

  test('waits longer after each attempt, by a random share of a bounded range', async () => {
    const service = await startService();
    try {
      // The draw of the random source, and the waits before the second, third and fourth try.
      const cases: [number, number[]][] = [
        [0, [5, 10, 15]],
        [0.5, [15, 30, 45]],
        [0.999, [24.98, 49.96, 74.94]],
      ];
      // The expected waits follow n × (5 + 20 × draw) milliseconds for the n-th wait: a draw of
      // 0.5 gives 15, 30 and 45, and 0.999 gives 24.98, 49.96 and 74.94. With a draw from 0 up to
      // 1 the n-th wait lies between 5n and 25n.
      for (const [draw, expected] of cases) {
        const waits: number[] = [];
        // Notes the wait and returns at once, so the test spends no real time on it; the fixed
        // draw makes the numbers predictable.
        const backOff = {
          sleep: async (ms: number) => void waits.push(ms),
          random: () => draw,
        };
        // The counter outlives a single run and the earlier draws have added to it, so the
        // difference is compared, not the value. Before a first count there may be no value, read
        // as 0.
        const retries = async () => (await transactionRetries.get()).values[0]?.value ?? 0;
        const before = await retries();
        const run = inTransaction(
          service.db,
          async () => {
            throw gaveUp('40001');
          },
          backOff,
        );
        // Four attempts have three gaps, hence three waits and, below, three retries.
        await assert.rejects(run, { status: 503 });
        assert.deepEqual(
          waits.map((ms) => Math.round(ms * 100) / 100),
          expected,
          `random ${draw}`,
        );
        // Each run again is counted for the operator; the last refusal is not a retry.
        assert.equal((await retries()) - before, 3, `random ${draw}`);
      }
      // No wait before a first try that succeeds, nor after a failure that is not retried.
      const waits: number[] = [];
      const backOff = { sleep: async (ms: number) => void waits.push(ms), random: () => 0.5 };
      assert.equal(await inTransaction(service.db, async () => 'done', backOff), 'done');
      await assert.rejects(
        inTransaction(
          service.db,
          async () => {
            throw gaveUp('23505');
          },
          backOff,
        ),
        { code: '23505' },
      );
      assert.deepEqual(waits, []);
    } finally {
      await service.close();
    }
  });
});
