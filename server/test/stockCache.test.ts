/*
 * Checks that stock lists served from memory belong to the right holder, are up to date, stay
 * within a byte limit and survive overlapping work. A kept list holds good while the stamp in its
 * holder's users row stays the same. Many tests therefore fill a cache, rename the products
 * without raising the stamp, and read again: old names prove a kept list, new names a fresh build.
 * The limit tests add up list and gzip sizes; the overlap tests hold back compressions or query
 * results and release them in a chosen order. The last group checks the byte joiner by itself.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { setImmediate } from 'node:timers/promises';
import { gunzipSync, gzipSync } from 'node:zlib';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.ts';
import { handOver, insertProducts, STOCK_PAGE } from '../src/store/products.ts';
import type { Compressor } from '../src/store/stockCache.ts';
import { joinInTurns, StockCache } from '../src/store/stockCache.ts';
import type { Member, TestService } from './helpers.ts';
import { addMember, call, products, startService } from './helpers.ts';

/**
 * Reads the stamp straight from the database. Callers turn it into a string or a number before
 * they compare or add, so they do not depend on the type the driver returns.
 */
const stockVersion = async (db: Kysely<Database>, id: string) =>
  (
    await db
      .selectFrom('users')
      .select('stock_version')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).stock_version;

/** Raises a holder's stock stamp, as a hand-over does. */
const raiseStamp = (db: Kysely<Database>, id: string) =>
  db
    .updateTable('users')
    .set((eb) => ({ stock_version: eb('stock_version', '+', 1) }))
    .where('id', '=', id)
    .execute();

/**
 * Renames every product behind the cache's back (the stock stamp stays): a list read from the
 * cache keeps the old names, a list read afresh shows the new ones.
 */
const renameBehindTheCache = (db: Kysely<Database>, suffix = '*') =>
  db
    .updateTable('products')
    .set((eb) => ({ name: eb('name', '||', suffix) }))
    .execute();

const namesIn = (body: Buffer) =>
  (JSON.parse(body.toString()) as { name: string }[]).map((p) => p.name);

/** The list came from the cache: it has none of the names given after it was kept. */
const fromCache = (body: Buffer, suffix = '*') =>
  namesIn(body).every((name) => !name.endsWith(suffix));

// A cache that told lists apart by stamp alone would hand one member the other's products, so the
// fixture gives two holders the same stamp and different stock.
describe('stock lists of members whose stock versions are equal', () => {
  let service: TestService;
  let first: Member;
  let second: Member;

  beforeEach(async () => {
    service = await startService();
    first = await addMember(service, 'distributor', 'First Distribution');
    second = await addMember(service, 'distributor', 'Second Distribution');
    await insertProducts(service.db, first.id, products('FIRST', 3));
    await insertProducts(service.db, second.id, products('SECOND', 2));
    // The fixture is only worth something while the two stamps are the same.
    assert.equal(
      String(await stockVersion(service.db, first.id)),
      String(await stockVersion(service.db, second.id)),
    );
  });
  afterEach(async () => service.close());

  const serialsOf = async (member: Member) => {
    const res = await call(service.app, 'GET', `/api/distributorOrder/${member.id}`, {
      token: member.token,
    });
    assert.equal(res.status, 200, res.text);
    return (res.body as { serialNumber: string }[]).map((p) => p.serialNumber);
  };
  const expected = {
    first: ['FIRST-00000', 'FIRST-00001', 'FIRST-00002'],
    second: ['SECOND-00000', 'SECOND-00001'],
  };

  test('read in turn, each gets its own list, from the cache as well', async () => {
    // The first round builds both lists, and the second can be served from memory. A mix-up on
    // either path shows as serials with the wrong prefix.
    for (let round = 0; round < 2; round++) {
      assert.deepEqual(await serialsOf(first), expected.first, `round ${round}`);
      assert.deepEqual(await serialsOf(second), expected.second, `round ${round}`);
    }
  });

  test('read at once, each gets its own list', async () => {
    // The reads of the two holders alternate, so builds of both can be under way together. Sharing
    // a running build is fine between reads of one holder, but not across holders.
    const [a, b, a2, b2] = await Promise.all([
      serialsOf(first),
      serialsOf(second),
      serialsOf(first),
      serialsOf(second),
    ]);
    assert.deepEqual([a, a2], [expected.first, expected.first]);
    assert.deepEqual([b, b2], [expected.second, expected.second]);
  });
});

