// Who did what: a row per change, written with it, seen by its network only, paged, exported and
// swept; never a password, hash or token in it.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { ActivityEntry } from '@zelvo/contract/records';
import { activityChangesText } from '@zelvo/contract/records';
import { resetPassword } from '../src/cli/resetPassword.ts';
import { loadConfig } from '../src/config.ts';
import { createRequest, respondToRequest } from '../src/store/serviceRequests.ts';
import { sweepActivity, withoutSecrets } from '../src/store/activity.ts';
import type { Member, Network, TestService } from './helpers.ts';
import { addMember, call, network, PASSWORD, startService, TEST_SCRYPT } from './helpers.ts';

/**
 * Milliseconds in one day: 24 × 60 × 60 × 1000. The sweep test multiplies ages in days by it.
 */
const DAY = 86_400_000;

/**
 * Reads one page as the given member and fails at once unless the answer is 200, so a member who
 * is refused must be tested with `call` itself. The query goes onto the path as it stands, its "?"
 * included. Without a limit the service's own page size applies, so tests that compare whole lists
 * pass `?limit=200`.
 */
async function activityOf(
  service: TestService,
  member: Member,
  query = '',
): Promise<{ data: ActivityEntry[]; next: string | null }> {
  const res = await call(service.app, 'GET', `/api/activity${query}`, { token: member.token });
  assert.equal(res.status, 200, res.text);
  return res.body;
}

/**
 * Awaits a call and fails with the answer's own text when the status differs, so a broken step in
 * a long setup shows where it broke. Its type promises just status and text; a caller that needs
 * the body has to cast.
 */
const ok = async (res: Promise<{ status: number; text: string }>, status = 200) => {
  const answer = await res;
  assert.equal(answer.status, status, answer.text);
  return answer;
};

