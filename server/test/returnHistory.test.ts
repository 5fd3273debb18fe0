// A warranty swap and the returns after it, sent through the service's own calls: what each
// member's history, stock list and desk show afterwards.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Member, Network, TestService } from './helpers.ts';
import { call, networkWithSibling, startService } from './helpers.ts';

// The tests run in order and share one service: the first performs the swap and the return, and
// the history and list tests read what it left behind. Neither of those two holds if run alone.
describe('after a swap under warranty and the faulty product sent back up', () => {
  let service: TestService;
  let n: Network;
  let sibling: Member;
  let faulty: string;
  let spare: string;
  let requestId: string;
  let soldAt: string;

  const post = (member: Member, url: string, body: unknown) =>
    call(service.app, 'POST', url, { token: member.token, body });
  const history = (member: Member, serial: string) =>
    call(service.app, 'GET', `/api/products/${encodeURIComponent(serial)}/history`, {
      token: member.token,
    });
  /** The movements without their instants, which the service sets itself. */
  const steps = async (member: Member, serial: string) => {
    const res = await history(member, serial);
    if (res.status !== 200) return res.status;
    return (res.body.movements as Record<string, unknown>[]).map(({ at, ...rest }) => {
      assert.ok(!Number.isNaN(Date.parse(String(at))), String(at));
      return rest;
    });
  };
  // Reads the requests as the distributor sees them. Only one is ever raised here, so the tests
  // take the first entry.
  const desk = async () =>
    (
      await call(service.app, 'GET', '/api/service-requests/network', {
        token: n.distributor.token,
      })
    ).body.data as { _id: string; status: string; message: string; replacingDealer: unknown }[];

  before(async () => {
    service = await startService();
    ({ n, sibling } = await networkWithSibling(service));
    [faulty, spare] = n.serials as [string, string];
    // Both products go to the dealer, but only the faulty one is sold on. The spare has to remain
    // in the dealer's stock to serve as the replacement.
    const toDealer = await post(n.distributor, '/api/distributorOrder', {
      dealerId: n.dealer.id,
      serialNumbers: [faulty, spare],
    });
    assert.equal(toDealer.status, 201, toDealer.text);
    const sold = await post(n.dealer, '/api/dealerOrder', {
      customerId: n.customer.id,
      serialNumbers: [faulty],
    });
    assert.equal(sold.status, 201, sold.text);
    const mine = await call(service.app, 'GET', `/api/customers/order/${n.customer.id}`, {
      token: n.customer.token,
    });
    const held = (mine.body as { _id: string; assignedCustomerDate: string }[])[0]!;
    // The service sets the sale's instant, so it is read back here rather than assumed. Later
    // tests compare the replacement's warranty start with this exact value.
    soldAt = held.assignedCustomerDate;
    const raised = await post(n.customer, '/api/service-requests', {
      description: 'Loud noise when started',
      serviceType: 'Product Issue',
      productID: held._id,
    });
    assert.equal(raised.status, 201, raised.text);
    requestId = raised.body._id;
  });
  after(async () => service.close());

  test('the desk names the dealer until the swap resolves the request', async () => {
    // Must be read before the swap, while the customer still holds the product named in the
    // request; afterwards there is no dealer left to name.
    const [before] = await desk();
    assert.deepEqual(before?.replacingDealer, { _id: n.dealer.id, name: n.dealer.name });

    const swap = await post(n.dealer, '/api/replacements', {
      faultySerial: faulty,
      replacementSerial: spare,
      serviceRequestId: requestId,
    });
    assert.equal(swap.status, 201, swap.text);
    const [after] = await desk();
    assert.equal(after?._id, requestId);
    assert.equal(after?.status, 'Resolved');
    assert.equal(after?.message, `Replaced by ${spare}`);
    // The customer holds the replacement now, not the product the request names.
    assert.equal(after?.replacingDealer, null);

    // This can only follow the swap, which brings the faulty product from the customer back to the
    // dealer. The distributor then takes it from the dealer, adding a second return to the same
    // history.
    const back = await post(n.distributor, '/api/returns', {
      fromId: n.dealer.id,
      serialNumbers: [faulty],
      reason: 'Defective',
      note: 'Drum bearing noise',
    });
    assert.equal(back.status, 201, back.text);
  });

  test('each member’s history of both products', async () => {
    const distributor = { name: n.distributor.name, role: 'distributor' };
    const dealer = { name: n.dealer.name, role: 'dealer' };
    const customer = { name: n.customer.name, role: 'customer' };
    // In a return, `party` is the member the product came back from: the customer for the swap,
    // the dealer for the step after it. In the other steps it is the one who received the product.
    const swapped = {
      kind: 'returned',
      party: customer,
      reason: 'Defective',
      replacedBy: spare,
    };
    const upstream = {
      kind: 'returned',
      party: dealer,
      reason: 'Defective',
      note: 'Drum bearing noise',
    };
    // The warranty runs from the original sale, not from the day of the swap, so the customer
    // gains no new term.
    const replacement = {
      kind: 'to customer',
      party: customer,
      replacementFor: faulty,
      warrantyFrom: soldAt,
    };
    // Each member's history starts where the product reached them: the distributor sees all five
    // steps of the faulty one, the dealer four, the customer two. The customer's ends with their
    // own return and leaves out the later one to the distributor. A dealer who never had the
    // product gets 404, whether in the same network or another.
    const cases: [string, Member, string, unknown][] = [
      [
        'the distributor, the faulty one',
        n.distributor,
        faulty,
        [
          { kind: 'received', party: distributor },
          { kind: 'to dealer', party: dealer },
          { kind: 'to customer', party: customer },
          swapped,
          upstream,
        ],
      ],
      [
        'the dealer, the faulty one',
        n.dealer,
        faulty,
        [
          { kind: 'to dealer', party: dealer },
          { kind: 'to customer', party: customer },
          swapped,
          upstream,
        ],
      ],
      [
        'the customer, the faulty one',
        n.customer,
        faulty,
        [{ kind: 'to customer', party: customer }, swapped],
      ],
      ['the customer, the replacement', n.customer, spare, [replacement]],
      [
        'the distributor, the replacement',
        n.distributor,
        spare,
        [
          { kind: 'received', party: distributor },
          { kind: 'to dealer', party: dealer },
          replacement,
        ],
      ],
      ['the sibling dealer', sibling, faulty, 404],
      ['another network', n.otherDealer, spare, 404],
    ];
    for (const [what, member, serial, expected] of cases) {
      assert.deepEqual(await steps(member, serial), expected, what);
    }
  });

  test('the lists: the replacement keeps the warranty; the faulty one is back with the distributor', async () => {
    const list = async (member: Member, url: string) =>
      (await call(service.app, 'GET', url, { token: member.token })).body as Record<
        string,
        unknown
      >[];
    const mine = await list(n.customer, `/api/customers/order/${n.customer.id}`);
    // The whole list is compared, so this also proves that the faulty product has left the
    // customer.
    assert.deepEqual(
      mine.map((p) => [p.serialNumber, p.assignedCustomerDate]),
      [[spare, soldAt]],
    );
    const dealers = await list(n.dealer, `/api/dealerOrder/${n.dealer.id}`);
    // The dealer's list still shows the replacement after handing it over, now with its customer,
    // while the faulty product is gone from it.
    assert.deepEqual(
      dealers.map((p) => [p.serialNumber, p.assignedCustomerId]),
      [[spare, n.customer.id]],
    );
    const distributors = await list(n.distributor, `/api/distributorOrder/${n.distributor.id}`);
    // Looks up the one record by serial, since the list may hold other products. If it were
    // missing, `?.` would give undefined and the assertions would fail with a plain mismatch.
    const faultyRecord = distributors.find((p) => p.serialNumber === faulty);
    assert.equal(faultyRecord?.assignedDealerId, '');
    assert.equal(faultyRecord?.defective, true);
  });
});