describe("the service's stock cache", () => {
  test('serves a repeat read from memory while the stamp stays', async () => {
    const service = await startService();
    try {
      const member = await addMember(service, 'distributor', 'Cached Distribution');
      await insertProducts(service.db, member.id, products('CACHED', 200));
      const names = async () => {
        const res = await call(service.app, 'GET', `/api/distributorOrder/${member.id}`, {
          token: member.token,
        });
        return (res.body as { name: string }[]).map((p) => p.name);
      };
      const first = await names();
      // Renamed behind the cache's back: only a fresh read would show it.
      await service.db
        .updateTable('products')
        .set((eb) => ({ name: eb('name', '||', '*') }))
        .execute();
      // The database now has a star after each name. The same names as before mean that the second
      // call was answered without reading the products again.
      assert.deepEqual(await names(), first);
    } finally {
      await service.close();
    }
  });
});

describe('a stock list read through the cache by its holder alone', () => {
  test('is read afresh once a hand-over changes it, for sender and receiver', async () => {
    const service = await startService();
    try {
      const distributor = await addMember(service, 'distributor', 'Stamped Distribution');
      const dealer = await addMember(service, 'dealer', 'Stamped Dealer', distributor.id);
      await insertProducts(service.db, distributor.id, products('STAMP', 3));
      // A cache of the test's own, read directly: no route stands between, and nothing else fills
      // it.
      const cache = new StockCache();
      const listOf = async (holder: 'distributor' | 'dealer', member: Member) =>
        JSON.parse((await cache.get(service.db, holder, member.id)).toString()) as {
          serialNumber: string;
          assignedDealerId: string;
        }[];
      // Both lists are read before the hand-over, so both are in the cache. Without these reads
      // the later ones would be first builds and would prove nothing about staleness.
      assert.deepEqual(await listOf('dealer', dealer), []);
      assert.equal((await listOf('distributor', distributor))[0]!.assignedDealerId, '');
      await handOver(service.db, {
        fromUserId: distributor.id,
        fromRole: 'distributor',
        toUserId: dealer.id,
        serialNumbers: ['STAMP-00000'],
      });
      // The sender's list still has the product, now with the dealer's id on it, so the stamp has
      // to move for the sender as well as for the receiver.
      assert.equal((await listOf('distributor', distributor))[0]!.assignedDealerId, dealer.id);
      assert.deepEqual(
        (await listOf('dealer', dealer)).map((p) => p.serialNumber),
        ['STAMP-00000'],
      );
    } finally {
      await service.close();
    }
  });
});

// The edge case for building by pages: the last page is full, so its length does not tell that
// nothing follows. An extra separator or an unfinished array would make the JSON unreadable.
describe('a stock list of exactly one page of its build', () => {
  test('is whole JSON, every product once', async () => {
    const service = await startService();
    try {
      const member = await addMember(service, 'distributor', 'Paged Distribution');
      await insertProducts(service.db, member.id, products('PAGE', STOCK_PAGE));
      const res = await call(service.app, 'GET', `/api/distributorOrder/${member.id}`, {
        token: member.token,
      });
      assert.equal(res.status, 200);
      // Parsed here from the raw text, so a badly joined body throws in this test.
      const serials = (JSON.parse(res.text) as { serialNumber: string }[]).map(
        (p) => p.serialNumber,
      );
      assert.equal(new Set(serials).size, STOCK_PAGE);
    } finally {
      await service.close();
    }
  });
});