/** Every kind of change, made once each in one network; answers what the rows must say. */
async function everyChange(service: TestService, n: Network) {
  const { app } = service;
  // Written by the helper and not through the API, so it leaves no row of its own; the paging test
  // below depends on the same thing.
  const sibling = await addMember(service, 'dealer', 'Sibling Dealer', n.distributor.id);
  const created = await ok(
    call(app, 'POST', '/api/dealers', {
      token: n.distributor.token,
      body: {
        name: 'New Dealer',
        email: 'new.dealer@example.com',
        contactNumber: '555',
        address: 'Market Road',
        password: 'a long enough password',
      },
    }),
    201,
  );
  const newId = (created as unknown as { body: { _id: string } }).body._id;
  // One PUT that must give two rows: name and contact number differ from the creation above and
  // form the edit, the e-mail and address stay the same and must be left out of it, and the new
  // password is recorded apart as a reset.
  await ok(
    call(app, 'PUT', `/api/dealers/${newId}`, {
      token: n.distributor.token,
      body: {
        name: 'Renamed Dealer',
        email: 'new.dealer@example.com',
        contactNumber: '556',
        address: 'Market Road',
        password: 'another long password',
      },
    }),
  );
  // Delete comes before restore because there must be an archived account to bring back.
  await ok(call(app, 'DELETE', `/api/dealers/${newId}`, { token: n.distributor.token }));
  await ok(call(app, 'POST', `/api/dealers/${newId}/restore`, { token: n.distributor.token }));
  // Runs the operator's command on the database, so the row has no actor id. It also ends the
  // customer's session: from here on `n.customer.token` opens nothing, and later steps must not
  // sign a call with it.
  await resetPassword(service.db, { email: n.customer.email, scrypt: TEST_SCRYPT });
  // The dealer needs stock before any of the steps below. Serials 0 to 4 go to it; serial 5 stays
  // with the distributor, and the test on reach hands that one to the sibling later.
  await ok(
    call(app, 'POST', '/api/distributorOrder', {
      token: n.distributor.token,
      body: { dealerId: n.dealer.id, serialNumbers: n.serials.slice(0, 5) },
    }),
    201,
  );
  // Serials 0 and 1 reach the customer so that each can come back in its own way: 1 by the return,
  // 0 by the swap. Neither step would have anything to work on before this one.
  await ok(
    call(app, 'POST', '/api/dealerOrder', {
      token: n.dealer.token,
      body: { customerId: n.customer.id, serialNumbers: [n.serials[0], n.serials[1]] },
    }),
    201,
  );
  await ok(
    call(app, 'POST', '/api/returns', {
      token: n.dealer.token,
      body: {
        fromId: n.customer.id,
        serialNumbers: [n.serials[1]],
        reason: 'Wrong product',
        note: 'Asked for the blue one',
      },
    }),
    201,
  );
  // Serial 0 is still with the customer and serial 2 still in the dealer's stock, which is what a
  // swap needs: a faulty unit that was handed over and a replacement at hand.
  await ok(
    call(app, 'POST', '/api/replacements', {
      token: n.dealer.token,
      body: { faultySerial: n.serials[0], replacementSerial: n.serials[2] },
    }),
    201,
  );
  // Uses `call` and not `ok`, since the refusal and the expected rows need the transfer's id from
  // the body.
  const transfer = await call(app, 'POST', '/api/transfers', {
    token: n.dealer.token,
    body: { toDealerId: sibling.id, serialNumbers: [n.serials[3]] },
  });
  assert.equal(transfer.status, 201, transfer.text);
  // The receiver answers, so this row has the sibling as actor and the sending dealer as target,
  // the reverse of the row for the transfer itself.
  await ok(
    call(app, 'POST', `/api/transfers/${transfer.body._id}/refuse`, {
      token: sibling.token,
      body: { reason: 'Not ordered' },
    }),
  );
  // Made through the store, with the customer passed as a plain record and no token involved. The
  // empty product id is why the answer rows later carry an empty serial number.
  const request = await createRequest(
    service.db,
    { id: n.customer.id, name: n.customer.name, role: 'customer' },
    { description: 'Noisy', serviceType: 'Repair', productID: '' },
  );
  await ok(
    call(app, 'PUT', `/api/service-requests/${request._id}/response`, {
      token: n.distributor.token,
      body: { status: 'In Progress', message: 'A technician is on the way' },
    }),
  );
  // The same request is answered a second time, now by the operator and without a message. Coming
  // last, it must be listed first, and its details must have no message key at all.
  await respondToRequest(service.db, request._id, { status: 'Resolved' });
  return { sibling, newId, requestId: request._id, transferId: transfer.body._id as string };
}

