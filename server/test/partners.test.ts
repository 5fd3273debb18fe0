/*
 * Drives the HTTP routes by which a distributor manages its dealers and a dealer its customers,
 * and checks both responses and stored rows. The two relations share one set of tests: a small
 * descriptor supplies the route, the acting owner and the record it acts on, and loops register
 * the suites once per descriptor. Descriptors hold functions of the network, since the accounts
 * exist only once a test has been set up. The set-up hook refills the suite's shared variables,
 * which the helpers read when called. A last suite counts what a dealer holds, before and after
 * deletion.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createRequest } from '../src/store/serviceRequests.ts';
import type { Member, Network, TestService } from './helpers.ts';
import { call, networkEachTest, snapshot } from './helpers.ts';

interface Resource {
  kind: 'dealer' | 'customer';
  collection: string;
  owner: (n: Network) => Member;
  partner: (n: Network) => Member;
  /**
   * The id in this path is the owner's, not that of a listed record, and the two routes end
   * differently, so the path can't be derived from `collection`.
   */
  list: (n: Network) => string;
  ownerField: string;
}

const dealers: Resource = {
  kind: 'dealer',
  collection: '/api/dealers',
  owner: (n) => n.distributor,
  partner: (n) => n.dealer,
  list: (n) => `/api/dealers/${n.distributor.id}/dealers`,
  ownerField: 'associatedDistributor',
};
const customers: Resource = {
  kind: 'customer',
  collection: '/api/customers',
  owner: (n) => n.dealer,
  partner: (n) => n.customer,
  list: (n) => `/api/customers/${n.dealer.id}/dealer`,
  ownerField: 'associatedDealer',
};

