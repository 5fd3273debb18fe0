// Taking products back up the chain: who may, what moves, what it leaves on every list.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { CompiledQuery, KyselyPlugin } from 'kysely';
import { returnSourcesPath, returnsPath } from '@zelvo/contract/paths';
import { stockPages } from '../src/store/products.ts';
import { takeBack } from '../src/store/returns.ts';
import type { Member, Network, TestService } from './helpers.ts';
import { addMember, call, networkEachTest, onPostgres, snapshot } from './helpers.ts';

type Body = Record<string, unknown>;

describe('taking products back', () => {
  let service: TestService;
  let n: Network;
  // A second dealer under the same distributor, with a customer of its own, shows that a return
  // stays within one branch even when the distributor is shared.
  let sibling: Member;
  let siblingCustomer: Member;

  // Serials 0-3 with the dealer, 0 and 1 handed on to the customer; 4 and 5 with the distributor.
  networkEachTest(async (fresh) => {
    ({ service, n } = fresh);
    sibling = await addMember(service, 'dealer', 'Sibling Dealer', n.distributor.id);
    siblingCustomer = await addMember(service, 'customer', 'Sibling Customer', sibling.id);
    await hand(
      n.distributor,
      '/api/distributorOrder',
      { dealerId: n.dealer.id },
      n.serials.slice(0, 4),
    );
    await hand(n.dealer, '/api/dealerOrder', { customerId: n.customer.id }, n.serials.slice(0, 2));
    // Serial 4 travels on through the sibling to the sibling's customer, which leaves 5 as the one
    // among 0 to 5 that was never handed out.
    await hand(n.distributor, '/api/distributorOrder', { dealerId: sibling.id }, [n.serials[4]!]);
    await hand(sibling, '/api/dealerOrder', { customerId: siblingCustomer.id }, [n.serials[4]!]);
  });

  // Used to bring products into place, so anything but a 201 fails right here instead of in a
  // later, unrelated assertion. The serials are merged into the receiver's body because the two
  // order routes differ in the name of the receiver's field.
  async function hand(from: Member, path: string, to: Body, serialNumbers: string[]) {
    const res = await call(service.app, 'POST', path, {
      token: from.token,
      body: { ...to, serialNumbers },
    });
    assert.equal(res.status, 201, res.text);
    return res;
  }
  // Leaves the status to the caller, unlike hand, since many tests expect a refusal.
  const giveBack = (as: Member, body: Body, headers: Record<string, string> = {}) =>
    call(service.app, 'POST', returnsPath(), { token: as.token, body, headers });
  const list = async (path: string, as: Member) => {
    const res = await call(service.app, 'GET', path, { token: as.token });
    assert.equal(res.status, 200, res.text);
    return res.body as Record<string, unknown>[];
  };
  const distributorStock = () => list(`/api/distributorOrder/${n.distributor.id}`, n.distributor);
  const dealerStock = () => list(`/api/dealerOrder/${n.dealer.id}`, n.dealer);
  const customerProducts = () => list(`/api/customers/order/${n.customer.id}`, n.customer);
  // Gives undefined when the list lacks the serial; callers that expect a row assert on it or use
  // a non-null mark.
  const bySerial = (rows: Record<string, unknown>[], serial: string) =>
    rows.find((row) => row.serialNumber === serial);
  // Sorted by serial number and not by time, so the rows compare the same way whatever order a
  // request named its products in. Hand-overs are left out.
  const returnRows = () =>
    service.db
      .selectFrom('movements')
      .innerJoin('products', 'products.id', 'movements.product_id')
      .select(['serial_number', 'from_user_id', 'to_user_id', 'kind', 'reason', 'note', 'at'])
      .where('kind', '=', 'return')
      .orderBy('serial_number')
      .execute();

  test('a distributor takes products back from its dealer: they are in its own stock again', async () => {
    // Kept to prove further down that a return changes nothing but the dealer on these rows.
    const before = await distributorStock();
    const res = await giveBack(n.distributor, {
      fromId: n.dealer.id,
      serialNumbers: [n.serials[3], n.serials[2]],
      reason: 'Wrong product',
      note: 'Scanned to the wrong dealer',
    });
    assert.equal(res.status, 201, res.text);
    assert.equal(res.body.message, 'Products returned');
    assert.equal(res.body.count, 2);
    // The products as they are now, in the order named.
    const after = await distributorStock();
    // The request names 3 before 2, so an answer sorted by serial would fail. Each entry must also
    // equal the row that the distributor's own list now shows.
    assert.deepEqual(res.body.products, [
      bySerial(after, n.serials[3]!),
      bySerial(after, n.serials[2]!),
    ]);
    // A product without a dealer has an empty string there, not null. The comparison with the
    // earlier row puts the same 'x' on both sides, which hides the one field that had to change
    // and compares all others.
    for (const serial of [n.serials[2]!, n.serials[3]!]) {
      const row = bySerial(after, serial)!;
      assert.equal(row.assignedDealerId, '', serial);
      assert.equal(row.defective, undefined, `${serial} is not marked`);
      // Everything else about the product is as it was.
      assert.deepEqual(
        { ...row, assignedDealerId: 'x' },
        { ...bySerial(before, serial), assignedDealerId: 'x' },
      );
    }
    // Serials 0 and 1 stay on the dealer's list although the customer holds them: the list covers
    // products handed on as well as those in stock.
    assert.deepEqual(
      (await dealerStock()).map((p) => p.serialNumber),
      n.serials.slice(0, 2),
    );
    // One movement for each product, both with the reason and note of the single request. They
    // come back as 2, 3 because returnRows sorts by serial.
    const rows = await returnRows();
    assert.deepEqual(
      rows.map((r) => [r.serial_number, r.from_user_id, r.to_user_id, r.reason, r.note]),
      [n.serials[2]!, n.serials[3]!].map((s) => [
        s,
        n.dealer.id,
        n.distributor.id,
        'Wrong product',
        'Scanned to the wrong dealer',
      ]),
    );
    // The time is taken during the call, so it is compared with a minute's tolerance and not
    // exactly.
    assert.ok(Math.abs(Date.parse(rows[0]!.at) - Date.now()) < 60_000);
    // The date has to go together with the dealer, or the product would keep an assignment date
    // without an assignment.
    const assignedAt = await service.db
      .selectFrom('products')
      .select('dealer_assigned_at')
      .where('serial_number', '=', n.serials[2]!)
      .executeTakeFirstOrThrow();
    assert.equal(assignedAt.dealer_assigned_at, null);
    // Back in stock, it can go out again.
    await hand(n.distributor, '/api/distributorOrder', { dealerId: sibling.id }, [n.serials[2]!]);
  });

  test('a dealer takes products back from its customer: with the dealer, gone from the customer', async () => {
    // The versions are compared as differences, because the hand-overs of the setup may already
    // have raised them. Number makes them comparable whether the driver gives a number or a
    // string.
    const versionsBefore = Object.fromEntries(
      (await service.db.selectFrom('users').select(['id', 'stock_version']).execute()).map((u) => [
        u.id,
        Number(u.stock_version),
      ]),
    );
    const res = await giveBack(n.dealer, {
      fromId: n.customer.id,
      serialNumbers: [n.serials[1]],
      reason: 'Customer return',
    });
    assert.equal(res.status, 201, res.text);
    assert.equal(res.body.count, 1);
    // Serial 0 was not named and must stay with the customer.
    assert.deepEqual(
      (await customerProducts()).map((p) => p.serialNumber),
      [n.serials[0]],
    );
    // A return from a customer touches three lists: the customer loses the row, while the dealer
    // and the distributor see its customer assignment vanish. Each version goes up by exactly one.
    const raised = await service.db
      .selectFrom('users')
      .select(['id', 'stock_version'])
      .where('id', 'in', [n.distributor.id, n.dealer.id, n.customer.id, sibling.id])
      .execute();
    // One more for each list that shows the product; the sibling's never did.
    assert.deepEqual(Object.fromEntries(raised.map((u) => [u.id, Number(u.stock_version)])), {
      [n.distributor.id]: versionsBefore[n.distributor.id]! + 1,
      [n.dealer.id]: versionsBefore[n.dealer.id]! + 1,
      [n.customer.id]: versionsBefore[n.customer.id]! + 1,
      [sibling.id]: versionsBefore[sibling.id],
    });
    const mine = bySerial(await dealerStock(), n.serials[1]!)!;
    // The caller gets the product as its own list shows it, already without the customer.
    assert.deepEqual(res.body.products, [mine]);
    // The two cleared fields differ in form: the customer becomes an empty string, the date null.
    // The dealer stays, since the product moved up by one link only.
    assert.equal(mine.assignedCustomerId, '');
    assert.equal(mine.assignedCustomerDate, null);
    assert.equal(mine.assignedDealerId, n.dealer.id);
    // The distributor's list shows customer assignments too.
    const upstream = bySerial(await distributorStock(), n.serials[1]!)!;
    assert.equal(upstream.assignedCustomerId, '');
    assert.equal(upstream.assignedDealerId, n.dealer.id);
    const rows = await returnRows();
    // The request left out the note, and the movement stores null for it.
    assert.deepEqual(
      rows.map((r) => [r.serial_number, r.from_user_id, r.to_user_id, r.reason, r.note]),
      [[n.serials[1], n.customer.id, n.dealer.id, 'Customer return', null]],
    );
    // The return leaves nothing on the product that would block handing it to the same customer
    // again.
    await hand(n.dealer, '/api/dealerOrder', { customerId: n.customer.id }, [n.serials[1]!]);
  });

  test('members deleted since may still be returned from', async () => {
    // The order matters: the dealer's token is needed to delete the customer, and it stops working
    // once the distributor deletes the dealer.
    for (const [owner, path, member] of [
      [n.dealer, '/api/customers', n.customer],
      [n.distributor, '/api/dealers', n.dealer],
    ] as const) {
      const res = await call(service.app, 'DELETE', `${path}/${member.id}`, { token: owner.token });
      assert.equal(res.status, 200, res.text);
    }
    const fromCustomer = await giveBack(n.dealer, {
      fromId: n.customer.id,
      serialNumbers: [n.serials[0]],
      reason: 'Other',
    });
    // The dealer's sessions ended with its deletion.
    assert.equal(fromCustomer.status, 401);
    // Only the member given up is deleted here; the distributor making the call is active, so the
    // products can still be recovered.
    const fromDealer = await giveBack(n.distributor, {
      fromId: n.dealer.id,
      serialNumbers: [n.serials[2], n.serials[3]],
      reason: 'Other',
    });
    assert.equal(fromDealer.status, 201, fromDealer.text);
    assert.equal(fromDealer.body.count, 2);
  });

  // Here the dealer keeps its session, so this reaches the return from a deleted customer that the
  // test above could not get to.
  test('an archived customer is returned from by its dealer', async () => {
    const del = await call(service.app, 'DELETE', `/api/customers/${n.customer.id}`, {
      token: n.dealer.token,
    });
    assert.equal(del.status, 200, del.text);
    const res = await giveBack(n.dealer, {
      fromId: n.customer.id,
      serialNumbers: [n.serials[0], n.serials[1]],
      reason: 'Other',
    });
    assert.equal(res.status, 201, res.text);
    // All four of the dealer's products, 0 to 3, are now without a customer: 2 and 3 never had
    // one, 0 and 1 have just come back.
    assert.deepEqual(
      (await dealerStock()).map((p) => p.assignedCustomerId),
      ['', '', '', ''],
    );
  });

  // Nothing here may succeed, so every case starts from the same data and their order does not
  // matter.
  test('every caller and relation outside a return is refused, and nothing changes', async () => {
    const other = (): Member => n.otherDistributor;
    // Each case gives a name, the caller, the body, the status and the message. A role that may
    // not return at all gets 403; a member that is not directly below the caller gets the same
    // plain 404 as an unknown id, so the answer does not tell whether the member exists. Products
    // that are not with the named member give 409, and a malformed request gives 400. The 409
    // messages name the offending serials alone: with NOPE-1, SN-00002 and NOPE-2 sent, SN-00002
    // is not mentioned.
    const cases: [string, Member, Body, number, RegExp][] = [
      [
        'a customer',
        n.customer,
        { fromId: n.customer.id, serialNumbers: [n.serials[0]] },
        403,
        /not available to your role/,
      ],
      [
        "a distributor from its dealer's customer",
        n.distributor,
        { fromId: n.customer.id, serialNumbers: [n.serials[0]] },
        404,
        /^Not found$/,
      ],
      [
        "a distributor from another network's dealer",
        n.distributor,
        { fromId: n.otherDealer.id, serialNumbers: [n.otherSerials[0]] },
        404,
        /^Not found$/,
      ],
      [
        'a distributor from itself',
        n.distributor,
        { fromId: n.distributor.id, serialNumbers: [n.serials[4]] },
        404,
        /^Not found$/,
      ],
      [
        'a distributor from an unknown member',
        n.distributor,
        { fromId: 'no-such-id', serialNumbers: [n.serials[2]] },
        404,
        /^Not found$/,
      ],
      [
        'another distributor from this dealer',
        other(),
        { fromId: n.dealer.id, serialNumbers: [n.serials[2]] },
        404,
        /^Not found$/,
      ],
      [
        'a dealer from its distributor',
        n.dealer,
        { fromId: n.distributor.id, serialNumbers: [n.serials[4]] },
        404,
        /^Not found$/,
      ],
      [
        "a dealer from its sibling's customer",
        n.dealer,
        { fromId: siblingCustomer.id, serialNumbers: [n.serials[4]] },
        404,
        /^Not found$/,
      ],
      [
        'a dealer from its sibling',
        n.dealer,
        { fromId: sibling.id, serialNumbers: [n.serials[4]] },
        404,
        /^Not found$/,
      ],
      [
        'another dealer from this customer',
        n.otherDealer,
        { fromId: n.customer.id, serialNumbers: [n.serials[0]] },
        404,
        /^Not found$/,
      ],
      [
        'a product still with the dealer, from its customer',
        n.dealer,
        { fromId: n.customer.id, serialNumbers: [n.serials[0], n.serials[2]] },
        409,
        /^These products are not with this customer: SN-00002$/,
      ],
      [
        'a product at a customer, from its dealer',
        n.distributor,
        { fromId: n.dealer.id, serialNumbers: [n.serials[3], n.serials[0]] },
        409,
        /^These products are not with this dealer: SN-00000$/,
      ],
      [
        'a product still in stock, from a dealer',
        n.distributor,
        { fromId: n.dealer.id, serialNumbers: [n.serials[5]] },
        409,
        /^These products are not with this dealer: SN-00005$/,
      ],
      [
        "a sibling's product, from this dealer",
        n.distributor,
        { fromId: n.dealer.id, serialNumbers: [n.serials[4]] },
        409,
        /^These products are not with this dealer: SN-00004$/,
      ],
      [
        "another network's product",
        n.dealer,
        { fromId: n.customer.id, serialNumbers: [n.otherSerials[0], n.serials[1]] },
        409,
        /^These products are not with this customer: XX-00000$/,
      ],
      [
        'unknown serials',
        n.distributor,
        { fromId: n.dealer.id, serialNumbers: ['NOPE-1', n.serials[2], 'NOPE-2'] },
        409,
        /^These products are not with this dealer: NOPE-1, NOPE-2$/,
      ],
      [
        'a serial in other letter case',
        n.distributor,
        { fromId: n.dealer.id, serialNumbers: [n.serials[2]!.toLowerCase()] },
        409,
        /sn-00002/,
      ],
      [
        'a serial twice',
        n.distributor,
        { fromId: n.dealer.id, serialNumbers: [n.serials[2], n.serials[2]] },
        400,
        /^Serial numbers listed more than once: SN-00002$/,
      ],
      ['no serials', n.distributor, { fromId: n.dealer.id, serialNumbers: [] }, 400, /./],
      [
        'an unknown reason',
        n.distributor,
        { fromId: n.dealer.id, serialNumbers: [n.serials[2]], reason: 'Broken' },
        400,
        /^The reason must be Wrong product, Defective, Customer return or Other$/,
      ],
      [
        'a note too long',
        n.distributor,
        { fromId: n.dealer.id, serialNumbers: [n.serials[2]], note: 'n'.repeat(1001) },
        400,
        /note/i,
      ],
    ];
    // One wrong serial refuses the whole request. The snapshots prove it: where a case mixes good
    // and bad serials, the good ones have not moved either.
    for (const [what, as, body, status, message] of cases) {
      const before = await snapshot(service.db);
      // The default reason comes before the spread, so a case that carries its own reason, such as
      // 'Broken', overrides it.
      const res = await giveBack(as, { reason: 'Other', ...body });
      assert.equal(res.status, status, `${what}: ${res.text}`);
      assert.match(res.body.message, message, what);
      assert.equal(await snapshot(service.db), before, `${what} changed data`);
    }
    // The body lacks both serials and reason, yet the answer is 401 and not 400: a call without a
    // token is turned away before its body counts.
    assert.equal(
      (await call(service.app, 'POST', returnsPath(), { body: { fromId: n.dealer.id } })).status,
      401,
    );
  });

  test('a product returned as defective is marked, refused down the chain, and may go further up', async () => {
    const res = await giveBack(n.dealer, {
      fromId: n.customer.id,
      serialNumbers: [n.serials[0]],
      reason: 'Defective',
      note: 'Motor hums',
    });
    assert.equal(res.status, 201, res.text);
    // The answer already carries the mark, so the caller need not read the list again to see it.
    assert.equal(res.body.products[0].defective, true);
    // Marked on the lists of everyone who still shows it, and only there.
    for (const rows of [await dealerStock(), await distributorStock()]) {
      // A sound product has no defective field at all, rather than false, so filtering on
      // undefined finds exactly the marked ones.
      assert.deepEqual(
        rows.filter((p) => p.defective !== undefined).map((p) => [p.serialNumber, p.defective]),
        [[n.serials[0], true]],
      );
    }
    // The customer keeps serial 1 alone; the marked product has left its list together with the
    // assignment.
    assert.equal((await customerProducts()).length, 1);

    // The message depends on what else was named. A single marked product is not repeated by
    // serial; in a longer request the marked ones are listed; and if some are not in stock either,
    // that sentence comes first. Serial 1 counts as not in stock because the customer still holds
    // it.
    const refusals: [string, Member, string, Body, string[], string][] = [
      [
        'alone',
        n.dealer,
        '/api/dealerOrder',
        { customerId: n.customer.id },
        [n.serials[0]!],
        'This product was returned as defective.',
      ],
      [
        'with sound ones',
        n.dealer,
        '/api/dealerOrder',
        { customerId: n.customer.id },
        [n.serials[2]!, n.serials[0]!],
        'These products were returned as defective: SN-00000',
      ],
      [
        'with ones not in stock',
        n.dealer,
        '/api/dealerOrder',
        { customerId: n.customer.id },
        [n.serials[1]!, n.serials[0]!, 'NOPE'],
        'These products are not in your stock or were already handed on: SN-00001, NOPE. These products were returned as defective: SN-00000',
      ],
    ];
    for (const [what, as, path, to, serialNumbers, message] of refusals) {
      // Taken anew for each refusal, so a failure points to the request that changed something.
      const before = await snapshot(service.db);
      const refused = await call(service.app, 'POST', path, {
        token: as.token,
        body: { ...to, serialNumbers },
      });
      assert.equal(refused.status, 409, what);
      assert.equal(refused.body.message, message, what);
      assert.equal(await snapshot(service.db), before, what);
    }
    // Another dealer naming it learns nothing about its mark.
    const theirs = await call(service.app, 'POST', '/api/dealerOrder', {
      token: sibling.token,
      body: { customerId: siblingCustomer.id, serialNumbers: [n.serials[0]] },
    });
    // The answer is the one for any product that is not in the sibling's stock, without a word
    // about the defect.
    assert.equal(
      theirs.body.message,
      'These products are not in your stock or were already handed on: SN-00000',
    );

    // The lists give the mark as true or nothing, so the time behind it can be read from the table
    // alone.
    const markedAt = async () =>
      (
        await service.db
          .selectFrom('products')
          .select('defective_at')
          .where('serial_number', '=', n.serials[0]!)
          .executeTakeFirstOrThrow()
      ).defective_at;
    // Kept as the reference for the second return below, which must not overwrite it.
    const first = await markedAt();
    assert.ok(first !== null && Math.abs(Date.parse(first) - Date.now()) < 60_000);
    // Further up, for any reason: it keeps its mark and the time it was first marked.
    const up = await giveBack(n.distributor, {
      fromId: n.dealer.id,
      serialNumbers: [n.serials[0], n.serials[2]],
      reason: 'Defective',
    });
    assert.equal(up.status, 201, up.text);
    // Serial 0 arrives already marked and serial 2 gets its mark from this return, so both show
    // it.
    assert.deepEqual(
      up.body.products.map((p: Body) => p.defective),
      [true, true],
    );
    // Both returns gave 'Defective' as the reason, so this would fail if the second one stamped
    // the time again.
    assert.equal(await markedAt(), first);
    // The refusal holds on the upper link too: back with the distributor, the product cannot go
    // out to another dealer.
    const toDealer = await call(service.app, 'POST', '/api/distributorOrder', {
      token: n.distributor.token,
      body: { dealerId: sibling.id, serialNumbers: [n.serials[0]] },
    });
    assert.equal(toDealer.status, 409);
    assert.equal(toDealer.body.message, 'This product was returned as defective.');
    // A return for another reason marks nothing.
    await hand(n.distributor, '/api/distributorOrder', { dealerId: n.dealer.id }, [n.serials[5]!]);
    // 'Customer return' is accepted here although a dealer gives the product back: the reason is
    // not tied to the link, and just 'Defective' sets the mark.
    const plain = await giveBack(n.distributor, {
      fromId: n.dealer.id,
      serialNumbers: [n.serials[5]],
      reason: 'Customer return',
    });
    assert.equal(plain.body.products[0].defective, undefined);
    assert.equal(bySerial(await distributorStock(), n.serials[5]!)!.defective, undefined);
  });

  test('every holder who showed the product gets a new list: tags change, old copies are not current', async () => {
    // The chain above and including the customer: these three lists show serial 0 before the
    // return.
    const holders: [string, Member][] = [
      [`/api/distributorOrder/${n.distributor.id}`, n.distributor],
      [`/api/dealerOrder/${n.dealer.id}`, n.dealer],
      [`/api/customers/order/${n.customer.id}`, n.customer],
    ];
    // With a tag the request is conditional: 304 means the copy behind that tag is still current,
    // 200 brings a new list.
    const read = (path: string, as: Member, etag?: string) =>
      call(service.app, 'GET', path, {
        token: as.token,
        headers: etag ? { 'if-none-match': etag } : {},
      });
    const tags = new Map<string, string>();
    for (const [path, as] of holders) {
      const first = await read(path, as);
      tags.set(path, String(first.headers.etag));
      // Shows that the tag works while nothing changes. Without this, a tag that differed on each
      // read would pass the checks after the return.
      assert.equal((await read(path, as, tags.get(path))).status, 304, path);
    }
    // A sibling's list does not show it and keeps its tag.
    const siblingPath = `/api/dealerOrder/${sibling.id}`;
    // Must be read before the return, or the comparison at the end would prove nothing.
    const siblingTag = String((await read(siblingPath, sibling)).headers.etag);

    const res = await giveBack(n.dealer, {
      fromId: n.customer.id,
      serialNumbers: [n.serials[0]],
      reason: 'Defective',
    });
    assert.equal(res.status, 201, res.text);
    for (const [path, as] of holders) {
      // A fresh sign-in reads the raised version; the old copy is not current any more.
      const fresh = await read(path, as, tags.get(path));
      // The old tag is sent along, so a 200 means the server itself judged the old copy outdated.
      assert.equal(fresh.status, 200, path);
      assert.notEqual(fresh.headers.etag, tags.get(path), path);
      // The customer's list has to lose the row, while the dealer and the distributor keep it with
      // the customer emptied and the mark set.
      const row = (fresh.body as Body[]).find((p) => p.serialNumber === n.serials[0]);
      if (as === n.customer) assert.equal(row, undefined);
      else assert.deepEqual([row?.assignedCustomerId, row?.defective], ['', true], path);
      // The new tag settles at once: the return raised the versions during its call, and nothing
      // goes on changing them afterwards.
      assert.equal((await read(path, as, String(fresh.headers.etag))).status, 304, path);
    }
    // The sibling shares the distributor but never showed the product, so its old copy stays
    // valid.
    assert.equal((await read(siblingPath, sibling, siblingTag)).status, 304);
  });

  // Follows one key through its outcomes: first use, replay, reuse with another body, a key that
  // is not accepted, and reuse after a refusal.
  test('a return under an Idempotency-Key is applied once; the retry gets the first answer', async () => {
    const body = {
      fromId: n.dealer.id,
      serialNumbers: [n.serials[2]],
      reason: 'Other',
      note: 'once',
    };
    const headers = { 'idempotency-key': 'return-1' };
    const first = await giveBack(n.distributor, body, headers);
    assert.equal(first.status, 201, first.text);
    // The header is missing on the first answer, which lets a client tell a replay from a fresh
    // result.
    assert.equal(first.headers['idempotent-replayed'], undefined);
    // The product went out again meanwhile: the retry still answers what the first try did.
    await hand(n.distributor, '/api/distributorOrder', { dealerId: n.dealer.id }, [n.serials[2]!]);
    // Only the stock versions move on a replay (it takes the same locks).
    const versions = (table: string) => table === 'users';
    const before = await snapshot(service.db, versions);
    // The product is with the dealer again, so this same request would succeed if it were run
    // afresh. Only the replay header, the first answer and the unchanged snapshot show that it was
    // not.
    const again = await giveBack(n.distributor, body, headers);
    assert.equal(again.status, 201, again.text);
    assert.equal(again.headers['idempotent-replayed'], 'true');
    assert.deepEqual(again.body, first.body);
    assert.equal(await snapshot(service.db, versions), before);
    // The key is bound to what was sent with it: the same key with a changed note is refused with
    // 422, neither replayed nor applied.
    const changed = await giveBack(n.distributor, { ...body, note: 'twice' }, headers);
    assert.equal(changed.status, 422);
    // A key outside ASCII is refused as a bad request before any product moves.
    const bad = await giveBack(n.distributor, body, { 'idempotency-key': 'é' });
    assert.equal(bad.status, 400);
    // A refused try keeps nothing: the same key is judged afresh.
    const refused = await giveBack(
      n.distributor,
      { ...body, serialNumbers: ['NOPE'] },
      { 'idempotency-key': 'return-2' },
    );
    assert.equal(refused.status, 409);
    // The body differs from the refused one sent under this key. Had the 409 been kept, this would
    // be a 422 or a repeat of the refusal.
    const retried = await giveBack(n.distributor, body, { 'idempotency-key': 'return-2' });
    assert.equal(retried.status, 201, retried.text);
    // Both movements are of serial 2: the first return and this last one. The replay and the three
    // refused calls added none.
    assert.equal((await returnRows()).length, 2);
  });

  test('kept answers older than a day are swept as keyed returns come, at most once a minute', async () => {
    // Writes a kept answer 25 hours old, one hour past the limit of a day. It belongs to a
    // distributor that makes no call in this test, so a sweep has to reach beyond the caller's own
    // keys.
    const expired = (key: string) =>
      service.db
        .insertInto('idempotency_keys')
        .values({
          user_id: n.otherDistributor.id,
          key,
          request_hash: 'h',
          status: 201,
          body: '{}',
          created_at: new Date(Date.now() - 25 * 60 * 60 * 1000).toISOString(),
        })
        .execute();
    const keys = async () =>
      (await service.db.selectFrom('idempotency_keys').select('key').orderBy('key').execute()).map(
        (row) => row.key,
      );
    await expired('old-1');
    // Each return below names a different serial, because a product that has gone back cannot be
    // returned from the same member again.
    const body = { fromId: n.dealer.id, serialNumbers: [n.serials[2]], reason: 'Other' };
    assert.equal((await giveBack(n.distributor, body)).status, 201);
    assert.deepEqual(await keys(), ['old-1'], 'a call without a key sweeps nothing');
    const keyed = await giveBack(
      n.distributor,
      { ...body, serialNumbers: [n.serials[3]] },
      { 'idempotency-key': 'r-1' },
    );
    assert.equal(keyed.status, 201, keyed.text);
    // The keyed return removes the expired answer and keeps its own, which is still fresh.
    assert.deepEqual(await keys(), ['r-1']);
    await expired('old-2');
    // Comes well within a minute of the last sweep, so old-2 stays although it has expired. The
    // caller is now the dealer, which shows that the pause is not counted for each caller
    // separately.
    const soon = await giveBack(
      n.dealer,
      { fromId: n.customer.id, serialNumbers: [n.serials[0]], reason: 'Other' },
      { 'idempotency-key': 'r-2' },
    );
    assert.equal(soon.status, 201, soon.text);
    assert.deepEqual(await keys(), ['old-2', 'r-1', 'r-2']);
  });

  test('the members one may take back from: active ones in list order, then deleted ones still holding', async () => {
    // Three kinds of customer are needed: late stays active and holds serial 2, n.customer is
    // deleted while holding 0 and 1, and empty is deleted with nothing in hand.
    const late = await addMember(service, 'customer', 'Zed Late', n.dealer.id);
    const empty = await addMember(service, 'customer', 'Empty Handed', n.dealer.id);
    await hand(n.dealer, '/api/dealerOrder', { customerId: late.id }, [n.serials[2]!]);
    for (const member of [n.customer, empty]) {
      const res = await call(service.app, 'DELETE', `/api/customers/${member.id}`, {
        token: n.dealer.token,
      });
      assert.equal(res.status, 200, res.text);
    }
    const sources = await call(service.app, 'GET', returnSourcesPath(), { token: n.dealer.token });
    assert.equal(sources.status, 200, sources.text);
    // The active customer comes first and the deleted one follows, flagged as archived. The
    // deleted one without products is missing, as there is nothing to take back from it.
    assert.deepEqual(sources.body, {
      data: [
        { _id: late.id, name: 'Zed Late', email: late.email, archived: false },
        { _id: n.customer.id, name: 'Asha Rao', email: n.customer.email, archived: true },
      ],
    });
    // Used twice: it must be current while nothing has changed, and outdated once the return below
    // removes an entry.
    const tag = String(sources.headers.etag);
    const unchanged = await call(service.app, 'GET', returnSourcesPath(), {
      token: n.dealer.token,
      headers: { 'if-none-match': tag },
    });
    assert.equal(unchanged.status, 304);
    // Once its products are back, a deleted customer is no longer listed.
    await giveBack(n.dealer, {
      fromId: n.customer.id,
      serialNumbers: [n.serials[0], n.serials[1]],
      reason: 'Other',
    });
    const after = await call(service.app, 'GET', returnSourcesPath(), {
      token: n.dealer.token,
      headers: { 'if-none-match': tag },
    });
    // The return altered no member, just who holds the products, and still the old tag no longer
    // matches. A tag built from the members alone would wrongly give 304.
    assert.equal(after.status, 200);
    assert.deepEqual(
      after.body.data.map((s: Body) => s._id),
      [late.id],
    );

    // A distributor's dealers: a deleted one counts only with products not at a customer.
    const dealers = await call(service.app, 'GET', returnSourcesPath(), {
      token: n.distributor.token,
    });
    // While active, the sibling is listed even though its single product is with its customer;
    // holdings matter for deleted members only.
    assert.deepEqual(
      dealers.body.data.map((s: Body) => [s.name, s.archived]),
      [
        ['North Star Traders', false],
        ['Sibling Dealer', false],
      ],
    );
    const del = await call(service.app, 'DELETE', `/api/dealers/${sibling.id}`, {
      token: n.distributor.token,
    });
    assert.equal(del.status, 200);
    // The same product does not keep the deleted sibling on the list, because a distributor cannot
    // take back from a dealer what a customer holds.
    const withDeleted = await call(service.app, 'GET', returnSourcesPath(), {
      token: n.distributor.token,
    });
    // The sibling's one product is at its customer.
    assert.deepEqual(
      withDeleted.body.data.map((s: Body) => s.name),
      ['North Star Traders'],
    );
    // Puts serial 4 back into the deleted sibling's own hands. The table is changed directly,
    // since the sibling's sessions ended with its deletion and it cannot make the return itself.
    await service.db
      .updateTable('products')
      .set({ customer_id: null, customer_assigned_at: null })
      .where('serial_number', '=', n.serials[4]!)
      .execute();
    const holding = await call(service.app, 'GET', returnSourcesPath(), {
      token: n.distributor.token,
    });
    // Now that it holds a product the distributor can take back, the sibling reappears, after the
    // active dealer and flagged as archived.
    assert.deepEqual(
      holding.body.data.map((s: Body) => [s.name, s.archived]),
      [
        ['North Star Traders', false],
        ['Sibling Dealer', true],
      ],
    );
    // Another network sees none of these.
    const theirs = await call(service.app, 'GET', returnSourcesPath(), {
      token: n.otherDistributor.token,
    });
    assert.deepEqual(
      theirs.body.data.map((s: Body) => s.name),
      ['Other Dealer'],
    );
    // Customers have nobody below them to take products from, so the route is closed to them
    // instead of answering with an empty list.
    const customer = await call(service.app, 'GET', returnSourcesPath(), {
      token: siblingCustomer.token,
    });
    assert.equal(customer.status, 403);
  });

  test('a product offered to another dealer stays until the offer is answered', async () => {
    // The offer alone moves nothing: serial 2 still belongs to the dealer, and what changes is
    // that other movements of it have to wait.
    const offer = await call(service.app, 'POST', '/api/transfers', {
      token: n.dealer.token,
      body: { toDealerId: sibling.id, serialNumbers: [n.serials[2]] },
    });
    assert.equal(offer.status, 201, offer.text);
    // Shared by the return and the swap below. It names serial 2 alone, although the return also
    // lists 3, which is free to go.
    const waiting = 'These products wait for a transfer to be answered: SN-00002';
    const before = await snapshot(service.db);
    const back = await giveBack(n.distributor, {
      fromId: n.dealer.id,
      serialNumbers: [n.serials[3], n.serials[2]],
      reason: 'Other',
    });
    assert.deepEqual([back.status, back.body.message], [409, waiting]);
    // The offered product is the replacement here; the faulty one, at the customer, would be fine
    // by itself. The swap is refused as a whole.
    const swapped = await call(service.app, 'POST', '/api/replacements', {
      token: n.dealer.token,
      body: { faultySerial: n.serials[0], replacementSerial: n.serials[2] },
    });
    assert.deepEqual([swapped.status, swapped.body.message], [409, waiting]);
    // Told only to the dealer who offered it: to anyone else it is just not theirs.
    const stranger = await call(service.app, 'POST', '/api/dealerOrder', {
      token: n.otherDealer.token,
      body: { customerId: n.otherCustomer.id, serialNumbers: [n.serials[2]] },
    });
    assert.deepEqual(
      [stranger.status, stranger.body.message],
      [409, 'These products are not in your stock or were already handed on: SN-00002'],
    );
    // One snapshot covers all three refusals, so serial 3 did not go back without serial 2.
    assert.equal(await snapshot(service.db), before);
    // Cancelling is one way to answer the offer; after it the same product returns without further
    // steps.
    const cancelled = await call(service.app, 'POST', `/api/transfers/${offer.body._id}/cancel`, {
      token: n.dealer.token,
    });
    assert.equal(cancelled.status, 200, cancelled.text);
    const later = await giveBack(n.distributor, {
      fromId: n.dealer.id,
      serialNumbers: [n.serials[2]],
      reason: 'Other',
    });
    assert.equal(later.status, 201, later.text);
  });

  test('a stock list read in pages while products leave it shows each product that stays once', async () => {
    // Pages of two over the dealer's list of 0 to 3. Each page is asked for by its own call to
    // next, which leaves room for the returns between the two reads.
    const pages = stockPages(service.db, 'dealer', n.dealer.id, 2);
    const first = await pages.next();
    assert.deepEqual(
      (first.value as Body[]).map((p) => p.serialNumber),
      [n.serials[0], n.serials[1]],
    );
    // One row before the page break and one after it leave meanwhile.
    await giveBack(n.distributor, {
      fromId: n.dealer.id,
      serialNumbers: [n.serials[2]],
      reason: 'Other',
    });
    // Serial 0 was on the first page and changes afterwards by losing its customer; it must not be
    // shown a second time.
    await giveBack(n.dealer, {
      fromId: n.customer.id,
      serialNumbers: [n.serials[0]],
      reason: 'Other',
    });
    const rest: unknown[] = [];
    // A for...of loop is not needed to start over: the first page is already taken, so this
    // carries on from the same iterator until it is done.
    for (let page = await pages.next(); !page.done; page = await pages.next()) {
      rest.push(...(page.value as Body[]).map((p) => p.serialNumber));
    }
    // Of the second page, 2 is gone and 3 remains, neither skipped nor repeated.
    assert.deepEqual(rest, [n.serials[3]]);
  });

  test('the store refuses a return for a caller of the wrong role as for a stranger', async () => {
    // Calls the store directly, without the route's own role check in front. The caller claims to
    // be a dealer but is a customer, and the store has to notice that by itself and answer 404.
    await assert.rejects(
      takeBack(
        service.db,
        {
          toUserId: n.customer.id,
          toRole: 'dealer',
          fromUserId: n.customer.id,
          serialNumbers: [n.serials[0]!],
          reason: 'Other',
        },
        undefined,
        () => ({ status: 201, body: null }),
      ),
      { status: 404 },
    );
    // A dealer archived after its call was let in returns nothing.
    await service.db
      .updateTable('users')
      .set({ archived_at: new Date().toISOString() })
      .where('id', '=', n.dealer.id)
      .execute();
    // Taken after the archiving, which is itself a change and must not be counted against the
    // refused return.
    const before = await snapshot(service.db);
    await assert.rejects(
      takeBack(
        service.db,
        {
          toUserId: n.dealer.id,
          toRole: 'dealer',
          fromUserId: n.customer.id,
          serialNumbers: [n.serials[0]!],
          reason: 'Other',
        },
        undefined,
        () => ({ status: 201, body: null }),
      ),
      { status: 404 },
    );
    assert.equal(await snapshot(service.db), before);
  });
  test('a return looks each serial up by itself and has its answer before the movements are written', async () => {
    // Collects the SQL in the order it is issued, so the test can ask what has been sent up to a
    // given moment.
    const statements: CompiledQuery[] = [];
    // Observes without interfering: the query node and the result are handed on unchanged, and
    // just the compiled text and its parameters are recorded.
    const watch: KyselyPlugin = {
      transformQuery: ({ node, queryId }) => {
        statements.push(service.db.getExecutor().compileQuery(node, queryId));
        return node;
      },
      transformResult: async ({ result }) => result,
    };
    // withPlugin gives a new instance and leaves service.db as it is, so statements run through
    // service.db, like the plan query below, are not recorded.
    const db = service.db.withPlugin(watch);
    const written = () => statements.some((s) => /insert into "?movements/i.test(s.sql));
    // One case for each link, since the holder is found through a different column for a customer
    // than for a dealer. The serials match the setup: 0 and 1 are with the customer, 2 and 3 with
    // the dealer.
    const cases = [
      { toUserId: n.dealer.id, toRole: 'dealer', fromUserId: n.customer.id, serials: [0, 1] },
      {
        toUserId: n.distributor.id,
        toRole: 'distributor',
        fromUserId: n.dealer.id,
        serials: [2, 3],
      },
    ] as const;
    for (const { serials, ...parties } of cases) {
      const named = serials.map((i) => n.serials[i]!);
      const input = { ...parties, reason: 'Other' } as const;
      // A long list, refused for its unknown serials: what matters here is how its rows are found.
      statements.length = 0;
      // Two real serials and 498 unknown ones make a request of 500, long enough that a database
      // may prefer another way of finding the rows.
      const long = [...named, ...Array.from({ length: 498 }, (_, i) => `NOWHERE-${i}`)];
      await assert.rejects(
        takeBack(db, { ...input, serialNumbers: long }, undefined, () => ({
          status: 201,
          body: null,
        })),
        { status: 409 },
      );
      const update = statements.find((s) => /^update "products"/.test(s.sql));
      // The update on products was issued before the refusal, and no movement had been written by
      // then.
      assert.ok(update && !written());
      // Plans are the database's own choice; SQLite's is the one that would read a whole stock.
      if (!onPostgres) {
        // Spreading the recorded query keeps its parameters while the text gets the prefix. With
        // it, SQLite describes how it would run the update and does not carry it out.
        const plan = await service.db.executeQuery<{ detail: string }>({
          ...update,
          sql: `explain query plan ${update.sql}`,
        });
        const products = plan.rows.map((r) => r.detail).filter((d) => / products /.test(d));
        // Exactly one step may touch products; a second one could be a scan hidden beside the good
        // lookup.
        assert.equal(products.length, 1, JSON.stringify(plan.rows));
        // The step has to search by an equal serial number. Going through the holder's products
        // instead would cost more the larger the stock is.
        assert.match(products[0]!, /\(serial_number=\?\)/, parties.toRole);
      }

      // Emptied in place, not replaced, because the plugin and written both refer to this same
      // array.
      statements.length = 0;
      // Starts undefined, so the check for false below also fails if the callback is never called.
      let writtenBeforeAnswer: boolean | undefined;
      const answer = await takeBack(
        db,
        { ...input, serialNumbers: named },
        undefined,
        (products) => {
          // Runs while takeBack is still at work: the moved products are known and the answer can
          // be built, but the insert of the movements must not have been issued yet.
          writtenBeforeAnswer = written();
          return { status: 201, body: products.map((p) => p.serialNumber) };
        },
      );
      // The answer carries the serials in the order they were named, as it does through the route.
      assert.deepEqual(answer.body, named);
      assert.equal(writtenBeforeAnswer, false, parties.toRole);
      // Completes the check: the movements do get written, only later than the answer. Otherwise a
      // return that never recorded anything would pass.
      assert.ok(written());
    }
  });
});