describe('the stock cache over its byte limit', () => {
  let service: TestService;
  let holders: Member[];

  beforeEach(async () => {
    service = await startService();
    holders = [];
    for (const name of ['Alpha', 'Bravo', 'Charlie']) {
      // Gives the prefixes ALP, BRA and CHA.
      const member = await addMember(service, 'distributor', `${name} Distribution`);
      // Lists of the same length in bytes: one prefix length, one product count.
      await insertProducts(service.db, member.id, products(name.slice(0, 3).toUpperCase(), 4));
      holders.push(member);
    }
  });
  afterEach(async () => service.close());

  // Each read through here also counts as a use of the list, and builds it if it is not kept. The
  // order of reads in a test is therefore part of what it checks.
  const read = (cache: StockCache, member: Member) =>
    cache.get(service.db, 'distributor', member.id);
  const names = async (cache: StockCache, member: Member) => namesIn(await read(cache, member));
  /** Bytes of one holder's list as the cache keeps it. */
  const listBytes = async () =>
    (await new StockCache().get(service.db, 'distributor', holders[0]!.id)).length;
  // Tells whether a list was kept, but not without effect: a list that was dropped is built again
  // and may push another out. So the tests ask about the lists that should have stayed first, and
  // about the dropped one last.
  const cached = async (cache: StockCache, member: Member, suffix = '*') =>
    fromCache(await read(cache, member), suffix);

  test('drops the least recently read list first, and keeps the ones that fit', async () => {
    const [alpha, bravo, charlie] = holders as [Member, Member, Member];
    // Room for exactly two lists, not three.
    const cache = new StockCache(2 * (await listBytes()));
    // Reads go Alpha, Bravo, Alpha, Charlie. When Charlie needs room, Bravo's last read is the
    // oldest; dropping by age of build would have taken Alpha instead.
    await names(cache, alpha);
    await names(cache, bravo);
    // Reading Alpha again makes Bravo the least recently read.
    await names(cache, alpha);
    await names(cache, charlie);

    await renameBehindTheCache(service.db);
    assert.equal(await cached(cache, alpha), true, 'Alpha stays');
    assert.equal(await cached(cache, charlie), true, 'Charlie stays');
    assert.equal(await cached(cache, bravo), false, 'Bravo was dropped');
  });

  test('a list replaced under a new stamp gives its bytes back', async () => {
    const [alpha, bravo] = holders as [Member, Member, Member];
    const cache = new StockCache(2 * (await listBytes()));
    // Alpha's list is rebuilt many times over; only its latest copy takes room.
    for (let i = 0; i < 6; i++) {
      await names(cache, alpha);
      // Raised after the read, so the next read finds its kept list out of date and has to build a
      // new one.
      await raiseStamp(service.db, alpha.id);
    }
    // The seventh build of Alpha's list. If the six before it still counted, the limit of two
    // lists would be long passed and Alpha and Bravo could not both stay.
    await names(cache, alpha);
    await names(cache, bravo);

    await renameBehindTheCache(service.db);
    assert.equal(await cached(cache, alpha), true, 'Alpha stays');
    assert.equal(await cached(cache, bravo), true, 'Bravo stays');
  });

  test('a list rebuilt under a new stamp counts as the most recently read', async () => {
    const [alpha, bravo, charlie] = holders as [Member, Member, Member];
    const cache = new StockCache(2 * (await listBytes()));
    await names(cache, alpha);
    await names(cache, bravo);
    // Alpha was built first and would be the next to go. The rebuild under the new stamp has to
    // move it behind Bravo, not leave the new list in the old one's place.
    await raiseStamp(service.db, alpha.id);
    await names(cache, alpha);
    await names(cache, charlie);

    await renameBehindTheCache(service.db);
    assert.equal(await cached(cache, alpha), true, 'Alpha stays');
    assert.equal(await cached(cache, charlie), true, 'Charlie stays');
    assert.equal(await cached(cache, bravo), false, 'Bravo was dropped');
  });

  test('a list too large to keep pushes out none of the others', async () => {
    const [alpha] = holders as [Member, Member, Member];
    const big = await addMember(service, 'distributor', 'Big Distribution');
    // Forty products against four in the other lists, so this list alone is far over a limit of
    // two small ones.
    await insertProducts(service.db, big.id, products('BIG', 40));
    const cache = new StockCache(2 * (await listBytes()));
    await names(cache, alpha);
    // Being too large to keep must not cut the list short for the reader who asked.
    assert.equal((await names(cache, big)).length, 40);
    await renameBehindTheCache(service.db);
    assert.equal(await cached(cache, alpha), true, 'Alpha stays');
    assert.equal(await cached(cache, big), false, 'the large list was not kept');
  });

  // The sizes in numbers, for a list of 400 bytes with a gzip copy of 100: the limit is 800, Alpha
  // takes 400 and then 500, and Bravo's 400 would make 900. Alpha goes with both its copies, and
  // 400 are left.
  test('a compressed copy counts against the limit too', async () => {
    const [alpha, bravo] = holders as [Member, Member, Member];
    const json = await listBytes();
    const cache = new StockCache(2 * json);
    await names(cache, alpha);
    assert.equal(cache.size, json);
    const stamp = await cache.stamp(service.db, alpha.id);
    // The caller passes the stamp, the list is built or found under it, and the last argument asks
    // for the compressed form.
    const gzipped = await cache.body(service.db, 'distributor', alpha.id, stamp, 'gzip');
    assert.equal(gunzipSync(gzipped).length, json);
    // The copy is counted once it is made.
    await setImmediate();
    assert.equal(cache.size, json + gzipped.length);
    // Bravo's list no longer fits beside Alpha's two copies: the older, Alpha, goes.
    await names(cache, bravo);
    assert.equal(cache.size, json);
    await renameBehindTheCache(service.db);
    // Bravo first: asking about Alpha builds its list anew and changes what is kept.
    assert.equal(await cached(cache, bravo), true, 'Bravo stays');
    assert.equal(await cached(cache, alpha), false, 'Alpha was dropped');
  });

  test('a compressed copy that takes the cache over its limit drops the oldest at once', async () => {
    const [alpha] = holders as [Member, Member, Member];
    const json = await listBytes();
    // A separate cache measures the gzip copy beforehand, so that the limit below can be set to
    // the byte.
    const probe = new StockCache();
    const stamp = await probe.stamp(service.db, alpha.id);
    const gzipBytes = (await probe.body(service.db, 'distributor', alpha.id, stamp, 'gzip')).length;
    // One byte short of holding both. The list alone fits, and its copy then goes over; the only
    // entry there is to drop is the list itself, which leaves the size at 0.
    const cache = new StockCache(json + gzipBytes - 1);
    await names(cache, alpha);
    await cache.body(service.db, 'distributor', alpha.id, stamp, 'gzip');
    await setImmediate();
    assert.equal(cache.size, 0);
  });

  test('a list larger than the whole limit is served but never kept; one that fits is kept', async () => {
    const [alpha] = holders as [Member, Member, Member];
    // The limit is one byte below the list's size, then exactly that size: a list that just fills
    // the cache is still kept. Each round has its own suffix, because after the first one the
    // names already end in a star.
    for (const [room, kept, suffix] of [
      [-1, false, '*'],
      [0, true, '#'],
    ] as const) {
      // Measured again in each round, since the first round's renaming made every name, and so the
      // list, longer.
      const size = await listBytes();
      const limit = size + room;
      const cache = new StockCache(limit);
      assert.equal((await names(cache, alpha)).length, 4);
      await renameBehindTheCache(service.db, suffix);
      assert.equal(await cached(cache, alpha, suffix), kept, `limit ${limit} of ${size}`);
    }
  });
});