for (const r of [dealers, customers]) {
  describe(`${r.kind}s`, () => {
    let service: TestService;
    let n: Network;
    let token: string;

    // `token` is derived from `n`, so it must be set after the destructuring. The helpers below
    // close over these variables rather than over values, and so use the accounts of the current
    // test.
    networkEachTest((fresh) => {
      ({ service, n } = fresh);
      token = r.owner(n).token;
    });

    // Asserts the status itself, so an empty array from here means that the owner has no partners,
    // not that the call failed.
    const list = async () => {
      const res = await call(service.app, 'GET', r.list(n), { token });
      assert.equal(res.status, 200);
      return res.body as Record<string, unknown>[];
    };
    // Sends no token and returns the response unchecked, because callers expect 200 in some places
    // and 401 in others.
    const login = (email: string, password: string) =>
      call(service.app, 'POST', '/api/auth/user/login', { body: { email, password } });

    test('add: an account that signs in, owned by the caller whatever the body says', async () => {
      const res = await call(service.app, 'POST', r.collection, {
        token,
        body: {
          _id: 'chosen-by-caller',
          name: 'Star Traders',
          email: 'Star@Example.com',
          contactNumber: '98450 00000',
          address: '12 MG Road',
          password: 'generated1',
          role: 'distributor',
          associatedDistributor: n.otherDistributor.id,
          associatedDealer: n.otherDealer.id,
          isAdmin: true,
        },
      });
      assert.equal(res.status, 201, res.text);
      assert.notEqual(res.body._id, 'chosen-by-caller');
      const listed = await list();
      const added = listed.find((p) => p._id === res.body._id);
      // The strict deepEqual also fails on extra keys, so a listed record that carried the
      // password, the role or the owner field of the other kind would be caught. The timestamps
      // can't be predicted, so both sides set them to undefined. If the new record weren't listed,
      // `added` would be undefined, the spread would give no `_id`, and the comparison would fail.
      assert.deepEqual(
        { ...added, createdAt: undefined, updatedAt: undefined },
        {
          _id: res.body._id,
          name: 'Star Traders',
          email: 'Star@Example.com',
          contactNumber: '98450 00000',
          address: '12 MG Road',
          [r.ownerField]: r.owner(n).id,
          createdAt: undefined,
          updatedAt: undefined,
        },
      );
      const signedIn = await login('star@example.com', 'generated1');
      assert.equal(signedIn.status, 200);
      // The body asked for the role 'distributor'; the role has to come from the collection posted
      // to.
      assert.equal(signedIn.body.userInfo.role, r.kind);
      // Reads the row directly, since the API's answer shows only the fields it chooses to return.
      const row = await service.db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', res.body._id)
        .executeTakeFirstOrThrow();
      assert.equal(row.owner_id, r.owner(n).id);
      assert.ok(!('isAdmin' in row));
    });

    test('add refuses a missing or short password and a taken e-mail', async () => {
      // Has no password, so it serves as the missing-password case as it stands; the later cases
      // add only what they test.
      const base = { name: 'X', email: 'x@example.com', contactNumber: '', address: '' };
      const missing = await call(service.app, 'POST', r.collection, { token, body: base });
      assert.equal(missing.status, 400);
      const short = await call(service.app, 'POST', r.collection, {
        token,
        body: { ...base, password: 'short' },
      });
      assert.equal(short.status, 400);
      // Ties the 400 to the password rather than to another field. 'short' has five characters and
      // is refused, while 'generated1', with ten, is accepted in the test above.
      assert.match(short.body.message, /password/);
      // Taken by any active account, in any case: here the other network's distributor.
      const taken = await call(service.app, 'POST', r.collection, {
        token,
        body: { ...base, email: n.otherDistributor.email.toUpperCase(), password: 'long enough' },
      });
      assert.equal(taken.status, 409);
      assert.deepEqual(taken.body, { message: 'An account with this email already exists' });
    });

    test('edit changes the four fields; the password only when one is given', async () => {
      // Keeps the address and session token from before the edits, which the checks below need as
      // the old values.
      const partner = r.partner(n);
      const [current] = await list();
      // `current` is spread first so that the new values win over it. The owner field is pointed
      // at the other network's distributor, and the edit must succeed while ignoring that.
      const edit = (password: string) =>
        call(service.app, 'PUT', `${r.collection}/${partner.id}`, {
          token,
          // The form sends the record back whole, with its own fields and the owner field.
          body: {
            ...current,
            name: 'Renamed',
            email: 'renamed@example.com',
            contactNumber: '1',
            address: 'New address',
            password,
            [r.ownerField]: n.otherDistributor.id,
          },
        });
      // The partner's own session lasts through an edit that keeps its password, not a new one.
      const partnerCall = () =>
        call(service.app, 'GET', `/api/service-requests/user/${partner.id}`, {
          token: partner.token,
        });
      // The edit that keeps the password has to come first: the later one ends the partner's
      // session, after which its survival could no longer be shown.
      const kept = await edit('');
      assert.equal(kept.status, 200, kept.text);
      assert.equal(kept.body.name, 'Renamed');
      assert.equal(kept.body[r.ownerField], r.owner(n).id);
      assert.equal((await login('renamed@example.com', 'correct horse battery')).status, 200);
      // The password is still right here, so the 401 shows that the old address stopped working.
      assert.equal((await login(partner.email, 'correct horse battery')).status, 401);
      assert.equal((await partnerCall()).status, 200);

      // Sends the same fields as before except the password, so the lost session that follows can
      // only come from the password change.
      assert.equal((await edit('a brand new password')).status, 200);
      assert.equal((await partnerCall()).status, 401);
      assert.equal((await login('renamed@example.com', 'a brand new password')).status, 200);
      assert.equal((await login('renamed@example.com', 'correct horse battery')).status, 401);
      const [after] = await list();
      assert.equal(after?.address, 'New address');
    });

    test('edit refuses an e-mail taken by another active account', async () => {
      // The taken address is the owner's, an account of another role, so the conflict check must
      // reach beyond partners of the same kind.
      const res = await call(service.app, 'PUT', `${r.collection}/${r.partner(n).id}`, {
        token,
        body: { name: 'X', email: r.owner(n).email, contactNumber: '', address: '' },
      });
      assert.equal(res.status, 409);
      // Its own e-mail, in another case, is no conflict.
      const own = await call(service.app, 'PUT', `${r.collection}/${r.partner(n).id}`, {
        token,
        body: {
          name: 'X',
          email: r.partner(n).email.toUpperCase(),
          contactNumber: '',
          address: '',
        },
      });
      assert.equal(own.status, 200, own.text);
    });

    test('delete archives: gone from the list, no sign-in, history kept, e-mail free', async () => {
      const partner = r.partner(n);
      // Give the partner some history first.
      await call(service.app, 'POST', '/api/distributorOrder', {
        token: n.distributor.token,
        body: { dealerId: n.dealer.id, serialNumbers: n.serials.slice(0, 2) },
      });
      // Must follow the distributor's order, since the dealer can pass on only what it has
      // received. Of serials 0 and 1, number 0 goes on to the customer and 1 stays, so whichever
      // partner is deleted has stock and movements.
      await call(service.app, 'POST', '/api/dealerOrder', {
        token: n.dealer.token,
        body: { customerId: n.customer.id, serialNumbers: n.serials.slice(0, 1) },
      });
      await createRequest(
        service.db,
        { id: partner.id, name: partner.name, role: partner.role },
        { description: 'Broken', serviceType: 'Repair', productID: '' },
      );
      // Leaves out accounts and sessions, which the deletion is meant to change.
      const before = {
        products: await service.db.selectFrom('products').selectAll().execute(),
        movements: await service.db.selectFrom('movements').selectAll().execute(),
        requests: await service.db.selectFrom('service_requests').selectAll().execute(),
      };

      const res = await call(service.app, 'DELETE', `${r.collection}/${partner.id}`, { token });
      assert.equal(res.status, 200);
      assert.deepEqual(res.body, { message: 'Deleted' });
      assert.deepEqual(await list(), []);
      assert.equal((await login(partner.email, 'correct horse battery')).status, 401);
      // Looks for the rows themselves: the sessions must be removed, not merely refused because
      // the account is archived.
      const sessions = await service.db
        .selectFrom('sessions')
        .select('token_hash')
        .where('user_id', '=', partner.id)
        .execute();
      assert.deepEqual(sessions, []);
      assert.deepEqual(
        {
          products: await service.db.selectFrom('products').selectAll().execute(),
          movements: await service.db.selectFrom('movements').selectAll().execute(),
          requests: await service.db.selectFrom('service_requests').selectAll().execute(),
        },
        before,
      );
      // Deleting again finds nothing; the e-mail can be used for a new account.
      const again = await call(service.app, 'DELETE', `${r.collection}/${partner.id}`, { token });
      assert.equal(again.status, 404);
      const reused = await call(service.app, 'POST', r.collection, {
        token,
        body: { name: 'Reborn', email: partner.email, password: 'another password' },
      });
      assert.equal(reused.status, 201, reused.text);
      // The archived account still has this address with its old password, so sign-in has to pick
      // the new account.
      assert.equal((await login(partner.email, 'another password')).status, 200);
    });
  });
}

