/*
 * Checks what the history request answers for a serial: which movements a member sees, in which
 * order, and that a refused member gets the same 404 text as for a serial that does not exist. The
 * first suite hands one product down through the store; the second writes movement rows itself and
 * keeps the holder columns in step, so it can build returns, a swap, a transfer and moves sharing
 * one instant. Each suite starts one service, fills it before its tests and closes it at the end.
 * The tests themselves only read, so they can share that data and run in any order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { handOver, insertProducts } from '../src/store/products.ts';
import type { Member, Network, TestService } from './helpers.ts';
import { call, networkWithSibling, startService } from './helpers.ts';

/**
 * These instants go into the store and are expected back unchanged as `at`, so the expected
 * movements below can be plain constants. They rise in the order the product moves.
 */
const RECEIVED = '2025-01-10T09:00:00.000Z';
const TO_DEALER = '2025-02-01T10:30:00.000Z';
const TO_CUSTOMER = '2025-03-15T16:45:00.000Z';

describe('the history of a serial', () => {
  let service: TestService;
  let n: Network;
  let sibling: Member;

  before(async () => {
    service = await startService();
    // The parentheses are needed: a statement that starts with `{` would be read as a block, not
    // as an assignment to the suite's variables.
    ({ n, sibling } = await networkWithSibling(service));
    await insertProducts(service.db, n.distributor.id, [
      {
        name: 'AquaWash 7 kg',
        category: 'Washer',
        serialNumber: 'TR-1',
        modelNumber: 'AW-7',
        price: 30000,
        warrantyPeriod: 24,
        createdAt: RECEIVED,
      },
      {
        name: 'AirGlide Fan',
        category: 'Fan',
        serialNumber: 'TR-2',
        modelNumber: 'AG-1',
        price: 3000,
        warrantyPeriod: 12,
        createdAt: RECEIVED,
      },
    ]);
    // Moves TR-1 alone. TR-2 must stay in stock, because the refusals for the dealer and the
    // customer and the test of an intake without moves all rest on nobody having received it.
    const hand = (
      fromUserId: string,
      fromRole: 'distributor' | 'dealer',
      toUserId: string,
      at: string,
    ) => handOver(service.db, { fromUserId, fromRole, toUserId, serialNumbers: ['TR-1'], at });
    await hand(n.distributor.id, 'distributor', n.dealer.id, TO_DEALER);
    await hand(n.dealer.id, 'dealer', n.customer.id, TO_CUSTOMER);
  });
  after(async () => service.close());

  // Encoding keeps a serial within one path segment: a slash goes out as `%2F` and so cannot split
  // the address into further segments.
  const history = (member: Member, serial: string) =>
    call(service.app, 'GET', `/api/products/${encodeURIComponent(serial)}/history`, {
      token: member.token,
    });

  // The time of the intake is the product's `createdAt`; no handover was made for it. The
  // comparison is strict, so an additional field in an answered movement would fail as surely as a
  // missing one.
  const received = {
    at: RECEIVED,
    kind: 'received',
    party: { name: 'Delta Distribution', role: 'distributor' },
  };
  const toDealer = {
    at: TO_DEALER,
    kind: 'to dealer',
    party: { name: 'North Star Traders', role: 'dealer' },
  };
  const toCustomer = {
    at: TO_CUSTOMER,
    kind: 'to customer',
    party: { name: 'Asha Rao', role: 'customer' },
  };

  test('each member sees what it held, and everyone else one and the same 404', async () => {
    // The answer for a serial nobody has is the yardstick: each refusal below must carry the same
    // text, or the difference would tell a member that the serial exists elsewhere.
    const unknown = await history(n.distributor, 'NO-SUCH-SERIAL');
    assert.equal(unknown.status, 404);
    // An array is the exact history in order, and null stands for the refusal. A member's view
    // starts at its own receipt: the dealer does not see the intake, and the customer sees neither
    // the intake nor the dealer's receipt.
    const cases: [string, () => Member, string, unknown[] | null][] = [
      ['the owning distributor', () => n.distributor, 'TR-1', [received, toDealer, toCustomer]],
      ['the dealer after its receipt', () => n.dealer, 'TR-1', [toDealer, toCustomer]],
      ['the dealer before its receipt', () => n.dealer, 'TR-2', null],
      ['the customer', () => n.customer, 'TR-1', [toCustomer]],
      ['a customer before any receipt', () => n.customer, 'TR-2', null],
      ['a dealer of the same distributor that never held it', () => sibling, 'TR-1', null],
      ['another distributor', () => n.otherDistributor, 'TR-1', null],
      ['a dealer of another network', () => n.otherDealer, 'TR-1', null],
      ['a customer of another network', () => n.otherCustomer, 'TR-1', null],
      [
        'the owner asking for a serial that is not there',
        () => n.distributor,
        'NO-SUCH-SERIAL',
        null,
      ],
      [
        "the owner asking for another network's serial",
        () => n.distributor,
        n.otherSerials[0]!,
        null,
      ],
    ];
    for (const [what, member, serial, movements] of cases) {
      const res = await history(member(), serial);
      if (movements === null) {
        assert.equal(res.status, 404, what);
        assert.equal(res.text, unknown.text, `${what}: the refusal tells nothing more`);
        continue;
      }
      assert.equal(res.status, 200, `${what}: ${res.text}`);
      assert.deepEqual(res.body.movements, movements, what);
      // The id is not known beforehand, so it is blanked on both sides; the key must stay on both,
      // since strict equality tells a missing key from an undefined one. The exact match also
      // means that a price or category in the answer would fail.
      assert.deepEqual(
        { ...res.body.product, _id: undefined },
        {
          _id: undefined,
          name: 'AquaWash 7 kg',
          modelNumber: 'AW-7',
          serialNumber: 'TR-1',
          warrantyPeriod: 24,
        },
        what,
      );
    }
  });

  // TR-2 was inserted with the same `createdAt` as TR-1, so the same `received` entry fits it, and
  // no later movement may follow.
  test('a product still in stock has its intake alone', async () => {
    const res = await history(n.distributor, 'TR-2');
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.body.movements, [received]);
  });

  // The distributor owns both TR-1 and TR-2, so if the path were resolved to either of them the
  // answer would be 200. The 404 shows that the whole text was looked up as one serial.
  test('a serial with characters of a path reaches only itself', async () => {
    const res = await history(n.distributor, 'TR-1/../TR-2');
    assert.equal(res.status, 404);
  });
});

