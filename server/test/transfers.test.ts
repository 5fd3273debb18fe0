// Transfers between dealers of one distributor: offered, answered once only, lapsed after a week.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createTransfer, sweepLapsedTransfers } from '../src/store/transfers.ts';
import type { Member, Network, TestService } from './helpers.ts';
import { addMember, call, networkEachTest, snapshot } from './helpers.ts';

const DAY = 24 * 60 * 60 * 1000;

describe('transfers between dealers', () => {
  let service: TestService;
  let n: Network;
  let sibling: Member;

  // The dealer holds serials 0..5; the sibling is another dealer of the same distributor.
  networkEachTest(async (fresh) => {
    // Sets the group's variables anew before each test, so a test may use up serials or settle
    // transfers without regard to the others.
    ({ service, n } = fresh);
    sibling = await addMember(service, 'dealer', 'Sibling Dealer', n.distributor.id);
    // The distributor hands over the whole stock of the fixture, so the dealer starts with every
    // serial in `n.serials`.
    const res = await call(service.app, 'POST', '/api/distributorOrder', {
      token: n.distributor.token,
      body: { dealerId: n.dealer.id, serialNumbers: n.serials },
    });
    assert.equal(res.status, 201, res.text);
  });

  // Offers serials as the dealer to the sibling unless told otherwise. It returns the raw answer
  // and checks nothing, since many callers expect a refusal.
  const send = (serialNumbers: string[], toDealerId = sibling.id, as = n.dealer) =>
    call(service.app, 'POST', '/api/transfers', {
      token: as.token,
      body: { toDealerId, serialNumbers },
    });
  // Settles a transfer as the given member. A refusal sends a body with a reason field even if the
  // test gives none; accept and cancel send no body.
  const answer = (id: string, what: 'accept' | 'refuse' | 'cancel', as: Member, body?: unknown) =>
    call(service.app, 'POST', `/api/transfers/${id}/${what}`, {
      token: as.token,
      body: body ?? (what === 'refuse' ? { reason: '' } : undefined),
    });
  const stockOf = async (dealer: Member) => {
    const res = await call(service.app, 'GET', `/api/dealerOrder/${dealer.id}`, {
      token: dealer.token,
    });
    assert.equal(res.status, 200, res.text);
    return res.body as Record<string, unknown>[];
  };
  // Sorted, so tests compare which serials a dealer holds and not the order in which the service
  // lists them.
  const serialsOf = async (dealer: Member) =>
    (await stockOf(dealer)).map((p) => p.serialNumber as string).sort();
  // Goes by the presence of the field, not its value: products that are not on offer must not have
  // it at all.
  const pendingOf = async (dealer: Member) =>
    (await stockOf(dealer)).filter((p) => 'transferPending' in p).map((p) => p.serialNumber);
  // Keeps the order the service gives, which one of the tests relies on.
  const listOf = async (member: Member) => {
    const res = await call(service.app, 'GET', '/api/transfers', { token: member.token });
    assert.equal(res.status, 200, res.text);
    return res.body.data as Record<string, unknown>[];
  };
  // A copy of every user's stock version, taken before and after a step to see whose lists were
  // marked as changed.
  const versions = async () => {
    const rows = await service.db.selectFrom('users').select(['id', 'stock_version']).execute();
    return new Map(rows.map((row) => [row.id, Number(row.stock_version)]));
  };
  const movementsOf = (kind: 'transfer') =>
    service.db.selectFrom('movements').selectAll().where('kind', '=', kind).execute();

  // The asking dealer and the archived one are left out. `Another Sibling` was added last and is
  // still listed first, so the list goes by name and not by age.
  test('the sibling dealers are the active other dealers of the same distributor', async () => {
    const archived = await addMember(service, 'dealer', 'Archived Dealer', n.distributor.id);
    const res = await call(service.app, 'DELETE', `/api/dealers/${archived.id}`, {
      token: n.distributor.token,
    });
    assert.equal(res.status, 200, res.text);
    const third = await addMember(service, 'dealer', 'Another Sibling', n.distributor.id);
    const list = await call(service.app, 'GET', '/api/transfers/dealers', {
      token: n.dealer.token,
    });
    assert.equal(list.status, 200, list.text);
    assert.deepEqual(list.body.data, [
      { _id: third.id, name: 'Another Sibling', email: third.email },
      { _id: sibling.id, name: 'Sibling Dealer', email: sibling.email },
    ]);
  });

  test('an accepted transfer moves the products, records them and refreshes three lists', async () => {
    // Offered out of order on purpose: the transfer lists its products sorted by serial.
    const offered = [n.serials[2]!, n.serials[0]!];
    const created = await send(offered);
    assert.equal(created.status, 201, created.text);
    const t = created.body;
    assert.equal(t.status, 'pending');
    assert.deepEqual(t.from, { _id: n.dealer.id, name: n.dealer.name });
    assert.deepEqual(t.to, { _id: sibling.id, name: sibling.name });
    assert.equal(t.answeredAt, null);
    assert.equal(Date.parse(t.lapsesAt) - Date.parse(t.createdAt), 7 * DAY);
    assert.deepEqual(
      t.products.map((p: { serialNumber: string }) => p.serialNumber),
      [...offered].sort(),
    );

    // Still the sender's, marked, and held back from every other move.
    assert.deepEqual(await serialsOf(n.dealer), [...n.serials].sort());
    // An offer does not move anything yet. The products stay in the sender's list and carry a mark
    // there.
    assert.deepEqual((await pendingOf(n.dealer)).sort(), [...offered].sort());
    const other = (await stockOf(n.dealer)).find((p) => p.serialNumber === n.serials[1]);
    assert.equal(other && 'transferPending' in other, false, 'only offered products are marked');
    // Serial 0 is on offer, so selling it to a customer has to fail; otherwise the receiver could
    // accept a product that is gone.
    const handed = await call(service.app, 'POST', '/api/dealerOrder', {
      token: n.dealer.token,
      body: { customerId: n.customer.id, serialNumbers: [n.serials[0]] },
    });
    assert.equal(handed.status, 409, handed.text);
    assert.equal(
      handed.body.message,
      `These products wait for a transfer to be answered: ${n.serials[0]}`,
    );
    // One serial is on offer and one is free. The whole request is turned down, and the message
    // names just the one that stands in the way.
    const again = await send([n.serials[0]!, n.serials[1]!]);
    assert.equal(again.status, 409, again.text);
    assert.equal(
      again.body.message,
      `These products wait for a transfer to be answered: ${n.serials[0]}`,
    );

    // Both dealers and their distributor see it.
    for (const member of [n.dealer, sibling, n.distributor]) {
      assert.deepEqual(
        (await listOf(member)).map((x) => x._id),
        [t._id],
        member.name,
      );
    }

    const before = await versions();
    const accepted = await answer(t._id, 'accept', sibling);
    assert.equal(accepted.status, 200, accepted.text);
    assert.equal(accepted.body.status, 'accepted');
    // Both are ISO timestamps, so comparing the strings compares the times.
    assert.ok(accepted.body.answeredAt >= t.createdAt);
    const after = await versions();
    // All three lists change: the sender loses products, the receiver gains them, and the
    // distributor's list shows who holds them. A version left as it was would let an old list be
    // served.
    for (const member of [n.dealer, sibling, n.distributor]) {
      assert.ok(after.get(member.id)! > before.get(member.id)!, `${member.name}'s version`);
    }
    // The customer has no part in the transfer, so its version must stay.
    assert.equal(after.get(n.customer.id), before.get(n.customer.id));

    assert.deepEqual(await serialsOf(sibling), [...offered].sort());
    assert.deepEqual(await pendingOf(sibling), []);
    assert.equal((await serialsOf(n.dealer)).length, n.serials.length - 2);
    const moves = await movementsOf('transfer');
    // One movement for each product, not one for the transfer.
    assert.equal(moves.length, 2);
    for (const move of moves) {
      assert.equal(move.from_user_id, n.dealer.id);
      assert.equal(move.to_user_id, sibling.id);
    }
    // The distributor still lists the products after the transfer, now under the sibling's id.
    const distributorStock = await call(
      service.app,
      'GET',
      `/api/distributorOrder/${n.distributor.id}`,
      { token: n.distributor.token },
    );
    const ofSibling = distributorStock.body.filter(
      (p: { assignedDealerId: string }) => p.assignedDealerId === sibling.id,
    );
    assert.equal(ofSibling.length, 2);

    // The receiver traces it from the transfer on, and may hand it on.
    const history = await call(service.app, 'GET', `/api/products/${n.serials[0]}/history`, {
      token: sibling.token,
    });
    assert.equal(history.status, 200, history.text);
    // A single entry: the earlier hand-over from the distributor to the first dealer is not shown
    // to the receiver.
    assert.deepEqual(
      history.body.movements.map((m: Record<string, unknown>) => [m.kind, m.party, m.from]),
      [
        [
          'transferred',
          { name: sibling.name, role: 'dealer' },
          { name: n.dealer.name, role: 'dealer' },
        ],
      ],
    );
    const siblingCustomer = await addMember(service, 'customer', 'Sibling Customer', sibling.id);
    const sold = await call(service.app, 'POST', '/api/dealerOrder', {
      token: sibling.token,
      body: { customerId: siblingCustomer.id, serialNumbers: [n.serials[0]] },
    });
    assert.equal(sold.status, 201, sold.text);
  });

  test('refused or cancelled, the products are free again; a settled transfer answers 409', async () => {
    const a = (await send([n.serials[0]!])).body;
    const refused = await answer(a._id, 'refuse', sibling, { reason: '  Not ordered  ' });
    assert.equal(refused.status, 200, refused.text);
    assert.equal(refused.body.status, 'refused');
    // The reason is stored without the spaces around it.
    assert.equal(refused.body.reason, 'Not ordered');
    // Checked right after the refusal: the mark goes with the answer and does not wait for the
    // transfer to lapse.
    assert.deepEqual(await pendingOf(n.dealer), []);

    // The same serial is offered a second time, which would be a 409 if the refused transfer still
    // held it.
    const b = await send([n.serials[0]!]);
    assert.equal(b.status, 201, b.text);
    const cancelled = await answer(b.body._id, 'cancel', n.dealer);
    assert.equal(cancelled.status, 200, cancelled.text);
    assert.equal(cancelled.body.status, 'cancelled');
    // The field is absent, not null or blank, when there is no reason to give.
    assert.equal('reason' in cancelled.body, false);
    assert.deepEqual(await pendingOf(n.dealer), []);
    const c = (await send([n.serials[1]!])).body;
    const blank = await answer(c._id, 'refuse', sibling, { reason: '   ' });
    assert.equal(blank.status, 200, blank.text);
    assert.equal('reason' in blank.body, false, 'a blank reason is none');

    // Each case answers a transfer that is settled already, by the member who could have given
    // that answer while it was pending. So the 409 comes from the transfer's state and not from
    // who asks.
    const cases: [string, string, 'accept' | 'refuse' | 'cancel', Member, string][] = [
      [
        'accepting a refused one',
        a._id,
        'accept',
        sibling,
        'This transfer has been refused already.',
      ],
      [
        'cancelling a refused one',
        a._id,
        'cancel',
        n.dealer,
        'This transfer has been refused already.',
      ],
      [
        'refusing a cancelled one',
        b.body._id,
        'refuse',
        sibling,
        'This transfer has been cancelled.',
      ],
    ];
    for (const [what, id, act, as, message] of cases) {
      const before = await snapshot(service.db);
      const res = await answer(id, act, as);
      assert.equal(res.status, 409, `${what}: ${res.text}`);
      assert.equal(res.body.message, message, what);
      // The error must come before any write: the data is the same before and after the failed
      // answer.
      assert.equal(await snapshot(service.db), before, `${what} changed data`);
    }
    assert.deepEqual(
      (await listOf(sibling)).map((x) => x.status),
      ['refused', 'cancelled', 'refused'],
    );
    // Serial 0 has been through a refused and a cancelled offer, and can now be sold like any
    // other product.
    const handed = await call(service.app, 'POST', '/api/dealerOrder', {
      token: n.dealer.token,
      body: { customerId: n.customer.id, serialNumbers: [n.serials[0]] },
    });
    assert.equal(handed.status, 201, handed.text);
  });

  test('only the receiver answers and only the sender cancels; everyone else finds nothing', async () => {
    const t = (await send([n.serials[0]!])).body;
    const outsider = await addMember(service, 'dealer', 'Far Dealer', n.otherDistributor.id);
    // Dealers who may not give the answer get 404, the same as for an id that does not exist, so
    // the status does not tell them that the transfer is there. Members who are not dealers get
    // 403 for their role.
    const cases: [string, 'accept' | 'refuse' | 'cancel', Member, number][] = [
      ['the sender accepting', 'accept', n.dealer, 404],
      ['the sender refusing', 'refuse', n.dealer, 404],
      ['the receiver cancelling', 'cancel', sibling, 404],
      ['another network accepting', 'accept', outsider, 404],
      ['another network cancelling', 'cancel', outsider, 404],
      ['the distributor accepting', 'accept', n.distributor, 403],
      ['a customer refusing', 'refuse', n.customer, 403],
    ];
    for (const [what, act, as, status] of cases) {
      const before = await snapshot(service.db);
      const res = await answer(t._id, act, as);
      assert.equal(res.status, status, `${what}: ${res.text}`);
      assert.equal(await snapshot(service.db), before, `${what} changed data`);
    }
    const unknown = await answer('no-such-transfer', 'accept', sibling);
    assert.equal(unknown.status, 404);
    // A dealer and a distributor of another network get an empty list, not an error.
    assert.deepEqual(await listOf(outsider), []);
    const otherList = await call(service.app, 'GET', '/api/transfers', {
      token: n.otherDistributor.token,
    });
    assert.deepEqual(otherList.body.data, []);
  });

  test('a transfer goes only to another active dealer of the network, with what the sender holds', async () => {
    const archived = await addMember(service, 'dealer', 'Gone Dealer', n.distributor.id);
    await call(service.app, 'DELETE', `/api/dealers/${archived.id}`, {
      token: n.distributor.token,
    });
    // Serial 5 goes to a customer, so the dealer no longer has it to give.
    await call(service.app, 'POST', '/api/dealerOrder', {
      token: n.dealer.token,
      body: { customerId: n.customer.id, serialNumbers: [n.serials[5]] },
    });
    // Marks serial 4 as defective directly in the table; the dealer still holds it, and only its
    // state stands in the way.
    await service.db
      .updateTable('products')
      .set({ defective_at: new Date().toISOString() })
      .where('serial_number', '=', n.serials[4]!)
      .execute();
    const notOffered = (serial: string) =>
      `These products are not in your stock or cannot be transferred: ${serial}`;
    // Two kinds of mistake: a receiver who cannot be chosen answers 404, and products that cannot
    // be sent answer 409 and are named. A repeated serial is a malformed request, so it gets 400
    // and its message is not checked.
    const cases: [string, string, string[], number, string?][] = [
      ['to itself', n.dealer.id, [n.serials[0]!], 404],
      ['to an archived dealer', archived.id, [n.serials[0]!], 404],
      ["to another network's dealer", n.otherDealer.id, [n.serials[0]!], 404],
      ['to a customer', n.customer.id, [n.serials[0]!], 404],
      ['to the distributor', n.distributor.id, [n.serials[0]!], 404],
      ['a product its customer holds', sibling.id, [n.serials[5]!], 409, notOffered(n.serials[5]!)],
      ['a defective product', sibling.id, [n.serials[4]!], 409, notOffered(n.serials[4]!)],
      [
        "another network's product",
        sibling.id,
        [n.otherSerials[0]!],
        409,
        notOffered(n.otherSerials[0]!),
      ],
      ['an unknown serial', sibling.id, ['NO-SUCH'], 409, notOffered('NO-SUCH')],
      ['a serial twice', sibling.id, [n.serials[0]!, n.serials[0]!], 400],
    ];
    for (const [what, to, serials, status, message] of cases) {
      const before = await snapshot(service.db);
      const res = await send(serials, to);
      assert.equal(res.status, status, `${what}: ${res.text}`);
      if (message) assert.equal(res.body.message, message, what);
      // None of the cases may leave a trace, such as a transfer without products or a mark on a
      // serial that could have been sent.
      assert.equal(await snapshot(service.db), before, `${what} changed data`);
    }
    // Serials and receiver are ones the dealer could use, so it is the sender's role alone that is
    // turned down.
    for (const as of [n.distributor, n.customer]) {
      const res = await send([n.serials[0]!], sibling.id, as);
      assert.equal(res.status, 403, as.name);
    }
  });

  test('unanswered for seven days, a transfer lapses and its products are free', async () => {
    const eightDaysAgo = new Date(Date.now() - 8 * DAY).toISOString();
    // Made through the store, which takes the time of the offer; the route is not given one.
    // Offered eight days ago, it ran out one day ago.
    const old = await createTransfer(service.db, {
      fromDealerId: n.dealer.id,
      toDealerId: sibling.id,
      serialNumbers: [n.serials[0]!],
      at: eightDaysAgo,
    });
    // The counterpart, offered six days ago: it has one day left and must not be touched by
    // anything below.
    const fresh = await createTransfer(service.db, {
      fromDealerId: n.dealer.id,
      toDealerId: sibling.id,
      serialNumbers: [n.serials[1]!],
      at: new Date(Date.now() - 6 * DAY).toISOString(),
    });
    // Lapsed on reading already, before any sweep.
    const listed = await listOf(sibling);
    // Newest offer first, and the old one reads as lapsed although its row has not been marked
    // yet.
    assert.deepEqual(
      listed.map((x) => [x._id, x.status]),
      [
        [fresh._id, 'pending'],
        [old._id, 'lapsed'],
      ],
    );
    // The end of the seven days counts as the time of the answer, not the moment someone looked.
    assert.equal(listed[1]!.answeredAt, old.lapsesAt);
    assert.deepEqual(await pendingOf(n.dealer), [n.serials[1]]);
    const late = await answer(old._id, 'accept', sibling);
    assert.equal(late.status, 409, late.text);
    assert.equal(late.body.message, 'This transfer has lapsed: it was not answered within 7 days.');
    // The lapsed offer no longer holds serial 0, even before the sweep has dealt with its row.
    const resent = await send([n.serials[0]!]);
    assert.equal(resent.status, 201, resent.text);

    // The sweep marks it and raises the sender's version, once.
    const before = await versions();
    // Three transfers are there, and just the eight-day-old one is swept. The second run finds
    // nothing, so a row is not swept twice.
    assert.equal(await sweepLapsedTransfers(service.db), 1);
    assert.equal(await sweepLapsedTransfers(service.db), 0);
    const row = await service.db
      .selectFrom('transfers')
      .selectAll()
      .where('id', '=', old._id)
      .executeTakeFirstOrThrow();
    assert.equal(row.status, 'lapsed');
    // The row gets the same time that reading it gave before, so the sweep does not change what
    // members see.
    assert.equal(row.answered_at, old.lapsesAt);
    // Up by exactly one after two sweeps: the run that found nothing raised no version. The count
    // was taken after the resend, so that does not come into it.
    assert.equal((await versions()).get(n.dealer.id), before.get(n.dealer.id)! + 1);
  });

  // Two answers sent at the same instant: exactly one wins, the other is told 409, and what the
  // winner did is done once.
  const races: [string, ['accept' | 'refuse' | 'cancel', 'receiver' | 'sender'][]][] = [
    [
      'accept against cancel',
      [
        ['accept', 'receiver'],
        ['cancel', 'sender'],
      ],
    ],
    [
      'accept twice',
      [
        ['accept', 'receiver'],
        ['accept', 'receiver'],
      ],
    ],
    [
      'accept against refuse',
      [
        ['accept', 'receiver'],
        ['refuse', 'receiver'],
      ],
    ],
  ];
  for (const [name, pair] of races) {
    test(`${name} at once: one wins, the other gets 409`, async () => {
      // Three rounds give the race more chances to fall either way. Each uses a serial of its own,
      // since an accepted one has left the dealer's stock.
      for (let round = 0; round < 3; round++) {
        const serial = n.serials[round]!;
        const t = (await send([serial])).body;
        // Both requests are started before either is awaited, so they can overlap in the service.
        const results = await Promise.all(
          pair.map(([act, who]) => answer(t._id, act, who === 'sender' ? n.dealer : sibling)),
        );
        const statuses = results.map((r) => r.status).sort();
        assert.deepEqual(statuses, [200, 409], results.map((r) => r.text).join(' | '));
        // Which of the two wins is open, so the checks that follow go by the status the winner was
        // given.
        const won = results.find((r) => r.status === 200)!.body.status as string;
        // Narrowed to this round's product, because accepted transfers of earlier rounds have left
        // movements too.
        const moves = (await movementsOf('transfer')).filter(
          (m) => m.product_id === t.products[0]._id,
        );
        const holder = await service.db
          .selectFrom('products')
          .select('dealer_id')
          .where('serial_number', '=', serial)
          .executeTakeFirstOrThrow();
        if (won === 'accepted') {
          // Two movements here would mean that both answers were carried out, even though one of
          // them was told 409.
          assert.equal(moves.length, 1);
          assert.equal(holder.dealer_id, sibling.id);
        } else {
          assert.equal(moves.length, 0);
          assert.equal(holder.dealer_id, n.dealer.id);
        }
        const stored = (await listOf(n.dealer)).find((x) => x._id === t._id)!;
        // What is stored must be the winner's outcome; the loser may not have written its own over
        // it.
        assert.equal(stored.status, won);
      }
    });
  }
});
