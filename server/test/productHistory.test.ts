import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { handOver, insertProducts } from '../src/store/products.ts';
import type { Member, Network, TestService } from './helpers.ts';
import { call, networkWithSibling, startService } from './helpers.ts';

const RECEIVED = '2025-01-10T09:00:00.000Z';
const TO_DEALER = '2025-02-01T10:30:00.000Z';
const TO_CUSTOMER = '2025-03-15T16:45:00.000Z';

describe('the history of a serial', () => {
  let service: TestService;
  let n: Network;
  let sibling: Member;

  before(async () => {
    service = await startService();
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

  const history = (member: Member, serial: string) =>
    call(service.app, 'GET', `/api/products/${encodeURIComponent(serial)}/history`, {
      token: member.token,
    });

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
    const unknown = await history(n.distributor, 'NO-SUCH-SERIAL');
    assert.equal(unknown.status, 404);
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

  test('a product still in stock has its intake alone', async () => {
    const res = await history(n.distributor, 'TR-2');
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.body.movements, [received]);
  });

  test('a serial with characters of a path reaches only itself', async () => {
    const res = await history(n.distributor, 'TR-1/../TR-2');
    assert.equal(res.status, 404);
  });
});
