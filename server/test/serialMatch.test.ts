/*
 * These tests run against a started service whose stock holds serials that differ only in letter
 * case. One setup serves the whole suite: it stocks two distributors and hands one product each to
 * a dealer and its sibling, and the tests then only read. Two routes are asked about the same
 * serials: the product history, which must settle on a single product, and the network check,
 * which only says whether the caller's network has the serial. The last test skips the routes and
 * looks at the database plan of the query behind the lookup.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.ts';
import { handOver, insertProducts } from '../src/store/products.ts';
import { networkSerialQuery } from '../src/store/serialMatch.ts';
import type { Member, Network, TestService } from './helpers.ts';
import { call, networkWithSibling, planOf, products, startService } from './helpers.ts';

/** Products of one distributor with these serials. */
const stockOf = (db: Kysely<Database>, distributorId: string, serials: string[]) =>
  insertProducts(
    db,
    distributorId,
    serials.map((serialNumber, i) => ({
      ...products('CASE', 1)[0]!,
      name: `Case ${i}`,
      serialNumber,
    })),
  );

describe('serials typed in another case', () => {
  let service: TestService;
  let n: Network;
  let sibling: Member;

  // Runs once for the suite, which is enough because no test changes data.
  before(async () => {
    service = await startService();
    ({ n, sibling } = await networkWithSibling(service));
    // Twin-1 and TWIN-1 fold to the same text, so typing twin-1 fits two products. Every other
    // serial here has no case variant within its own network.
    await stockOf(service.db, n.distributor.id, [
      'ZV-AC-1',
      'Twin-1',
      'TWIN-1',
      'Mine-1',
      'Deal-1',
      'Sib-1',
    ]);
    // Another network's case variants: they must neither match nor make a match ambiguous.
    await stockOf(service.db, n.otherDistributor.id, ['MINE-1', 'ELSEWHERE-1']);
    // Calls the store directly, always with the distributor as giver, so each serial must still be
    // with the distributor when it is handed over.
    const toDealer = (toUserId: string, serial: string) =>
      handOver(service.db, {
        fromUserId: n.distributor.id,
        fromRole: 'distributor',
        toUserId,
        serialNumbers: [serial],
      });
    // After these two calls Deal-1 and Sib-1 sit with different dealers of one network. That gives
    // a serial the dealer can trace and one it can only learn exists.
    await toDealer(n.dealer.id, 'Deal-1');
    await toDealer(sibling.id, 'Sib-1');
  });
  after(async () => service.close());

  // The serial is typed by a user and goes into the path, so it is encoded first.
  const get = (member: Member, serial: string, what: 'history' | 'network') =>
    call(service.app, 'GET', `/api/products/${encodeURIComponent(serial)}/${what}`, {
      token: member.token,
    });

  test('a trace takes the exact serial, else the one held serial that differs in case only', async () => {
    // The answer for a serial nobody has is kept as the yardstick for every other refusal.
    const unknown = await get(n.distributor, 'NO-SUCH-SERIAL', 'history');
    assert.equal(unknown.status, 404);
    // Each row gives a label, the caller, the typed serial and the stored serial expected back, or
    // null for a refusal. For example, mine-1 fits Mine-1 and the other network's MINE-1, but only
    // Mine-1 is the caller's, so that one is returned.
    const cases: [string, () => Member, string, string | null][] = [
      ['exact', () => n.distributor, 'ZV-AC-1', 'ZV-AC-1'],
      ['lower case', () => n.distributor, 'zv-ac-1', 'ZV-AC-1'],
      ['mixed case', () => n.distributor, 'Zv-Ac-1', 'ZV-AC-1'],
      ['an exact match wins over its case variant', () => n.distributor, 'Twin-1', 'Twin-1'],
      ['and the other variant exactly', () => n.distributor, 'TWIN-1', 'TWIN-1'],
      ['two case variants: no match', () => n.distributor, 'twin-1', null],
      ["another network's variant is left out", () => n.distributor, 'mine-1', 'Mine-1'],
      [
        "another network's exact serial is not the caller's",
        () => n.distributor,
        'MINE-1',
        'Mine-1',
      ],
      ["another network's serial in any case", () => n.distributor, 'elsewhere-1', null],
      ['a dealer its own product', () => n.dealer, 'DEAL-1', 'Deal-1'],
      ["a dealer its sibling's product", () => n.dealer, 'sib-1', null],
      ["a dealer its distributor's product", () => n.dealer, 'zv-ac-1', null],
    ];
    for (const [what, member, serial, found] of cases) {
      const res = await get(member(), serial, 'history');
      if (found === null) {
        assert.equal(res.status, 404, `${what}: ${res.text}`);
        // Comparing whole texts keeps a caller from telling an ambiguous or foreign serial from
        // one that does not exist.
        assert.equal(res.text, unknown.text, `${what}: the refusal tells nothing more`);
      } else {
        assert.equal(res.status, 200, `${what}: ${res.text}`);
        assert.equal(res.body.product.serialNumber, found, what);
      }
    }
  });

  test("whether a serial is in the caller's network, in any case, and nowhere else", async () => {
    // Unlike a trace, this question needs no single product: twin-1 fits two and still gives 204,
    // and a dealer gets 204 for stock held by its distributor or sibling.
    const cases: [string, () => Member, string, 204 | 404 | 403][] = [
      ["a dealer, its distributor's product", () => n.dealer, 'ZV-AC-1', 204],
      ['in lower case', () => n.dealer, 'zv-ac-1', 204],
      ['with two case variants', () => n.dealer, 'twin-1', 204],
      ["a sibling dealer's product", () => n.dealer, 'SIB-1', 204],
      ["a dealer's own product", () => n.dealer, 'Deal-1', 204],
      ["another network's serial", () => n.dealer, 'ELSEWHERE-1', 404],
      ['a serial nobody has', () => n.dealer, 'NO-SUCH-SERIAL', 404],
      ['a distributor, its own product', () => n.distributor, 'Sib-1', 204],
      ['a distributor, in another case', () => n.distributor, 'mine-1', 204],
      ["a distributor, another network's serial", () => n.distributor, 'ELSEWHERE-1', 404],
      ["the other network's dealer, this network's serial", () => n.otherDealer, 'ZV-AC-1', 404],
      ["the other network's dealer, its own network's", () => n.otherDealer, 'elsewhere-1', 204],
      ['a customer may not ask', () => n.customer, 'ZV-AC-1', 403],
    ];
    const unknown = await get(n.dealer, 'NO-SUCH-SERIAL', 'network');
    for (const [what, member, serial, status] of cases) {
      const res = await get(member(), serial, 'network');
      assert.equal(res.status, status, `${what}: ${res.text}`);
      // A yes carries no body, so the caller does not learn who holds the product or how it is
      // spelled.
      if (status === 204) assert.equal(res.text, '', what);
      if (status === 404) assert.equal(res.text, unknown.text, `${what}: nothing more is told`);
    }
  });

  test('a serial in another case is found through the index, not by reading the products', async () => {
    // Both roles are planned separately, so a good plan for one cannot hide a full read for the
    // other.
    const viewers = [
      { id: n.distributor.id, role: 'distributor' as const },
      { id: n.dealer.id, role: 'dealer' as const },
    ];
    for (const viewer of viewers) {
      // Compiling gives the SQL text and its parameters without running the query, and these are
      // what the plan is asked for.
      const { sql: text, parameters } = networkSerialQuery(service.db, viewer, 'zv-ac-1').compile();
      const plan = await planOf(service.db, text, parameters);
      assert.match(plan, /products_serial_folded/, `${viewer.role}: ${plan}`);
    }
  });
});