// Returns and a warranty swap, written as their rows: products moving back up, the swap's pair
// linked both ways, and the same instant shared by several rows.
describe('the history of products that came back', () => {
  let service: TestService;
  let n: Network;
  let sibling: Member;
  // Months count from zero, so 3 is April: T(2) gives 2025-04-02T09:00:00.000Z. Calls with the
  // same day give the same instant, which the swap and RT-4 depend on.
  const T = (day: number, hour = 9) => new Date(Date.UTC(2025, 3, day, hour)).toISOString();
  // Product ids by serial. `move` reads them without a check, so the map has to be filled before
  // the first move, and a related serial must be in it too.
  const ids = new Map<string, string>();

  // One row, and the product's holder columns as the move leaves them.
  async function move(
    serial: string,
    from: Member,
    to: Member,
    at: string,
    extra: { reason?: string; note?: string; related?: string; transfer?: boolean } = {},
  ) {
    // Giving a reason is what makes a move a return, and it wins over `transfer`. Without either,
    // the move is a handover, which is also how the replacement in a swap is written.
    const isReturn = extra.reason !== undefined;
    const kind = isReturn ? 'return' : extra.transfer ? 'transfer' : 'handover';
    // The id joins serial, time and receiver, so RT-4's three rows at one instant still differ.
    // Two moves of one serial to the same member at the same instant would get the same id.
    await service.db
      .insertInto('movements')
      .values({
        id: `${serial}-${at}-${to.id}`,
        product_id: ids.get(serial)!,
        from_user_id: from.id,
        to_user_id: to.id,
        at,
        kind,
        reason: extra.reason ?? null,
        note: extra.note ?? null,
        related_product_id: extra.related === undefined ? null : ids.get(extra.related)!,
      })
      .execute();
    // A return clears the giver's columns, any other move fills the receiver's. When the customer
    // returns RT-1, `customer_id` becomes null while `dealer_id` stays, so the dealer holds it
    // again. A transfer between dealers overwrites `dealer_id`. The distributor never comes up as
    // holder here, so a role other than dealer can be taken as customer.
    const holder = isReturn ? from : to;
    const column = holder.role === 'dealer' ? 'dealer' : 'customer';
    const set = isReturn
      ? { [`${column}_id`]: null, [`${column}_assigned_at`]: null }
      : { [`${column}_id`]: to.id, [`${column}_assigned_at`]: at };
    await service.db.updateTable('products').set(set).where('id', '=', ids.get(serial)!).execute();
  }

  before(async () => {
    service = await startService();
    ({ n, sibling } = await networkWithSibling(service));
    const product = (serialNumber: string) => ({
      name: 'AquaWash 7 kg',
      category: 'Washer',
      serialNumber,
      modelNumber: 'AW-7',
      price: 30000,
      warrantyPeriod: 24,
      createdAt: T(1),
    });
    await insertProducts(
      service.db,
      n.distributor.id,
      ['RT-1', 'RT-2', 'RT-3', 'RT-4', 'RT-5'].map(product),
    );
    // Another network's serial that differs from one of these in case only.
    await insertProducts(service.db, n.otherDistributor.id, [product('rt-3')]);
    // Reads the ids back for this distributor's products alone, which keeps the other network's
    // "rt-3" out of the map.
    const rows = await service.db
      .selectFrom('products')
      .select(['id', 'serial_number'])
      .where('distributor_id', '=', n.distributor.id)
      .execute();
    for (const row of rows) ids.set(row.serial_number, row.id);

    // RT-1 goes faulty at the customer and is swapped for RT-2; the dealer sends it back up.
    await move('RT-1', n.distributor, n.dealer, T(2));
    await move('RT-2', n.distributor, n.dealer, T(2));
    await move('RT-1', n.dealer, n.customer, T(3));
    // The two halves of the swap share the instant T(10) and name each other: the return of RT-1
    // points to RT-2, and the handover of RT-2 points to RT-1. The history reads them as
    // `replacedBy` and `replacementFor`.
    await move('RT-1', n.customer, n.dealer, T(10), { reason: 'Defective', related: 'RT-2' });
    await move('RT-2', n.dealer, n.customer, T(10), { related: 'RT-1' });
    // `move` has just set this date to T(10). It is put back to T(3), the day RT-1 was sold, as
    // the replacement carries on that warranty. Run before the move, this update would be
    // overwritten.
    await service.db
      .updateTable('products')
      .set({ customer_assigned_at: T(3) })
      .where('id', '=', ids.get('RT-2')!)
      .execute();
    await move('RT-1', n.dealer, n.distributor, T(12), {
      reason: 'Defective',
      note: 'Drum bearing noise',
    });
    // RT-3: scanned to the wrong dealer, taken back, on to the sibling and back, then again to
    // the first dealer.
    await move('RT-3', n.distributor, n.dealer, T(2));
    await move('RT-3', n.dealer, n.distributor, T(4), { reason: 'Wrong product' });
    await move('RT-3', n.distributor, sibling, T(5));
    // The empty note is stored as an empty string, not as null, because `??` replaces just null
    // and undefined. The expected entry `siblingBack` has no note at all, so an empty one must be
    // left out of the answer.
    await move('RT-3', sibling, n.distributor, T(6), { reason: 'Other', note: '' });
    await move('RT-3', n.distributor, n.dealer, T(7));
    // RT-4: handed, taken back and handed to the sibling within one instant.
    await move('RT-4', n.distributor, n.dealer, T(8));
    await move('RT-4', n.dealer, n.distributor, T(8), { reason: 'Wrong product' });
    await move('RT-4', n.distributor, sibling, T(8));
    // RT-5: passed from one dealer to the other.
    await move('RT-5', n.distributor, n.dealer, T(2));
    await move('RT-5', n.dealer, sibling, T(9), { transfer: true });
  });
  after(async () => service.close());

  const history = (member: Member, serial: string) =>
    call(service.app, 'GET', `/api/products/${encodeURIComponent(serial)}/history`, {
      token: member.token,
    });

  const party = {
    distributor: { name: 'Delta Distribution', role: 'distributor' },
    dealer: { name: 'North Star Traders', role: 'dealer' },
    sibling: { name: 'Sibling Dealer', role: 'dealer' },
    customer: { name: 'Asha Rao', role: 'customer' },
  } as const;
  const received = { at: T(1), kind: 'received', party: party.distributor };
  const toDealer = (at: string, who: { name: string; role: string } = party.dealer) => ({
    at,
    kind: 'to dealer',
    party: who,
  });
  const toCustomer = (at: string, extra = {}) => ({
    at,
    kind: 'to customer',
    party: party.customer,
    ...extra,
  });
  // The party of a return is the member who gave the product back, not the one who received it.
  const returned = (at: string, who: (typeof party)[keyof typeof party], extra: object) => ({
    at,
    kind: 'returned',
    party: who,
    ...extra,
  });

  const rt1 = {
    toDealer: toDealer(T(2)),
    sold: toCustomer(T(3)),
    swapped: returned(T(10), party.customer, { reason: 'Defective', replacedBy: 'RT-2' }),
    upstream: returned(T(12), party.dealer, { reason: 'Defective', note: 'Drum bearing noise' }),
  };
  // The movement keeps its own time, T(10), while `warrantyFrom` shows the earlier T(3) from the
  // product's assignment date.
  const rt2 = {
    toDealer: toDealer(T(2)),
    replacement: toCustomer(T(10), { replacementFor: 'RT-1', warrantyFrom: T(3) }),
  };
  const rt3 = {
    first: toDealer(T(2)),
    wrong: returned(T(4), party.dealer, { reason: 'Wrong product' }),
    toSibling: toDealer(T(5), party.sibling),
    siblingBack: returned(T(6), party.sibling, { reason: 'Other' }),
    again: toDealer(T(7)),
  };
  // All three moves carry T(8), so time alone cannot order them. This is the one order in which
  // each move starts where the last one ended: distributor to dealer, back to the distributor,
  // then to the sibling.
  const rt4 = [
    received,
    toDealer(T(8)),
    returned(T(8), party.dealer, { reason: 'Wrong product' }),
    toDealer(T(8), party.sibling),
  ];

  // A transfer names both ends, the receiver as `party` and the giver as `from`. Both dealers see
  // this same entry: it closes the first one's view and opens the second one's.
  const rt5 = {
    toDealer: toDealer(T(2)),
    transferred: {
      at: T(9),
      kind: 'transferred',
      party: party.sibling,
      from: party.dealer,
    },
  };

  test('who sees what after returns and a replacement; everyone else the same 404', async () => {
    const unknown = await history(n.distributor, 'NO-SUCH-SERIAL');
    assert.equal(unknown.status, 404);
    // A dealer's view is made of its stretches of holding, each from receipt to return. For RT-3
    // the first dealer sees T(2), T(4) and T(7), while T(5) and T(6) belong to the sibling. Some
    // serials are asked in lower case and must still be found.
    const cases: [string, () => Member, string, unknown[] | null][] = [
      [
        'the distributor: the faulty product, all of it',
        () => n.distributor,
        'RT-1',
        [received, rt1.toDealer, rt1.sold, rt1.swapped, rt1.upstream],
      ],
      [
        'the dealer: the faulty product through its own return',
        () => n.dealer,
        'RT-1',
        [rt1.toDealer, rt1.sold, rt1.swapped, rt1.upstream],
      ],
      [
        'the customer: its receipt and its return of the faulty product',
        () => n.customer,
        'rt-1',
        [rt1.sold, rt1.swapped],
      ],
      [
        'the customer: the replacement, with the warranty it keeps',
        () => n.customer,
        'RT-2',
        [rt2.replacement],
      ],
      ['the dealer: the replacement', () => n.dealer, 'RT-2', [rt2.toDealer, rt2.replacement]],
      [
        'the distributor: the replacement',
        () => n.distributor,
        'RT-2',
        [received, rt2.toDealer, rt2.replacement],
      ],
      [
        'the distributor: the product that went round',
        () => n.distributor,
        'RT-3',
        [received, rt3.first, rt3.wrong, rt3.toSibling, rt3.siblingBack, rt3.again],
      ],
      [
        'the dealer: its two stretches, not the sibling’s',
        () => n.dealer,
        'RT-3',
        [rt3.first, rt3.wrong, rt3.again],
      ],
      [
        'the sibling: what it held, though it holds it no more',
        () => sibling,
        'rt-3',
        [rt3.toSibling, rt3.siblingBack],
      ],
      ['the distributor: one instant, in the order it moved', () => n.distributor, 'RT-4', rt4],
      [
        'the dealer that handed it back within that instant',
        () => n.dealer,
        'RT-4',
        rt4.slice(1, 3),
      ],
      ['the sibling that holds it now', () => sibling, 'RT-4', rt4.slice(3)],
      [
        'the dealer that passed it to another: through that move',
        () => n.dealer,
        'RT-5',
        [rt5.toDealer, rt5.transferred],
      ],
      ['the dealer it was passed to: from there on', () => sibling, 'RT-5', [rt5.transferred]],
      ['the sibling: a product it never held', () => sibling, 'RT-1', null],
      ['the customer: a product it never held', () => n.customer, 'RT-3', null],
      ['another distributor', () => n.otherDistributor, 'RT-1', null],
      ['a dealer of another network', () => n.otherDealer, 'RT-3', null],
      ['a customer of another network', () => n.otherCustomer, 'RT-2', null],
      ['the dealer: a serial only another network has', () => n.dealer, n.otherSerials[0]!, null],
    ];
    for (const [what, member, serial, movements] of cases) {
      const res = await history(member(), serial);
      if (movements === null) {
        assert.equal(res.status, 404, what);
        assert.equal(res.text, unknown.text, `${what}: the refusal tells nothing more`);
        continue;
      }
      assert.equal(res.status, 200, `${what}: ${res.text}`);
      // The answer must name the serial as it is stored, not as it was asked: "rt-1" comes back as
      // "RT-1".
      assert.equal(res.body.product.serialNumber, serial.toUpperCase(), what);
      assert.deepEqual(res.body.movements, movements, what);
    }
  });

  test('another network’s serial in another case leaves the lookup of a past holder alone', async () => {
    // "rt-3" exists exactly in the other network; the dealer once held RT-3 of its own.
    const res = await history(n.dealer, 'rt-3');
    assert.equal(res.status, 200, res.text);
    assert.equal(res.body.product.serialNumber, 'RT-3');
    // The same the other way round: "RT-3" exists exactly in this network, yet the other
    // distributor must get its own "rt-3", with nothing but the intake.
    const other = await history(n.otherDistributor, 'RT-3');
    assert.equal(other.status, 200, other.text);
    assert.equal(other.body.product.serialNumber, 'rt-3');
    assert.deepEqual(other.body.movements, [
      { at: T(1), kind: 'received', party: { name: 'Other Distribution', role: 'distributor' } },
    ]);
  });
});