describe('the activity record', () => {
  test('each change is one row: kind, actor, target and what changed', async () => {
    const service = await startService();
    try {
      const n = await network(service);
      const { sibling, newId, requestId, transferId } = await everyChange(service, n);
      const { data } = await activityOf(service, n.distributor, '?limit=200');
      const newDealer = 'Renamed Dealer (new.dealer@example.com)';
      // Just the fields named here are compared, but `details` is compared whole, so an extra key
      // in it fails the test. The creation row must still say "New Dealer" after the rename: a
      // label is kept as it was when the row was written.
      const cases: [string, Partial<ActivityEntry>][] = [
        [
          'account.created',
          {
            actorId: n.distributor.id,
            actorLabel: n.distributor.name,
            targetId: newId,
            targetLabel: 'New Dealer (new.dealer@example.com)',
            details: { role: 'dealer', name: 'New Dealer', email: 'new.dealer@example.com' },
          },
        ],
        [
          'account.edited',
          {
            actorId: n.distributor.id,
            targetId: newId,
            targetLabel: newDealer,
            details: { changes: { name: 'Renamed Dealer', contactNumber: '556' } },
          },
        ],
        [
          'password.reset',
          {
            actorId: n.distributor.id,
            targetId: newId,
            details: { via: 'form', sessionsEnded: 0 },
          },
        ],
        ['account.deleted', { actorId: n.distributor.id, targetId: newId }],
        ['account.restored', { actorId: n.distributor.id, targetId: newId }],
        [
          'hand-over',
          {
            actorId: n.dealer.id,
            targetId: n.customer.id,
            details: { count: 2, serials: [n.serials[0], n.serials[1]] },
          },
        ],
        [
          'return',
          {
            actorId: n.dealer.id,
            targetId: n.customer.id,
            details: {
              count: 1,
              serials: [n.serials[1]],
              reason: 'Wrong product',
              note: 'Asked for the blue one',
            },
          },
        ],
        [
          'swap',
          {
            actorId: n.dealer.id,
            targetId: n.customer.id,
            details: { faulty: n.serials[0], replacement: n.serials[2] },
          },
        ],
        [
          'transfer.created',
          {
            actorId: n.dealer.id,
            targetId: sibling.id,
            details: { transferId, count: 1, serials: [n.serials[3]] },
          },
        ],
        [
          'transfer.answered',
          {
            actorId: sibling.id,
            targetId: n.dealer.id,
            details: { transferId, answer: 'refused', reason: 'Not ordered' },
          },
        ],
      ];
      for (const [kind, expected] of cases) {
        // The kind alone is not enough: there are two password resets (new dealer, customer) and
        // two hand-overs (to the customer, to the dealer). The target picks the right one, and
        // since the list is newest first, `find` would take the latest of several matches.
        const row = data.find(
          (r) => r.kind === kind && (!expected.targetId || r.targetId === expected.targetId),
        );
        assert.ok(row, `no ${kind} row`);
        // Cuts the row down to the expected keys before comparing, so the generated id and time
        // need not be known here.
        assert.deepEqual(
          Object.fromEntries(
            Object.keys(expected).map((key) => [key, row[key as keyof typeof row]]),
          ),
          expected,
          kind,
        );
      }
      // The distributor's own hand-over, then the operator's reset, then both answers.
      const handOvers = data.filter((r) => r.kind === 'hand-over');
      assert.deepEqual(
        handOvers.map((r) => [r.actorId, r.targetId, r.details.count]),
        [
          [n.dealer.id, n.customer.id, 2],
          [n.distributor.id, n.dealer.id, 5],
        ],
      );
      // The new dealer had its password reset too, through the form; the target leaves the
      // operator's reset of the customer alone in the list.
      const reset = data.filter((r) => r.kind === 'password.reset' && r.targetId === n.customer.id);
      // One session ended, the one the customer got when the network was set up. The new dealer's
      // reset above says 0 because that account had not signed in.
      assert.deepEqual(
        reset.map((r) => [r.actorId, r.actorLabel, r.details]),
        [[null, 'Operator (reset-password)', { via: 'reset-password', sessionsEnded: 1 }]],
      );
      const answers = data.filter((r) => r.kind === 'request.answered');
      assert.deepEqual(
        answers.map((r) => [r.actorId, r.actorLabel, r.targetId, r.details]),
        [
          [
            null,
            'Operator (respond-request)',
            n.customer.id,
            { requestId, serialNumber: '', status: 'Resolved' },
          ],
          [
            n.distributor.id,
            n.distributor.name,
            n.customer.id,
            {
              requestId,
              serialNumber: '',
              status: 'In Progress',
              message: 'A technician is on the way',
            },
          ],
        ],
      );
      // Newest first.
      const times = data.map((r) => r.at);
      // A plain text sort is also a sort by time, as the times are ISO strings. Comparing times
      // and not ids lets rows written in the same millisecond stand in either order.
      assert.deepEqual(times, [...times].sort().reverse());
    } finally {
      await service.close();
    }
  });

  test('an edit that changes nothing but the password says only that', async () => {
    const service = await startService();
    try {
      const n = await network(service);
      // Name, contact number and address equal what the account already holds, so they must not
      // show up as changes. The e-mail differs in letter case alone, and that does count as an
      // edit.
      await ok(
        call(service.app, 'PUT', `/api/customers/${n.customer.id}`, {
          token: n.dealer.token,
          body: {
            name: n.customer.name,
            email: n.customer.email.toUpperCase(),
            contactNumber: '',
            address: '',
            password: 'a brand new password',
          },
        }),
      );
      const { data } = await activityOf(service, n.dealer);
      // Two rows from one PUT, with the reset listed ahead of the edit. The new password appears
      // in neither; the reset tells just how it was made and that the customer's one session
      // ended.
      assert.deepEqual(
        data.map((r) => [r.kind, r.details]),
        [
          ['password.reset', { via: 'form', sessionsEnded: 1 }],
          ['account.edited', { changes: { email: n.customer.email.toUpperCase() } }],
        ],
      );
      // A refused edit writes nothing.
      const taken = await call(service.app, 'PUT', `/api/customers/${n.customer.id}`, {
        token: n.dealer.token,
        body: { name: 'x', email: n.dealer.email, contactNumber: '', address: '' },
      });
      // The e-mail belongs to the dealer, hence the conflict. The name in the same body would have
      // been a valid change, so the count below also shows that nothing is recorded for the part
      // that could have passed.
      assert.equal(taken.status, 409, taken.text);
      assert.equal((await activityOf(service, n.dealer)).data.length, 2);
    } finally {
      await service.close();
    }
  });

  test('no password, hash or token is ever in a row', async () => {
    const service = await startService();
    try {
      const n = await network(service);
      await everyChange(service, n);
      // Reads the table itself and not the API's answer, so a secret in a column the API might
      // leave out would be found as well.
      const rows = await service.db.selectFrom('activity').selectAll().execute();
      // Without a floor the checks below would pass on an empty table and prove nothing.
      assert.ok(rows.length >= 12);
      const text = JSON.stringify(rows);
      // The hashes are taken from the database after the changes, so they include the one written
      // by the operator's reset and the one set through the account form.
      const users = await service.db.selectFrom('users').select('password_hash').execute();
      const tokens = await service.db.selectFrom('sessions').select('token_hash').execute();
      const secrets = [
        PASSWORD,
        'a long enough password',
        'another long password',
        ...users.map((u) => u.password_hash),
        ...tokens.map((t) => t.token_hash),
        n.distributor.token,
        n.dealer.token,
      ];
      // The message does not name the secret, so a failure does not print it into the test output.
      for (const secret of secrets) assert.ok(!text.includes(secret), 'a secret is in a row');
      assert.doesNotMatch(text, /password"|hash|token/i);
    } finally {
      await service.close();
    }
  });

  test('keys that could hold a secret are dropped at any depth', () => {
    // Keys are matched by a part of their name and in any case: `newPassword`, `passwordHash` and
    // `SECRET` all go. What is left of an object stays in place, so `{ list: [{ token: 't', n: 1
    // }] }` becomes `{ list: [{ n: 1 }] }`. Values are not judged: plain text and null come back
    // as they were.
    const cases: [unknown, unknown][] = [
      [{ password: 'x', name: 'a' }, { name: 'a' }],
      [{ changes: { newPassword: 'x', email: 'e' } }, { changes: { email: 'e' } }],
      [{ list: [{ token: 't', n: 1 }] }, { list: [{ n: 1 }] }],
      [{ passwordHash: 'h', SECRET: 's', count: 2 }, { count: 2 }],
      ['text', 'text'],
      [null, null],
    ];
    for (const [input, expected] of cases) assert.deepEqual(withoutSecrets(input), expected);
  });

  test('sign-ins the throttle refuses: one row a minute per account, seen by its network', async () => {
    const service = await startService({ loginMaxFailures: 2 });
    try {
      const n = await network(service, 1);
      const attempt = (email: string) =>
        call(service.app, 'POST', '/api/auth/user/login', {
          body: { email, password: 'wrong password' },
        });
      const statuses = [];
      // One attempt after another, not in parallel, because each must see the failures counted
      // before it. With a limit of 2, tries one and two are checked and fail (401), and tries
      // three and four are refused unchecked (429).
      for (let i = 0; i < 4; i++) statuses.push((await attempt(n.dealer.email)).status);
      assert.deepEqual(statuses, [401, 401, 429, 429]);
      // Two failures and one refusal, so this address too gets a row, though no account stands
      // behind it.
      for (let i = 0; i < 3; i++) await attempt('nobody@example.com');
      const seen = (await activityOf(service, n.distributor)).data;
      // Two refusals, one row. The service itself is the actor, so the actor id is null, and the
      // account that was tried is the target, which is what ties the row to a network.
      assert.deepEqual(
        seen.map((r) => [r.kind, r.actorId, r.actorLabel, r.targetId, r.targetLabel]),
        [['sign-in.refused', null, 'Zelvo', n.dealer.id, n.dealer.email]],
      );
      assert.deepEqual(
        (await activityOf(service, n.dealer)).data.map((r) => r.kind),
        ['sign-in.refused'],
      );
      // The unknown e-mail's row belongs to no network: nobody sees it.
      const all = await service.db.selectFrom('activity').selectAll().execute();
      // Sorting the pairs compares them as text, so "nobody" comes before "north" whichever row
      // was written first.
      assert.deepEqual(all.map((r) => [r.target_label, r.network]).sort(), [
        ['nobody@example.com', null],
        [n.dealer.email, n.distributor.id],
      ]);
      assert.deepEqual((await activityOf(service, n.otherDistributor)).data, []);
    } finally {
      await service.close();
    }
  });

  test('each role sees its own reach and nothing of another network', async () => {
    const service = await startService();
    try {
      const n = await network(service);
      const { sibling } = await everyChange(service, n);
      // The other network makes changes of its own.
      await ok(
        call(service.app, 'POST', '/api/distributorOrder', {
          token: n.otherDistributor.token,
          body: { dealerId: n.otherDealer.id, serialNumbers: [n.otherSerials[0]] },
        }),
        201,
      );
      // The distributor hands to the sibling: not the dealer's business.
      await ok(
        call(service.app, 'POST', '/api/distributorOrder', {
          token: n.distributor.token,
          body: { dealerId: sibling.id, serialNumbers: [n.serials[5]] },
        }),
        201,
      );
      const own = new Set([n.distributor.id, n.dealer.id, n.customer.id, sibling.id]);
      const distributorRows = (await activityOf(service, n.distributor, '?limit=200')).data;
      const otherRows = (await activityOf(service, n.otherDistributor, '?limit=200')).data;
      const dealerRows = (await activityOf(service, n.dealer, '?limit=200')).data;
      const siblingRows = (await activityOf(service, sibling, '?limit=200')).data;
      const otherIds = new Set([n.otherDistributor.id, n.otherDealer.id, n.otherCustomer.id]);
      // Rows of the operator have no actor id. The empty string stands in for null and matches
      // none of the ids in the set.
      for (const row of distributorRows) {
        assert.ok(!otherIds.has(row.actorId ?? '') && !otherIds.has(row.targetId ?? ''));
      }
      // An exact list and not just a check for strangers: after all the changes in the first
      // network, the other distributor has its single hand-over and nothing more.
      assert.deepEqual(
        otherRows.map((r) => [r.kind, r.actorId, r.targetId]),
        [['hand-over', n.otherDistributor.id, n.otherDealer.id]],
      );
      // The dealer: what it did, and what was done to it or its customers.
      const customers = new Set([n.customer.id]);
      assert.ok(dealerRows.length > 0);
      for (const row of dealerRows) {
        // Three ways for a row to be the dealer's: it acted, it was the target, or its customer
        // was. The last one is what brings in the operator's reset of the customer and the answers
        // to the customer's request.
        const mine =
          row.actorId === n.dealer.id ||
          row.targetId === n.dealer.id ||
          customers.has(row.targetId ?? '');
        assert.ok(mine, `${row.kind} by ${row.actorLabel} is not the dealer's`);
        assert.ok(own.has(row.targetId ?? '') || row.targetId === null);
      }
      const dealerKinds = new Set(dealerRows.map((r) => r.kind));
      // Guards against a filter that is too narrow, as the loop above would be content with a
      // single row. `transfer.answered` is here because the dealer is its target, though the
      // sibling acted.
      for (const kind of [
        'hand-over',
        'return',
        'swap',
        'transfer.created',
        'transfer.answered',
        'request.answered',
        'password.reset',
      ]) {
        assert.ok(dealerKinds.has(kind as ActivityEntry['kind']), `the dealer misses ${kind}`);
      }
      // The new dealer's account rows and the hand-over to the sibling are the distributor's.
      assert.ok(!dealerRows.some((r) => r.kind === 'account.created'));
      assert.ok(!dealerRows.some((r) => r.targetId === sibling.id && r.kind === 'hand-over'));
      // The counterpart of the line above: the row does exist and the sibling sees it, so its
      // absence from the dealer's list is the work of the filter.
      assert.ok(siblingRows.some((r) => r.targetId === sibling.id && r.kind === 'hand-over'));
      assert.ok(distributorRows.length > dealerRows.length);
      // The customer's sessions ended with the operator's reset.
      const customer = await addMember(service, 'customer', 'Fresh Customer', n.dealer.id);
      // A signed-in customer has to get 403, which is a matter of role. A token of an ended
      // session would be turned away with 401 before the role counts. List and export are both
      // tried, so that neither is left open.
      for (const path of ['/api/activity', '/api/exports/activity.csv']) {
        const res = await call(service.app, 'GET', path, { token: customer.token });
        assert.equal(res.status, 403, res.text);
      }
    } finally {
      await service.close();
    }
  });

  test('pages follow each other newest first; kind and search narrow them', async () => {
    const service = await startService();
    try {
      const n = await network(service, 7);
      // A hand-over per serial, not one for the lot, gives seven rows to page through.
      for (const serial of n.serials) {
        await ok(
          call(service.app, 'POST', '/api/distributorOrder', {
            token: n.distributor.token,
            body: { dealerId: n.dealer.id, serialNumbers: [serial] },
          }),
          201,
        );
      }
      // Adds a dealer of the same name without leaving a row. The creation through the API just
      // below is the one recorded, which makes 7 hand-overs + 1 creation = 8.
      await addMember(service, 'dealer', 'Odd 100%_Name', n.distributor.id);
      await ok(
        call(service.app, 'POST', '/api/dealers', {
          token: n.distributor.token,
          body: {
            name: 'Odd 100%_Name',
            email: 'odd@example.com',
            contactNumber: '',
            address: '',
            password: 'a long enough password',
          },
        }),
        201,
      );
      const all = (await activityOf(service, n.distributor, '?limit=200')).data;
      assert.equal(all.length, 8);
      const pages: ActivityEntry[][] = [];
      let before = '';
      for (;;) {
        // Follows the marks as a client would: the first request has none, each later one sends
        // the `next` of the page before, and a null `next` ends the loop. Eight rows by three give
        // pages of 3, 3 and 2.
        const page = await activityOf(service, n.distributor, `?limit=3${before}`);
        pages.push(page.data);
        if (!page.next) break;
        before = `&before=${page.next}`;
      }
      assert.deepEqual(
        pages.map((p) => p.length),
        [3, 3, 2],
      );
      // Joined together, the pages must equal the single long list: no row twice and none lost at
      // a page border, even where neighbours were written in the same millisecond.
      assert.deepEqual(pages.flat(), all);
      // The search covers both labels: "DELTA" finds all 8 rows by their actor, "north star" the 7
      // hand-overs by their target. `100%25%25` decodes to `100%%`; were % a wildcard it would
      // find the odd dealer, so 0 proves it is taken literally. Kind and search must both hold,
      // hence 0 for the last pair.
      const kinds: [string, number][] = [
        ['?kind=hand-over', 7],
        ['?kind=account.created', 1],
        ['?kind=return', 0],
        // Labels are searched without regard to case; % and _ stand for themselves.
        ['?q=north%20star', 7],
        ['?q=DELTA', 8],
        ['?q=100%25_', 1],
        ['?q=100%25%25', 0],
        ['?q=odd%40example', 1],
        ['?kind=hand-over&q=odd', 0],
      ];
      for (const [query, count] of kinds) {
        const { data } = await activityOf(service, n.distributor, `${query}&limit=200`);
        assert.equal(data.length, count, query);
      }
      // Both ends of the limit are tried from outside, 0 and 201. `a%2Fb` reaches the service as
      // `a/b`, and `%00` as a NUL character.
      const refused: [string, string][] = [
        ['?before=not-a-mark', 'The page mark is not valid'],
        ['?before=a%2Fb', 'The page mark is not valid'],
        ['?kind=nothing', 'The kind is not known'],
        ['?limit=0', 'The limit must be a whole number from 1 to 200'],
        ['?limit=201', 'The limit must be a whole number from 1 to 200'],
        ['?limit=two', 'The limit must be a whole number from 1 to 200'],
        ['?q=%00', 'The search contains a character that is not allowed'],
      ];
      for (const [query, message] of refused) {
        const res = await call(service.app, 'GET', `/api/activity${query}`, {
          token: n.distributor.token,
        });
        // The whole body is compared, so a refusal carries its message and no other field.
        assert.deepEqual([res.status, res.body], [400, { message }], query);
      }
    } finally {
      await service.close();
    }
  });

  test('the CSV export: every row the screen lists, with spreadsheet-safe cells', async () => {
    const service = await startService();
    try {
      const n = await network(service, 2);
      // A cell that begins with "=" is run as a formula by spreadsheet programs. The quotes in the
      // name also test the doubling of quotes in CSV.
      await ok(
        call(service.app, 'POST', '/api/dealers', {
          token: n.distributor.token,
          body: {
            name: '=HYPERLINK("x")',
            email: 'formula@example.com',
            contactNumber: '',
            address: '',
            password: 'a long enough password',
          },
        }),
        201,
      );
      await ok(
        call(service.app, 'POST', '/api/distributorOrder', {
          token: n.distributor.token,
          body: { dealerId: n.dealer.id, serialNumbers: n.serials },
        }),
        201,
      );
      const res = await call(service.app, 'GET', '/api/exports/activity.csv', {
        token: n.distributor.token,
      });
      assert.equal(res.status, 200, res.text);
      assert.equal(res.headers['content-type'], 'text/csv; charset=utf-8');
      assert.match(String(res.headers['content-disposition']), /zelvo-activity-\d{4}-\d\d-\d\d/);
      // Decoded from the raw bytes, so that the byte order mark at the start and the CRLF line
      // ends can be checked.
      const lines = res.raw.toString('utf8').split('\r\n');
      assert.equal(lines[0], '\ufeffDate,Action,Actor,Target,Changes');
      // Header, two rows, and the empty piece that `split` leaves after the last line end.
      assert.equal(lines.length, 4);
      // Newest first, so the hand-over leads. The cell with the changes is quoted because its list
      // of serials contains a comma; the target has none and stays bare.
      assert.match(
        lines[1]!,
        new RegExp(
          `,Hand-over,Delta Distribution,North Star Traders \\(north\\.star\\.traders@example\\.com\\),"2 products: ${n.serials[0]}, ${n.serials[1]}"$`,
        ),
      );
      // The apostrophe goes in front of the target because that cell begins with "=". The changes
      // hold the same name but begin with "Role:", so they are quoted and get no apostrophe.
      assert.match(
        lines[2]!,
        /,Account created,Delta Distribution,"'=HYPERLINK\(""x""\) \(formula@example\.com\)","Role: dealer; Name: =HYPERLINK\(""x""\); Email: formula@example\.com"$/,
      );
      const filtered = await call(service.app, 'GET', '/api/exports/activity.csv?kind=hand-over', {
        token: n.distributor.token,
      });
      // Header, one row and the empty last piece: the export obeys the same `kind` filter as the
      // list.
      assert.equal(filtered.raw.toString('utf8').split('\r\n').length, 3);
      const other = await call(service.app, 'GET', '/api/exports/activity.csv', {
        token: n.otherDistributor.token,
      });
      // With no rows the file is still the header and its line end, not an empty answer.
      assert.equal(other.raw.toString('utf8'), '\ufeffDate,Action,Actor,Target,Changes\r\n');
    } finally {
      await service.close();
    }
  });

  test('the changes in one line', () => {
    // The number not shown is the count less the serials listed: 102 − 2 = 100 more. An empty note
    // is left out, but 0 sessions ended is printed, so the rule is about empty text and not about
    // falsy values. A transfer id is not shown, and no details give an empty line.
    const cases: [Record<string, unknown>, string][] = [
      [{ changes: { name: 'Ravi', email: 'r@x.in' } }, 'Name: Ravi; Email: r@x.in'],
      [{ count: 1, serials: ['A'] }, '1 product: A'],
      [{ count: 102, serials: ['A', 'B'] }, '102 products: A, B and 100 more'],
      [
        { count: 2, serials: ['A', 'B'], reason: 'Defective', note: '' },
        '2 products: A, B; Reason: Defective',
      ],
      [{ via: 'form', sessionsEnded: 0 }, 'Via: the account form; Sessions ended: 0'],
      [
        { via: 'reset-password', sessionsEnded: 2 },
        'Via: the reset-password command; Sessions ended: 2',
      ],
      [{ transferId: 't1', answer: 'accepted' }, 'Answer: accepted'],
      [{}, ''],
    ];
    for (const [details, text] of cases) assert.equal(activityChangesText(details), text);
  });

  test('rows older than ACTIVITY_DAYS are swept', async () => {
    const service = await startService();
    try {
      // A fixed moment, given to the sweep as its `now`, so the result does not depend on the day
      // the test runs.
      const now = Date.parse('2026-06-30T12:00:00.000Z');
      const ages = [400, 366, 365.5, 364, 1, 0];
      await service.db
        .insertInto('activity')
        .values(
          ages.map((days, i) => ({
            id: `row-${i}`,
            at: new Date(now - days * DAY).toISOString(),
            network: null,
            actor_id: null,
            actor_label: 'Operator',
            kind: 'password.reset',
            target_id: null,
            target_label: '',
            details: '{}',
          })),
        )
        .execute();
      // With 365 days to keep, ages 400, 366 and 365.5 go and 364 stays. The half day shows that
      // the cut is made at an exact time, not by whole days.
      assert.equal(await sweepActivity(service.db, 365, now), 3);
      const left = await service.db.selectFrom('activity').select('id').orderBy('id').execute();
      assert.deepEqual(
        left.map((r) => r.id),
        ['row-3', 'row-4', 'row-5'],
      );
      // Now the 364-day row goes. The row of exactly one day lies on the limit and stays, so a row
      // has to be older than the limit to be swept.
      assert.equal(await sweepActivity(service.db, 1, now), 1);
      // Running the sweep again finds nothing: it counts what it deleted this time.
      assert.equal(await sweepActivity(service.db, 1, now), 0);
    } finally {
      await service.close();
    }
  });

  test('ACTIVITY_DAYS is 365 unless set, and at least 1', () => {
    assert.equal(loadConfig({}).activityDays, 365);
    assert.equal(loadConfig({ ACTIVITY_DAYS: '30' }).activityDays, 30);
    // Zero would keep nothing. A fraction and a word are refused as well, and none of these falls
    // back to 365.
    for (const bad of ['0', '-1', '1.5', 'year']) {
      assert.throws(() => loadConfig({ ACTIVITY_DAYS: bad }), /ACTIVITY_DAYS must be/);
    }
  });
});
