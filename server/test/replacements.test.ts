// A dealer's warranty swap: the faulty product back and marked, the replacement to the customer
// with the faulty one's warranty start, and the customer's service request answered.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { replacementsPath } from '@zelvo/contract/paths';
import { replace } from '../src/store/returns.ts';
import type { Member, Network, TestService } from './helpers.ts';
import { addMember, call, networkEachTest, snapshot } from './helpers.ts';

/**
 * A JSON object whose values are unchecked; a test that needs a nested shape has to cast it.
 */
type Body = Record<string, unknown>;

// These variables are filled anew for each test by the hook below. Several tests swap or return
// the same serials, so they could not run on one shared network.
describe('replacing a customer product', () => {
  let service: TestService;
  let n: Network;
  let sibling: Member;
  let siblingCustomer: Member;
  let secondCustomer: Member;
  let requestId: string;
  let faultyId: string;
  // A fixed instant that differs from the time of any swap made here, so an inherited warranty
  // start can be told from a newly stamped one.
  const earlier = '2026-01-15T10:00:00.000Z';

  // Serials 0-3 with the dealer; 0 at the customer (handed on earlier in the year), 3 at a second
  // customer; 4 with the sibling dealer's customer; 5 with the distributor.
  networkEachTest(async (fresh) => {
    ({ service, n } = fresh);
    sibling = await addMember(service, 'dealer', 'Sibling Dealer', n.distributor.id);
    siblingCustomer = await addMember(service, 'customer', 'Sibling Customer', sibling.id);
    secondCustomer = await addMember(service, 'customer', 'Second Customer', n.dealer.id);
    await hand(
      n.distributor,
      '/api/distributorOrder',
      { dealerId: n.dealer.id },
      n.serials.slice(0, 4),
    );
    // Products go down step by step: the dealer must have received its serials before it can hand
    // two of them on, and the same holds for the sibling and serial 4 below.
    await hand(n.dealer, '/api/dealerOrder', { customerId: n.customer.id }, [n.serials[0]!]);
    await hand(n.dealer, '/api/dealerOrder', { customerId: secondCustomer.id }, [n.serials[3]!]);
    await hand(n.distributor, '/api/distributorOrder', { dealerId: sibling.id }, [n.serials[4]!]);
    await hand(sibling, '/api/dealerOrder', { customerId: siblingCustomer.id }, [n.serials[4]!]);
    // The order request has no field for a date, so the customer's assignment date is written
    // straight into the row.
    await service.db
      .updateTable('products')
      .set({ customer_assigned_at: earlier })
      .where('serial_number', '=', n.serials[0]!)
      .execute();
    // The customer holds one product at this point, so the first entry is serial 0. Its id ties
    // the service request to the faulty product and is later expected as the link on the
    // replacement's movement.
    const mine = await call(service.app, 'GET', `/api/customers/order/${n.customer.id}`, {
      token: n.customer.token,
    });
    faultyId = mine.body[0]._id;
    const raised = await call(service.app, 'POST', '/api/service-requests', {
      token: n.customer.token,
      body: { description: 'It stopped', serviceType: 'Repair', productID: faultyId },
    });
    assert.equal(raised.status, 201, raised.text);
    requestId = raised.body._id;
  });

  // `to` names the receiver under the key the path expects, `dealerId` or `customerId`. The status
  // is checked here so that a failed set-up stops the test at once instead of showing up later as
  // a puzzling refusal.
  async function hand(from: Member, path: string, to: Body, serialNumbers: string[]) {
    const res = await call(service.app, 'POST', path, {
      token: from.token,
      body: { ...to, serialNumbers },
    });
    assert.equal(res.status, 201, res.text);
  }
  // Leaves the status to the caller, because refused swaps are sent through here as well.
  const swap = (body: Body, as: Member = n.dealer, headers: Record<string, string> = {}) =>
    call(service.app, 'POST', replacementsPath(), { token: as.token, body, headers });
  const list = async (path: string, as: Member) => {
    const res = await call(service.app, 'GET', path, { token: as.token });
    assert.equal(res.status, 200, res.text);
    return res.body as Body[];
  };
  // Oldest first, so the last row is the latest move. Where two rows share an instant, `kind`
  // decides, and "handover" sorts before "return".
  const movementsOf = (serial: string) =>
    service.db
      .selectFrom('movements')
      .innerJoin('products', 'products.id', 'movements.product_id')
      .select(['from_user_id', 'to_user_id', 'kind', 'reason', 'note', 'related_product_id', 'at'])
      .where('serial_number', '=', serial)
      .orderBy('at')
      .orderBy('kind')
      .execute();

  // Stock version by user id, for all users and not just those in the swap. Number() makes sure
  // that `version + 1` adds even if a driver hands the count over as text.
  const versions = async () =>
    Object.fromEntries(
      (await service.db.selectFrom('users').select(['id', 'stock_version']).execute()).map((u) => [
        u.id,
        Number(u.stock_version),
      ]),
    );

  test('the faulty product comes back marked, the replacement keeps its warranty start, the request is resolved', async () => {
    // Read after the set-up, whose own handovers must not count towards the rise that is checked
    // below.
    const before = await versions();
    const res = await swap({
      faultySerial: n.serials[0],
      replacementSerial: n.serials[2],
      serviceRequestId: requestId,
    });
    assert.equal(res.status, 201, res.text);
    assert.equal(res.body.message, 'Product replaced');
    // Each list that shows either product has a new version, and only those.
    const raised = new Set([n.dealer.id, n.customer.id, n.distributor.id]);
    const after = await versions();
    for (const [id, version] of Object.entries(before)) {
      // Exactly one step for each of the three, although two products changed: the version rises
      // per swap, not per product. The sibling, the second customer and the other network must
      // keep theirs.
      assert.equal(after[id], raised.has(id) ? version + 1 : version, id);
    }
    // The two products in the answer must equal the rows of the dealer's own list, field for
    // field.
    const dealerStock = await list(`/api/dealerOrder/${n.dealer.id}`, n.dealer);
    const row = (serial: string) => dealerStock.find((p) => p.serialNumber === serial)!;
    assert.deepEqual(res.body.faulty, row(n.serials[0]!));
    assert.deepEqual(res.body.replacement, row(n.serials[2]!));
    // A product without a customer shows an empty id and a null date. The mark is true on the
    // faulty one and, as the replacement below shows, absent rather than false on a product that
    // is not defective.
    assert.deepEqual(
      [
        res.body.faulty.assignedCustomerId,
        res.body.faulty.assignedCustomerDate,
        res.body.faulty.defective,
      ],
      ['', null, true],
    );
    assert.deepEqual(
      [
        res.body.replacement.assignedCustomerId,
        res.body.replacement.assignedCustomerDate,
        res.body.replacement.defective,
      ],
      [n.customer.id, earlier, undefined],
    );
    // The customer ends with one product again: the replacement has taken the place of the faulty
    // one, under the earlier date.
    const mine = await list(`/api/customers/order/${n.customer.id}`, n.customer);
    assert.deepEqual(
      mine.map((p) => [p.serialNumber, p.assignedCustomerDate]),
      [[n.serials[2], earlier]],
    );
    // The distributor's view of the same two products. Filtering keeps the list's order, so the
    // expected pairs rely on serial 0 coming before serial 2.
    const upstream = await list(`/api/distributorOrder/${n.distributor.id}`, n.distributor);
    assert.deepEqual(
      upstream
        .filter((p) => p.serialNumber === n.serials[0] || p.serialNumber === n.serials[2])
        .map((p) => [p.assignedCustomerId, p.defective]),
      [
        ['', true],
        [n.customer.id, undefined],
      ],
    );

    const replacementId = res.body.replacement._id;
    const back = (await movementsOf(n.serials[0]!)).at(-1)!;
    // The swap request carries neither reason nor note. The reason is written as Defective by the
    // swap itself and the note stays null.
    assert.deepEqual(
      [
        back.from_user_id,
        back.to_user_id,
        back.kind,
        back.reason,
        back.note,
        back.related_product_id,
      ],
      [n.customer.id, n.dealer.id, 'return', 'Defective', null, replacementId],
    );
    // The other half of the pair: an ordinary handover without a reason, linked back to the faulty
    // product.
    const out = (await movementsOf(n.serials[2]!)).at(-1)!;
    assert.deepEqual(
      [out.from_user_id, out.to_user_id, out.kind, out.reason, out.related_product_id],
      [n.dealer.id, n.customer.id, 'handover', null, faultyId],
    );
    // Both movements must carry one and the same instant. The request's answer is held to that
    // instant as well, in the check that follows.
    assert.equal(out.at, back.at);

    const request = await service.db
      .selectFrom('service_requests')
      .selectAll()
      .where('id', '=', requestId)
      .executeTakeFirstOrThrow();
    assert.deepEqual(
      [
        request.status,
        request.message,
        request.answered_by,
        request.answered_at,
        request.updated_at,
      ],
      ['Resolved', `Replaced by ${n.serials[2]}`, n.dealer.id, back.at, back.at],
    );
    // The desk and the customer see the answer, with who gave it.
    const desk = await list('/api/service-requests/network', n.distributor);
    // `list` types its result as an array, but this path answers an object with the rows under
    // `data`, hence the cast by way of unknown.
    const answered = (desk as unknown as { data: Body[] }).data.find((r) => r._id === requestId)!;
    // The row stores the dealer's id in `answered_by`, whereas the desk is shown the dealer's
    // name.
    assert.deepEqual(
      [answered.status, answered.message, answered.answeredBy],
      ['Resolved', 'Replaced by SN-00002', n.dealer.name],
    );
    const own = await call(service.app, 'GET', `/api/service-requests/user/${n.customer.id}`, {
      token: n.customer.token,
    });
    assert.equal(own.body.data[0].status, 'Resolved');

    // The faulty one may go up to the distributor, never down again.
    const onward = await call(service.app, 'POST', '/api/dealerOrder', {
      token: n.dealer.token,
      body: { customerId: secondCustomer.id, serialNumbers: [n.serials[0]] },
    });
    // The dealer holds the product again, so stock alone would allow this order; the defective
    // mark is what refuses it.
    assert.deepEqual(
      [onward.status, onward.body.message],
      [409, 'This product was returned as defective.'],
    );
    // A return is requested by the receiver: the distributor's token, with the dealer as `fromId`.
    const up = await call(service.app, 'POST', '/api/returns', {
      token: n.distributor.token,
      body: { fromId: n.dealer.id, serialNumbers: [n.serials[0]], reason: 'Defective' },
    });
    assert.equal(up.status, 201, up.text);
  });

  test('without a request, only the products move; the tags of all three lists change', async () => {
    const paths: [string, Member][] = [
      [`/api/distributorOrder/${n.distributor.id}`, n.distributor],
      [`/api/dealerOrder/${n.dealer.id}`, n.dealer],
      [`/api/customers/order/${n.customer.id}`, n.customer],
    ];
    // The tags must be collected before the swap, as they stand for the lists' old state.
    const tags = await Promise.all(
      paths.map(
        async ([path, as]) =>
          (await call(service.app, 'GET', path, { token: as.token })).headers.etag,
      ),
    );
    // True means that the table is left out, so the snapshot holds `service_requests` alone.
    // Products and movements do change in a swap, and including them would break the equality
    // below.
    const requests = (table: string) => table !== 'service_requests';
    const before = await snapshot(service.db, requests);
    // The customer has an open request about this very product. As the swap does not name it, it
    // must stay as it was.
    const res = await swap({ faultySerial: n.serials[0], replacementSerial: n.serials[1] });
    assert.equal(res.status, 201, res.text);
    assert.equal(await snapshot(service.db, requests), before);
    for (const [i, [path, as]] of paths.entries()) {
      // Sends the old tag back. An unchanged list would be answered with 304, so a 200 shows that
      // the tag no longer matches.
      const again = await call(service.app, 'GET', path, {
        token: as.token,
        headers: { 'if-none-match': String(tags[i]) },
      });
      assert.equal(again.status, 200, path);
    }
  });

  test('every swap that cannot be made is refused whole, naming what cannot move', async () => {
    // Brings serial 3 back to the dealer marked as defective. It is then in stock but barred,
    // which gives a different refusal from a product that is not in stock at all.
    await call(service.app, 'POST', '/api/returns', {
      token: n.dealer.token,
      body: { fromId: secondCustomer.id, serialNumbers: [n.serials[3]], reason: 'Defective' },
    });
    // Two requests that must not be resolved by the swap: this one belongs to the sibling's
    // customer, the next to the right customer but names no product.
    const theirRequest = await call(service.app, 'POST', '/api/service-requests', {
      token: siblingCustomer.token,
      body: { description: 'Also broken', serviceType: 'Repair', productID: '' },
    });
    const aboutNothing = await call(service.app, 'POST', '/api/service-requests', {
      token: n.customer.token,
      body: { description: 'General question', serviceType: 'Other', productID: '' },
    });
    const notWithCustomer = (s: string) => `This product is not with one of your customers: ${s}`;
    const notInStock = (s: string) =>
      `The replacement is not in your stock or was already handed on: ${s}`;
    // A swap that would succeed. Most cases change one part of it, so that the refusal can be put
    // down to that part.
    const good = { faultySerial: n.serials[0], replacementSerial: n.serials[2] };
    // When both products are wrong the complaints are joined with a full stop, the faulty one
    // first. The defective complaint changes its wording then: alone it is "This product was
    // returned as defective.", next to another it lists the serials. A request that does not fit
    // answers 404 without saying whether it exists.
    const cases: [string, Member, Body, number, string][] = [
      ['a distributor', n.distributor, good, 403, 'This action is not available to your role'],
      ['a customer', n.customer, good, 403, 'This action is not available to your role'],
      [
        'one product for itself',
        n.dealer,
        { ...good, replacementSerial: n.serials[0] },
        400,
        'The replacement must be another product',
      ],
      [
        'a faulty product still in stock',
        n.dealer,
        { ...good, faultySerial: n.serials[1] },
        409,
        notWithCustomer('SN-00001'),
      ],
      [
        'a faulty product with the distributor',
        n.dealer,
        { ...good, faultySerial: n.serials[5] },
        409,
        notWithCustomer('SN-00005'),
      ],
      [
        "a sibling's customer's product",
        n.dealer,
        { ...good, faultySerial: n.serials[4] },
        409,
        notWithCustomer('SN-00004'),
      ],
      [
        "another network's product",
        n.dealer,
        { ...good, faultySerial: n.otherSerials[0] },
        409,
        notWithCustomer('XX-00000'),
      ],
      [
        'an unknown faulty serial',
        n.dealer,
        { ...good, faultySerial: 'NOPE' },
        409,
        notWithCustomer('NOPE'),
      ],
      [
        "another dealer's swap",
        sibling,
        { faultySerial: n.serials[0], replacementSerial: n.serials[4] },
        409,
        `${notWithCustomer('SN-00000')}. ${notInStock('SN-00004')}`,
      ],
      [
        'a replacement at a customer',
        n.dealer,
        { ...good, replacementSerial: n.serials[4] },
        409,
        notInStock('SN-00004'),
      ],
      [
        'a replacement with the distributor',
        n.dealer,
        { ...good, replacementSerial: n.serials[5] },
        409,
        notInStock('SN-00005'),
      ],
      [
        'an unknown replacement',
        n.dealer,
        { ...good, replacementSerial: 'NOPE' },
        409,
        notInStock('NOPE'),
      ],
      [
        'a defective replacement',
        n.dealer,
        { ...good, replacementSerial: n.serials[3] },
        409,
        'This product was returned as defective.',
      ],
      [
        'both wrong, one defective',
        n.dealer,
        { faultySerial: 'NOPE', replacementSerial: n.serials[3] },
        409,
        `${notWithCustomer('NOPE')}. These products were returned as defective: SN-00003`,
      ],
      [
        "another customer's request",
        n.dealer,
        { ...good, serviceRequestId: theirRequest.body._id },
        404,
        'No such service request',
      ],
      [
        'a request about no product',
        n.dealer,
        { ...good, serviceRequestId: aboutNothing.body._id },
        404,
        'No such service request',
      ],
      [
        'an unknown request',
        n.dealer,
        { ...good, serviceRequestId: 'no-such-request' },
        404,
        'No such service request',
      ],
      [
        'no faulty serial',
        n.dealer,
        { replacementSerial: n.serials[2] },
        400,
        'Name the faulty product',
      ],
      [
        'an empty replacement',
        n.dealer,
        { ...good, replacementSerial: '' },
        400,
        'Name the replacement',
      ],
    ];
    for (const [what, as, body, status, message] of cases) {
      // Taken afresh for each case and without a filter, so a write left behind by a refused swap
      // would show, and under the name of the case that caused it.
      const before = await snapshot(service.db);
      const res = await swap(body, as);
      assert.equal(res.status, status, `${what}: ${res.text}`);
      assert.equal(res.body.message, message, what);
      assert.equal(await snapshot(service.db), before, `${what} changed data`);
    }
    // The request of the customer about that product is the one that is resolved.
    const res = await swap({ ...good, serviceRequestId: requestId });
    assert.equal(res.status, 201, res.text);
  });

  test('a request about another product of the same customer is refused', async () => {
    // The same customer now holds serials 0 and 1, while the request is about serial 0. Dealer,
    // customer and both products fit; the only thing wrong is the product the request names.
    await hand(n.dealer, '/api/dealerOrder', { customerId: n.customer.id }, [n.serials[1]!]);
    const before = await snapshot(service.db);
    const res = await swap({
      faultySerial: n.serials[1],
      replacementSerial: n.serials[2],
      serviceRequestId: requestId,
    });
    assert.equal(res.status, 404, res.text);
    assert.equal(await snapshot(service.db), before);
  });

  test('the store swaps only for an active dealer', async () => {
    // The function that supplies the reply to a swap. Its content does not matter here, as both
    // calls are expected to reject.
    const answer = () => ({ status: 201, body: null });
    const input = { faultySerial: n.serials[0]!, replacementSerial: n.serials[2]! };
    const before = await snapshot(service.db);
    // Calls the store directly, so the role check of the route plays no part: a customer's id
    // given as the dealer must be turned down by the store itself, with an error whose status is
    // 404.
    await assert.rejects(
      replace(service.db, { ...input, dealerId: n.customer.id }, undefined, answer),
      {
        status: 404,
      },
    );
    // The dealer still has the faulty product at its customer and the replacement in stock, so
    // being archived is all that can make the second call fail.
    await service.db
      .updateTable('users')
      .set({ archived_at: new Date().toISOString() })
      .where('id', '=', n.dealer.id)
      .execute();
    // Archiving changes the users table itself, so the refused swap needs a new snapshot to be
    // compared with.
    const archived = await snapshot(service.db);
    await assert.rejects(
      replace(service.db, { ...input, dealerId: n.dealer.id }, undefined, answer),
      {
        status: 404,
      },
    );
    assert.equal(await snapshot(service.db), archived);
    // Shows that the snapshot does notice a change to a user, without which the equality above
    // would prove little.
    assert.notEqual(archived, before);
  });

  test('a deleted customer still has its product replaced by the dealer', async () => {
    // The customer is deleted while it still holds serial 0. The swap must go through all the same
    // and assign the replacement to that customer's id.
    const del = await call(service.app, 'DELETE', `/api/customers/${n.customer.id}`, {
      token: n.dealer.token,
    });
    assert.equal(del.status, 200);
    const res = await swap({ faultySerial: n.serials[0], replacementSerial: n.serials[2] });
    assert.equal(res.status, 201, res.text);
    assert.equal(res.body.replacement.assignedCustomerId, n.customer.id);
  });

  test('a swap under an Idempotency-Key is made once; the retry answers the first answer', async () => {
    const body = {
      faultySerial: n.serials[0],
      replacementSerial: n.serials[2],
      serviceRequestId: requestId,
    };
    const headers = { 'idempotency-key': 'swap-1' };
    const first = await swap(body, n.dealer, headers);
    assert.equal(first.status, 201, first.text);
    assert.equal(first.headers['idempotent-replayed'], undefined, 'a first try is no replay');
    // Leaves the users table out of the comparison and covers the rest: the retry may add no
    // movement and change no product or request. Within this test the name hides the helper
    // `versions` above.
    const versions = (table: string) => table === 'users';
    const before = await snapshot(service.db, versions);
    // Same key and same body. Carried out again, this swap would be refused with 409, as the last
    // call shows, so the 201 has to come from the kept answer.
    const again = await swap(body, n.dealer, headers);
    assert.equal(again.status, 201, again.text);
    assert.equal(again.headers['idempotent-replayed'], 'true');
    assert.deepEqual(again.body, first.body);
    assert.equal(await snapshot(service.db, versions), before);
    // The same key with another replacement is neither replayed nor carried out: a key stays bound
    // to the body it was first used with.
    const other = await swap({ ...body, replacementSerial: n.serials[1] }, n.dealer, headers);
    assert.equal(other.status, 422);
    // Without the key, the same swap is judged afresh: the faulty one is no longer with the customer.
    const unkeyed = await swap(body);
    assert.equal(unkeyed.status, 409);
  });
});
