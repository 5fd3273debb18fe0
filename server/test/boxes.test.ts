/*
 * Packs products into boxes as different members of a supply network and checks who may pack, what
 * is stored and which serial numbers each reader gets back. The helpers pack, read, toDealer and
 * toCustomer go through the service's routes, so products move from distributor to dealer to
 * customer by real orders before a box is read or packed. The tests on code clashes call createBox
 * and newBoxCode directly, because there the drawn codes must be controlled. service and n are set
 * by the networkEachTest callback, so helpers and table rows read them only when they run.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { boxCodeAlphabet, isBoxCode } from '@zelvo/contract/records';
import { createBox, newBoxCode } from '../src/store/boxes.ts';
import { insertProducts } from '../src/store/products.ts';
import type { Member, Network, TestService } from './helpers.ts';
import { addMember, call, networkEachTest, snapshot } from './helpers.ts';

describe('boxes', () => {
  let service: TestService;
  let n: Network;

  networkEachTest((fresh) => ({ service, n } = fresh), 8);

  // serialNumbers is unknown so that a bad list can be sent as well. The status is left to the
  // caller, since the refusal tests expect failures.
  const pack = (member: Member, serialNumbers: unknown) =>
    call(service.app, 'POST', '/api/boxes', { token: member.token, body: { serialNumbers } });
  // The code is encoded because some tests put blanks into it, which could not stand in a URL path
  // as they are.
  const read = (member: Member, code: string) =>
    call(service.app, 'GET', `/api/boxes/${encodeURIComponent(code)}`, { token: member.token });
  // The 201 is asserted here so that a failed setup step shows up as such and not as a puzzling
  // result later. The default dealer is evaluated at each call, after n has been set.
  const toDealer = async (serialNumbers: string[], dealerId = n.dealer.id) => {
    const res = await call(service.app, 'POST', '/api/distributorOrder', {
      token: n.distributor.token,
      body: { dealerId, serialNumbers },
    });
    assert.equal(res.status, 201, res.text);
  };
  // The order is sent by n.dealer, so the products must have gone through toDealer first.
  const toCustomer = async (serialNumbers: string[]) => {
    const res = await call(service.app, 'POST', '/api/dealerOrder', {
      token: n.dealer.token,
      body: { customerId: n.customer.id, serialNumbers },
    });
    assert.equal(res.status, 201, res.text);
  };

  test('a distributor packs held products and reads the box back in packing order', async () => {
    // Picked out of order (4, 0, 2) so that an answer sorted by serial number would fail.
    const serials = [n.serials[4]!, n.serials[0]!, n.serials[2]!];
    const res = await pack(n.distributor, serials);
    assert.equal(res.status, 201, res.text);
    assert.ok(isBoxCode(res.body.code), res.body.code);
    assert.deepEqual(res.body, { code: res.body.code, serialNumbers: serials });

    const again = await read(n.distributor, res.body.code);
    assert.equal(again.status, 200, again.text);
    assert.deepEqual(again.body, { code: res.body.code, serialNumbers: serials });
    // Typed from the label in lower case, with blanks around it.
    const typed = await read(n.distributor, ` ${String(res.body.code).toLowerCase()} `);
    assert.deepEqual(typed.body, again.body);

    const second = await pack(n.distributor, [n.serials[1]]);
    assert.notEqual(second.body.code, res.body.code);
  });

  test('each reader sees the products of the box it holds or handed on', async () => {
    // The box holds serials 0 to 5. Then 0 to 3 go to the dealer, 4 to the sibling, and 1 on from
    // the dealer to the customer, which leaves 5 with the distributor.
    const box = (await pack(n.distributor, n.serials.slice(0, 6))).body;
    await toDealer(n.serials.slice(0, 4));
    const sibling = await addMember(service, 'dealer', 'Sibling Dealer', n.distributor.id);
    await toDealer([n.serials[4]!], sibling.id);
    await toCustomer([n.serials[1]!]);

    // Returns the serial numbers or, on a refusal, the bare status, so one comparison serves
    // readers and outsiders alike.
    const seen = async (member: Member) => {
      const res = await read(member, box.code);
      return res.status === 200 ? res.body.serialNumbers : res.status;
    };
    // The distributor handed some on and still holds one: it sees all six.
    assert.deepEqual(await seen(n.distributor), n.serials.slice(0, 6));
    // Serial 1 is still in the dealer's view although the customer has it now: handing a product
    // on does not take it out of the reader's view.
    assert.deepEqual(await seen(n.dealer), n.serials.slice(0, 4));
    assert.deepEqual(await seen(sibling), [n.serials[4]]);
    assert.deepEqual(await seen(n.customer), [n.serials[1]]);
    for (const outsider of [n.otherDistributor, n.otherDealer, n.otherCustomer]) {
      // The same status as for an unknown code, so the answer does not tell an outsider that the
      // box exists.
      assert.equal(await seen(outsider), 404);
    }
    // A dealer that received products of the box packs them anew for its own hand-on.
    const repacked = await pack(n.dealer, [n.serials[0], n.serials[2], n.serials[3]]);
    assert.equal(repacked.status, 201, repacked.text);
    const inNew = await read(n.dealer, repacked.body.code);
    assert.deepEqual(inNew.body.serialNumbers, [n.serials[0], n.serials[2], n.serials[3]]);
    // The distributor handed those on, so it sees the new box too; the sibling does not.
    assert.equal((await read(n.distributor, repacked.body.code)).status, 200);
    assert.equal((await read(sibling, repacked.body.code)).status, 404);
    assert.equal((await pack(n.dealer, [n.serials[1]])).status, 409, 'handed to the customer');
  });

  test('an unknown code is a plain 404, whatever its shape', async () => {
    for (const code of ['BOX-222222', 'no-such-box', 'x'.repeat(200)]) {
      const res = await read(n.distributor, code);
      assert.equal(res.status, 404, code);
      assert.deepEqual(res.body, { message: 'Not found' });
    }
  });

  // as, serials and before are functions of the network because this table is built while the
  // describe body runs, when n is not yet set. A row's before does the hand-ons that make its
  // request refusable.
  const refusals: {
    what: string;
    as: (n: Network) => Member;
    serials: (n: Network) => unknown;
    status: number;
    message: string | RegExp;
    before?: (n: Network) => Promise<void>;
  }[] = [
    {
      what: 'an empty list',
      as: (x) => x.distributor,
      serials: () => [],
      status: 400,
      message: 'Name at least one serial number',
    },
    {
      what: 'a serial named twice',
      as: (x) => x.distributor,
      serials: (x) => [x.serials[0], x.serials[1], x.serials[0]],
      status: 400,
      message: `Serial numbers listed more than once: SN-00000`,
    },
    {
      what: 'a serial the distributor handed on, among held ones',
      as: (x) => x.distributor,
      // Serial 0 is held and so is missing from the message. The other three are named in the
      // order sent, whether handed on, unknown or held by someone else.
      serials: (x) => [x.serials[0], x.serials[5], 'SN-NOPE', x.otherSerials[0]],
      before: async (x) => toDealer([x.serials[5]!]),
      status: 409,
      message:
        'These products are not in your stock or were already handed on: SN-00005, SN-NOPE, XX-00000',
    },
    {
      what: 'a dealer naming a product its distributor still holds',
      as: (x) => x.dealer,
      serials: (x) => [x.serials[6]],
      status: 409,
      message: /not in your stock or were already handed on: SN-00006$/,
    },
    {
      what: 'a dealer naming one it handed to a customer',
      as: (x) => x.dealer,
      serials: (x) => [x.serials[7]],
      before: async (x) => {
        // Both steps are needed: the dealer can hand the product to the customer only after
        // receiving it.
        await toDealer([x.serials[7]!]);
        await toCustomer([x.serials[7]!]);
      },
      status: 409,
      message: /SN-00007$/,
    },
    {
      what: 'a customer',
      as: (x) => x.customer,
      serials: (x) => [x.serials[0]],
      status: 403,
      message: 'This action is not available to your role',
    },
  ];
  for (const row of refusals) {
    test(`packing refused: ${row.what}, nothing stored`, async () => {
      await row.before?.(n);
      // Taken after the row's own hand-ons, which change the database; only the refused packing is
      // measured.
      const before = await snapshot(service.db);
      const res = await pack(row.as(n), row.serials(n));
      assert.equal(res.status, row.status, res.text);
      if (typeof row.message === 'string') assert.equal(res.body.message, row.message);
      else assert.match(res.body.message, row.message);
      // Equal snapshots show that a refusal leaves no half-made box behind, even when some of the
      // serials were held.
      assert.equal(await snapshot(service.db), before);
    });
  }

  test('a clash of codes draws another; codes use the unambiguous alphabet only', async () => {
    // The first box takes BOX-AAAAAA. The second draws the same code, clashes, draws again and
    // gets BOX-BBBBBB, which uses up the list.
    const drawn = ['BOX-AAAAAA', 'BOX-AAAAAA', 'BOX-BBBBBB'];
    const next = () => drawn.shift() as string;
    const user = { id: n.distributor.id, role: 'distributor' as const };
    const first = await createBox(service.db, user, [n.serials[0]!], next);
    const second = await createBox(service.db, user, [n.serials[1]!], next);
    assert.deepEqual([first.code, second.code], ['BOX-AAAAAA', 'BOX-BBBBBB']);
    assert.deepEqual((await read(n.distributor, 'BOX-BBBBBB')).body.serialNumbers, [n.serials[1]]);

    // This source gives the taken code each time, so createBox has to stop trying and reject with
    // 503; otherwise it would loop without end.
    const stuck = createBox(service.db, user, [n.serials[2]!], () => 'BOX-AAAAAA');
    await assert.rejects(stuck, { status: 503 });

    for (const code of Array.from({ length: 200 }, () => newBoxCode())) {
      assert.match(code, new RegExp(`^BOX-[${boxCodeAlphabet}]{6}$`));
      // slice(4) cuts off 'BOX-', whose own O would match the pattern.
      assert.doesNotMatch(code.slice(4), /[01ILO]/);
    }
    // Each letter of the alphabet can be drawn.
    const every = boxCodeAlphabet.split('').map((_, i) => newBoxCode(() => i));
    assert.deepEqual(
      every.map((code) => code[4]),
      boxCodeAlphabet.split(''),
    );
  });

  test('a box of 1,200 products is packed and read back whole', async () => {
    const many = Array.from({ length: 1200 }, (_, i) => ({
      name: `Bulk ${i}`,
      category: 'Fans',
      serialNumber: `BULK-${String(i).padStart(4, '0')}`,
      modelNumber: 'B-1',
      price: 10,
      warrantyPeriod: 12,
    }));
    await insertProducts(service.db, n.distributor.id, many);
    // Reversed, so the packing order differs from both the insertion order and the sorted order; a
    // read that relied on either would fail.
    const serials = many.map((p) => p.serialNumber).reverse();
    const res = await pack(n.distributor, serials);
    assert.equal(res.status, 201, res.text);
    assert.deepEqual((await read(n.distributor, res.body.code)).body.serialNumbers, serials);
  });
});