interface Restorable extends Resource {
  /** The owner of the same role in the other network, and its own partner. */
  otherOwner: (n: Network) => Member;
  /**
   * Must belong to `otherOwner`, whose token is used to delete and restore it.
   */
  otherPartner: (n: Network) => Member;
  /** A call the partner makes with its own token. */
  ownCall: (partner: Member) => string;
  /** Deleted accounts of another kind, named as this kind: [what, id]. */
  strays: (n: Network) => [string, string][];
}

const restorables: Restorable[] = [
  {
    ...customers,
    otherOwner: (n) => n.otherDealer,
    otherPartner: (n) => n.otherCustomer,
    ownCall: (partner) => `/api/customers/order/${partner.id}`,
    // These ids are tried by `otherOwner` after the accounts are deleted, so being deleted alone
    // must not make an id restorable through this route.
    strays: (n) => [['a deleted dealer, named as a customer', n.dealer.id]],
  },
  {
    ...dealers,
    otherOwner: (n) => n.otherDistributor,
    otherPartner: (n) => n.otherDealer,
    ownCall: (partner) => `/api/dealerOrder/${partner.id}`,
    strays: (n) => [["another network's deleted customer, named as a dealer", n.customer.id]],
  },
];

for (const r of restorables) {
  describe(`a deleted ${r.kind} restored by its owner`, () => {
    let service: TestService;
    let n: Network;

    networkEachTest((fresh) => ({ service, n } = fresh));

    const send = (method: 'POST' | 'DELETE', url: string, token: string, body?: unknown) =>
      call(service.app, method, url, { token, body });
    // The defaults are evaluated on each call and so follow the current `n`. The status check
    // makes sure that a later refusal to restore isn't just a deletion that failed.
    const remove = async (id: string, token = r.owner(n).token, collection = r.collection) => {
      const res = await send('DELETE', `${collection}/${id}`, token);
      assert.equal(res.status, 200, res.text);
    };
    const restore = (id: string, token = r.owner(n).token) =>
      send('POST', `${r.collection}/${id}/restore`, token);
    // Uses the password the network's accounts start with, so a sign-in after a restore also shows
    // that the old password survived.
    const login = (email: string) =>
      call(service.app, 'POST', '/api/auth/user/login', {
        body: { email, password: 'correct horse battery' },
      });
    const listed = async () =>
      (await call(service.app, 'GET', r.list(n), { token: r.owner(n).token })).body.map(
        (p: { _id: string }) => p._id,
      );

    test('signs in again as before; its old sessions stay ended; sign-in refused until then', async () => {
      const partner = r.partner(n);
      await remove(partner.id);
      assert.equal((await login(partner.email)).status, 401);
      assert.deepEqual(await listed(), []);

      const res = await restore(partner.id);
      assert.equal(res.status, 200, res.text);
      assert.equal(res.body._id, partner.id);
      assert.equal(res.body.email, partner.email);
      assert.equal(res.body[r.ownerField], r.owner(n).id);
      assert.deepEqual(await listed(), [partner.id]);
      const signedIn = await login(partner.email);
      assert.equal(signedIn.status, 200, signedIn.text);
      assert.equal(signedIn.body.userInfo._id, partner.id);
      // The account is active again and has just signed in, so this 401 concerns the old token
      // alone.
      const old = await call(service.app, 'GET', r.ownCall(partner), { token: partner.token });
      assert.equal(old.status, 401);

      // Restoring an active partner changes nothing.
      const before = await snapshot(service.db);
      const again = await restore(partner.id);
      assert.equal(again.status, 200, again.text);
      assert.equal(again.body._id, partner.id);
      // A strict equal on two separately taken snapshots works only because they are primitive
      // values; two equal objects would fail it.
      assert.equal(await snapshot(service.db), before);
    });

    test('refused with 409 when its e-mail went to another active account meanwhile', async () => {
      const partner = r.partner(n);
      await remove(partner.id);
      // Another network's new partner takes the freed address, in another case.
      const taken = await send('POST', r.collection, r.otherOwner(n).token, {
        name: 'Newcomer',
        email: partner.email.toUpperCase(),
        password: 'long enough',
      });
      assert.equal(taken.status, 201, taken.text);
      const before = await snapshot(service.db);
      const res = await restore(partner.id);
      assert.equal(res.status, 409);
      assert.deepEqual(res.body, { message: 'An account with this email already exists' });
      assert.equal(await snapshot(service.db), before);
      // The address now belongs to the newcomer, whose password differs, so the old password opens
      // neither account.
      assert.equal((await login(partner.email)).status, 401);
    });

    test('nothing else is restored through it: 404, nothing changed', async () => {
      // The customer goes first: deleting the dealer ends the dealer's own sessions.
      await remove(n.customer.id, n.dealer.token, '/api/customers');
      await remove(n.dealer.id, n.distributor.token, '/api/dealers');
      await remove(r.otherPartner(n).id, r.otherOwner(n).token);
      const before = await snapshot(service.db);
      // The caller comes from the other network because its owner is still active in both runs,
      // whereas `n.dealer`, the owner in the customer run, has just been deleted.
      const theirs = r.otherOwner(n);
      const cases: [string, string, string][] = [
        ['an unknown id', `no-such-${r.kind}`, theirs.token],
        [`another owner's deleted ${r.kind}`, r.partner(n).id, theirs.token],
        ...r.strays(n).map(([what, id]): [string, string, string] => [what, id, theirs.token]),
        ['the owner itself', theirs.id, theirs.token],
      ];
      for (const [what, id, token] of cases) {
        const res = await restore(id, token);
        assert.equal(res.status, 404, `${what}: ${res.text}`);
      }
      assert.equal(await snapshot(service.db), before);
      // Its own deleted partner, on the other hand, comes back.
      const own = await restore(r.otherPartner(n).id, theirs.token);
      assert.equal(own.status, 200, own.text);
    });
  });
}