describe("the stock cache's builds and compressed copies, finishing in any order", () => {
  let service: TestService;
  let alpha: Member;
  let bravo: Member;

  beforeEach(async () => {
    service = await startService();
    alpha = await addMember(service, 'distributor', 'Alpha Distribution');
    bravo = await addMember(service, 'distributor', 'Bravo Distribution');
    await insertProducts(service.db, alpha.id, products('ALP', 4));
    await insertProducts(service.db, bravo.id, products('BRA', 4));
  });
  afterEach(async () => service.close());

  /** Compressions the test ends by hand, each with its own result or failure. */
  const heldCompressions = () => {
    const held: { body: Buffer; finish(): void; fail(): void }[] = [];
    const compressor: Compressor = (body) =>
      new Promise((resolve, reject) => {
        held.push({
          body,
          // Real gzip data, so the tests can unpack what the reader got and compare it with the
          // list.
          finish: () => resolve(gzipSync(body)),
          fail: () => reject(new Error('compression failed')),
        });
      });
    return { held, compressor };
  };

  test('a failed compression is not kept: the next reader compresses again', async () => {
    const { held, compressor } = heldCompressions();
    // The undefined limit leaves the cache its own default; only the compressor is replaced.
    const cache = new StockCache(undefined, compressor);
    const json = await cache.get(service.db, 'distributor', alpha.id);
    const stamp = await cache.stamp(service.db, alpha.id);
    const first = cache.body(service.db, 'distributor', alpha.id, stamp, 'gzip');
    // Lets the request get as far as the compressor. Before that `held` may still be empty, and
    // there would be nothing to fail.
    await setImmediate();
    held[0]!.fail();
    await assert.rejects(first, /compression failed/);
    assert.equal(cache.size, json.length, 'nothing counted for the failed copy');

    const second = cache.body(service.db, 'distributor', alpha.id, stamp, 'gzip');
    await setImmediate();
    assert.equal(held.length, 2, 'a new compression started');
    // The key was not blocked by the failure: this reader gets a copy from the second compression,
    // not the first one's error.
    held[1]!.finish();
    assert.deepEqual(gunzipSync(await second), json);
  });

  test('readers asking at once share one compression, and later readers reuse it', async () => {
    const { held, compressor } = heldCompressions();
    const cache = new StockCache(undefined, compressor);
    const json = await cache.get(service.db, 'distributor', alpha.id);
    const stamp = await cache.stamp(service.db, alpha.id);
    const read = () => cache.body(service.db, 'distributor', alpha.id, stamp, 'gzip');
    // Asked for without waiting in between, so the second and third come while the first has no
    // copy yet.
    const together = [read(), read(), read()];
    await setImmediate();
    assert.equal(held.length, 1);
    held[0]!.finish();
    const [a, b, c] = await Promise.all(together);
    assert.deepEqual([gunzipSync(a!), gunzipSync(b!), gunzipSync(c!)], [json, json, json]);
    // No one would finish a second compression here, so this line can only go on if the copy made
    // before is used.
    assert.deepEqual(await read(), a);
    assert.equal(held.length, 1);
  });

  test('a copy finished after its list left the cache is not counted', async () => {
    // How the list leaves while its copy is being made.
    const cases: [string, (cache: StockCache) => Promise<Buffer>][] = [
      [
        'replaced by a newer list',
        async (cache) => {
          await raiseStamp(service.db, alpha.id);
          return cache.get(service.db, 'distributor', alpha.id);
        },
      ],
      ['dropped for another list', (cache) => cache.get(service.db, 'distributor', bravo.id)],
    ];
    // Both ways out are tried with the same steps: keep the list, start its copy, make the list
    // leave, and only then finish the copy.
    for (const [how, leave] of cases) {
      const { held, compressor } = heldCompressions();
      const listBytes = (await new StockCache().get(service.db, 'distributor', alpha.id)).length;
      // Room for one list and a half: a second list pushes the first out.
      const cache = new StockCache(Math.floor(1.5 * listBytes), compressor);
      await cache.get(service.db, 'distributor', alpha.id);
      // Read again for each case, since the first one raises Alpha's stamp.
      const stamp = await cache.stamp(service.db, alpha.id);
      const copy = cache.body(service.db, 'distributor', alpha.id, stamp, 'gzip');
      await setImmediate();
      // The list that took the old one's place is all the cache should count from here on.
      const kept = (await leave(cache)).length;
      assert.equal(cache.size, kept, how);
      held[0]!.finish();
      // The reader who asked still gets its copy.
      assert.ok(gunzipSync(await copy).length > 0, how);
      await setImmediate();
      // Adding the late copy's bytes would count memory for an entry that is gone, and nothing
      // would ever take them off again.
      assert.equal(cache.size, kept, how);
    }
  });

  test('a build that ends after a newer one does not replace the newer list', async () => {
    const cache = new StockCache();
    // As a number, because the newer build is asked for under the stamp plus one, which is what
    // the database holds after the raise.
    const stamp = Number(await cache.stamp(service.db, alpha.id));
    await raiseStamp(service.db, alpha.id);
    // The older build reads through a connection whose answers wait until the newer list is in.
    let release = () => {};
    // The promise's executor runs at once, so `release` is the real resolver before anything can
    // call it.
    const newerIn = new Promise<void>((resolve) => (release = resolve));
    // The plugin applies to the returned instance only; reads through `service.db` are not held
    // up.
    const held = service.db.withPlugin({
      transformQuery: (args) => args.node,
      transformResult: async (args) => {
        await newerIn;
        return args.result;
      },
    });
    // Started but not awaited: its query results stay behind `newerIn`, and awaiting it here would
    // block the test for good.
    const older = cache.body(held, 'distributor', alpha.id, String(stamp));
    await cache.body(service.db, 'distributor', alpha.id, String(stamp + 1));
    release();
    await older;
    await setImmediate();

    await renameBehindTheCache(service.db);
    // Asked under the newer stamp. Had the late build put its list in place, this would be built
    // again and show the new names.
    const again = await cache.body(service.db, 'distributor', alpha.id, String(stamp + 1));
    assert.equal(fromCache(again), true, 'the newer list is still kept');
  });
});

describe('a large list put together a slice at a time', () => {
  // Each part is filled with a letter of its own, a, b, c and so on, so bytes copied to the wrong
  // place or in the wrong order show up.
  const parts = (...sizes: number[]) =>
    sizes.map((size, i) => Buffer.alloc(size, String.fromCharCode(97 + i)));
  const cases = [
    { name: 'nothing', sizes: [] },
    { name: 'one part within a slice', sizes: [5] },
    { name: 'parts ending exactly on slices', sizes: [8, 8, 8] },
    { name: 'parts crossing slices', sizes: [3, 11, 2, 7] },
    { name: 'one part of many slices', sizes: [37] },
  ];
  // The slice is 8 bytes. Part sizes 3, 11, 2 and 7 put boundaries in the middle of slices, and 37
  // bytes make four full slices and a rest of 5.
  for (const item of cases) {
    test(`${item.name}: the same bytes as one concat`, async () => {
      const given = parts(...item.sizes);
      assert.deepEqual(await joinInTurns(given, 8), Buffer.concat(given));
    });
  }

  test('other calls get turns while it copies, none while it copies one slice', async () => {
    let turns = 0;
    let running = true;
    // Stands for the other work of the process: it can count up only when the join gives way to
    // the event loop.
    const count = async () => {
      while (running) {
        await setImmediate();
        turns++;
      }
    };
    const counting = count();
    await setImmediate();
    // The count starts over here, so the turns the counter took to get going are not charged to
    // the join.
    turns = 0;
    await joinInTurns(parts(8), 8);
    const withinOne = turns;
    turns = 0;
    const joined = await joinInTurns(parts(20, 20, 24), 8);
    const across = turns;
    // Ends the counter's loop, which would otherwise go on scheduling itself and keep the process
    // alive.
    running = false;
    await counting;
    assert.equal(joined.length, 64);
    assert.equal(withinOne, 0);
    // 64 bytes in slices of 8: a turn after each of the first seven at least.
    assert.ok(across >= 7, `${across} turns`);
  });
});