describe('what goes with a dealer: its stock and its customers, counted', () => {
  let service: TestService;
  let n: Network;

  networkEachTest((fresh) => ({ service, n } = fresh));

  const holdings = (id: string, token = n.distributor.token) =>
    call(service.app, 'GET', `/api/dealers/${id}/holdings`, { token });
  // Takes the pending call, so callers pass `holdings(...)` without awaiting it, and gives back
  // just the body.
  const ok = async (res: ReturnType<typeof holdings>) => {
    const answer = await res;
    assert.equal(answer.status, 200, answer.text);
    return answer.body;
  };

  test('products not yet handed on and active customers; nothing read changes', async () => {
    assert.deepEqual(await ok(holdings(n.dealer.id)), { products: 0, customers: 1 });
    await call(service.app, 'POST', '/api/distributorOrder', {
      token: n.distributor.token,
      body: { dealerId: n.dealer.id, serialNumbers: n.serials.slice(0, 4) },
    });
    // One goes on to the customer: it is the customer's now, not the dealer's.
    await call(service.app, 'POST', '/api/dealerOrder', {
      token: n.dealer.token,
      body: { customerId: n.customer.id, serialNumbers: [n.serials[0]] },
    });
    const second = await call(service.app, 'POST', '/api/customers', {
      token: n.dealer.token,
      body: { name: 'Second', email: 'second@example.com', password: 'long enough' },
    });
    const third = await call(service.app, 'POST', '/api/customers', {
      token: n.dealer.token,
      body: { name: 'Third', email: 'third@example.com', password: 'long enough' },
    });
    assert.equal(second.status, 201, second.text);
    assert.equal(third.status, 201, third.text);
    // A deleted customer no longer counts.
    await call(service.app, 'DELETE', `/api/customers/${third.body._id}`, {
      token: n.dealer.token,
    });
    const before = await snapshot(service.db);
    // Four products came in and one went on, leaving 3. The customers are the original one plus
    // two added, less one deleted, which makes 2.
    assert.deepEqual(await ok(holdings(n.dealer.id)), { products: 3, customers: 2 });
    assert.equal(await snapshot(service.db), before);
    // The other network's dealer holds nothing of this one.
    assert.deepEqual(await ok(holdings(n.otherDealer.id, n.otherDistributor.token)), {
      products: 0,
      customers: 1,
    });
  });

  test('a deleted dealer keeps what it held, and has it again once restored', async () => {
    await call(service.app, 'POST', '/api/distributorOrder', {
      token: n.distributor.token,
      body: { dealerId: n.dealer.id, serialNumbers: n.serials.slice(0, 2) },
    });
    await call(service.app, 'DELETE', `/api/dealers/${n.dealer.id}`, {
      token: n.distributor.token,
    });
    assert.equal((await holdings(n.dealer.id)).status, 404);
    const restored = await call(service.app, 'POST', `/api/dealers/${n.dealer.id}/restore`, {
      token: n.distributor.token,
    });
    assert.equal(restored.status, 200, restored.text);
    // The same two products and one customer count again without being reassigned, so deletion
    // left their links to the dealer in place.
    assert.deepEqual(await ok(holdings(n.dealer.id)), { products: 2, customers: 1 });
  });

  test('only of its own active dealers: 404 for anything else', async () => {
    const cases: [string, string, string][] = [
      ["another distributor's dealer", n.otherDealer.id, n.distributor.token],
      ['an unknown id', 'no-such-dealer', n.distributor.token],
      ["its dealer's customer, named as a dealer", n.customer.id, n.distributor.token],
      ['the distributor itself', n.distributor.id, n.distributor.token],
    ];
    for (const [what, id, token] of cases) {
      const res = await holdings(id, token);
      assert.equal(res.status, 404, `${what}: ${res.text}`);
      // The same body in all four cases means a caller can't tell an id that exists elsewhere from
      // one that doesn't exist.
      assert.deepEqual(res.body, { message: 'Not found' }, what);
    }
  });
});
