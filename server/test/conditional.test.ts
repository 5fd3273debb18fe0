/*
 * Checks how answers may be cached and compressed, by sending requests to a service that is
 * started afresh for each list test. A table describes each list with its path, its owner and a
 * caller of the wrong role, and two tests are generated per row: one revalidates as the owner, the
 * other tries the owner's tag as somebody else. Further tests move products and expect old tags to
 * stop matching, and compare the tags of different encodings. The last two suites cover
 * compression of a created service request and the no-store rule for sign-in.
 */
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { loginPath, logoutPath } from '@zelvo/contract/paths';
import { handOver } from '../src/store/products.ts';
import type { Answer, Member, Network, TestService } from './helpers.ts';
import { addMember, call, network, PASSWORD, startService } from './helpers.ts';

describe('list answers the caller may keep', () => {
  let service: TestService;
  let n: Network;

  beforeEach(async () => {
    service = await startService();
    n = await network(service, 40);
    // Something in every list: a dealer's stock, a customer's products, a service request.
    await handOver(service.db, {
      fromUserId: n.distributor.id,
      fromRole: 'distributor',
      toUserId: n.dealer.id,
      serialNumbers: n.serials.slice(0, 10),
    });
    // The dealer must already hold these serials, so this comes after the first hand-over.
    // Afterwards indexes 0 to 2 are with the customer, 3 to 9 with the dealer and the rest with
    // the distributor; the hand-overs tested below pick their slices to fit.
    await handOver(service.db, {
      fromUserId: n.dealer.id,
      fromRole: 'dealer',
      toUserId: n.customer.id,
      serialNumbers: n.serials.slice(0, 3),
    });
    const raised = await call(service.app, 'POST', '/api/service-requests', {
      token: n.customer.token,
      body: { description: 'Motor hums', serviceType: 'Repair', productID: '' },
    });
    assert.equal(raised.status, 201, raised.text);
  });
  afterEach(async () => service.close());

  const get = (url: string, token: string | undefined, headers: Record<string, string> = {}) =>
    call(service.app, 'GET', url, { token, headers });

  /**
   * Each list, its owner, a signed-in member of the wrong role for it, and whether another member
   * of the owner's role has a list of its own at the same path (else it is refused).
   */
  const lists: [string, () => string, () => Member, () => Member, boolean?][] = [
    [
      'stock of a distributor',
      () => `/api/distributorOrder/${n.distributor.id}`,
      () => n.distributor,
      () => n.dealer,
    ],
    [
      'stock of a dealer',
      () => `/api/dealerOrder/${n.dealer.id}`,
      () => n.dealer,
      () => n.distributor,
    ],
    [
      'dealers of a distributor',
      () => `/api/dealers/${n.distributor.id}/dealers`,
      () => n.distributor,
      () => n.customer,
    ],
    [
      'customers of a dealer',
      () => `/api/customers/${n.dealer.id}/dealer`,
      () => n.dealer,
      () => n.distributor,
    ],
    [
      'products of a customer',
      () => `/api/customers/order/${n.customer.id}`,
      () => n.customer,
      () => n.dealer,
    ],
    [
      'service requests',
      () => `/api/service-requests/user/${n.customer.id}`,
      () => n.customer,
      () => n.dealer,
    ],
    [
      "the network's service requests",
      () => '/api/service-requests/network',
      () => n.distributor,
      () => n.customer,
      true,
    ],
    [
      "the network's pending requests",
      () => '/api/service-requests/network?status=Pending',
      () => n.distributor,
      () => n.dealer,
      true,
    ],
    [
      "a product's history",
      () => `/api/products/${n.serials[0]}/history`,
      () => n.distributor,
      () => n.otherCustomer,
    ],
  ];

  // Compares status and body only; headers are left to the calling test.
  const same = (a: Answer, b: Answer) => {
    assert.equal(a.status, b.status, a.text);
    assert.equal(a.text, b.text);
  };

  // Tests are registered before beforeEach has filled n, so the table holds functions that look up
  // paths and members when a test runs.
  for (const [what, url, owner, wrongRole, ownForEachOfRole = false] of lists) {
    test(`${what}: a strong tag, private, revalidated; 304 with no body for the current tag`, async () => {
      for (const encoding of [undefined, 'gzip', 'br']) {
        const headers: Record<string, string> = encoding ? { 'accept-encoding': encoding } : {};
        const first = await get(url(), owner().token, headers);
        assert.equal(first.status, 200, first.text);
        const etag = String(first.headers.etag);
        // The opening quote must come first, which rules out the W/ prefix of a weak tag.
        assert.match(etag, /^"[^"]+"$/, 'a strong tag');
        assert.equal(first.headers['cache-control'], 'private, no-cache');
        // The answer depends on the token and on the accepted encoding, so a cache has to keep
        // copies apart by both headers.
        const vary = String(first.headers.vary)
          .toLowerCase()
          .split(/\s*,\s*/);
        assert.ok(vary.includes('authorization') && vary.includes('accept-encoding'), vary.join());

        // If-None-Match uses weak comparison, so the W/ form matches the strong tag too. One match
        // in a list is enough, and * matches whatever the current copy is.
        for (const ifNoneMatch of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
          const again = await get(url(), owner().token, {
            ...headers,
            'if-none-match': ifNoneMatch,
          });
          assert.equal(again.status, 304, ifNoneMatch);
          assert.equal(again.text, '');
          assert.equal(again.headers.etag, etag);
          assert.equal(again.headers['cache-control'], 'private, no-cache');
        }
        // A tag that does not match must bring the full answer again, in the same encoding as the
        // first.
        const changed = await get(url(), owner().token, { ...headers, 'if-none-match': '"old"' });
        assert.equal(changed.status, 200);
        assert.equal(changed.text, first.text);
      }
    });

    test(`${what}: the current tag with any other caller gets what it gets without one`, async () => {
      const first = await get(url(), owner().token);
      const etag = String(first.headers.etag);
      const signedOut = owner();
      const callers: [string, () => Promise<string | undefined>][] = [
        ['no token', async () => undefined],
        ['an unknown token', async () => 'x'.repeat(43)],
        ['another member of the same role', async () => sameRoleOther(owner()).token],
        ['a member of the wrong role', async () => wrongRole().token],
        [
          'a signed-out token',
          async () => {
            // This runs only when the loop reaches the case, after the tag was fetched with the
            // same token. The 204 matters: if signing out failed, the case would be testing a live
            // token.
            const out = await call(service.app, 'POST', logoutPath(), { token: signedOut.token });
            assert.equal(out.status, 204);
            return signedOut.token;
          },
        ],
      ];
      for (const [who, token] of callers) {
        // Resolved once and used for both requests, because for the signed-out case getting the
        // token also performs the sign-out.
        const t = await token();
        const plain = await get(url(), t);
        const tagged = await get(url(), t, { 'if-none-match': etag });
        // A 304 would tell this caller that the owner's tag is current, so the tag must change
        // nothing about the answer.
        assert.notEqual(tagged.status, 304, who);
        same(tagged, plain);
        // The network paths carry no member id, so another distributor is not refused there but
        // gets its own list. The refusal checks below do not apply to it.
        if (ownForEachOfRole && who === 'another member of the same role') {
          // Its own list, under a tag of its own.
          assert.equal(plain.status, 200, who);
          assert.notEqual(tagged.headers.etag, etag, who);
          continue;
        }
        assert.ok(plain.status >= 400, `${who}: ${plain.status}`);
        // A refusal carries no tag, so there is nothing to revalidate it with later.
        assert.equal(tagged.headers.etag, undefined, who);
      }
    });
  }

  // Picks the member from the other branch of the network with the same role; the final assertion
  // holds because the map covers the three roles used in the table.
  function sameRoleOther(member: Member): Member {
    const others: Record<string, Member> = {
      distributor: n.otherDistributor,
      dealer: n.otherDealer,
      customer: n.otherCustomer,
    };
    return others[member.role]!;
  }

  test('the same list content of two callers never shares a tag', async () => {
    // Neither has asked for anything: both lists are `{"data":[]}`.
    const mine = await get(`/api/service-requests/user/${n.otherDealer.id}`, n.otherDealer.token);
    // The first caller's tag is sent with the second caller's token. The bodies are equal, so a
    // tag made from the body alone would match and give 304.
    const theirs = await get(
      `/api/service-requests/user/${n.otherDistributor.id}`,
      n.otherDistributor.token,
      { 'if-none-match': String(mine.headers.etag) },
    );
    assert.equal(theirs.status, 200);
    assert.equal(theirs.text, mine.text);
    assert.notEqual(theirs.headers.etag, mine.headers.etag);
  });

  // Builds the path from the role, as in /api/dealerOrder/ followed by the id, so it suits only
  // distributors and dealers.
  const stockOf = (m: Member) => `/api/${m.role}Order/${m.id}`;
  // The receiver's field depends on who hands over: a distributor names a dealerId, a dealer a
  // customerId.
  const hand = (from: Member, to: Member, serials: string[]) =>
    call(service.app, 'POST', `/api/${from.role}Order`, {
      token: from.token,
      body:
        from.role === 'distributor'
          ? { dealerId: to.id, serialNumbers: serials }
          : { customerId: to.id, serialNumbers: serials },
    });
  const handOvers: [string, () => Promise<Answer>, () => Member[]][] = [
    [
      'a distributor hands to a dealer',
      () => hand(n.distributor, n.dealer, n.serials.slice(20, 22)),
      () => [n.distributor, n.dealer],
    ],
    // The distributor's list shows what its dealers pass on.
    [
      'a dealer hands on to a customer',
      () => hand(n.dealer, n.customer, n.serials.slice(5, 7)),
      () => [n.distributor, n.dealer],
    ],
  ];
  for (const [what, move, holders] of handOvers) {
    test(`after ${what}, the tags held before get the new list`, async () => {
      // Keyed by holder and encoding, since each encoding has its own tag and both old copies must
      // go stale.
      const before = new Map<string, Answer>();
      for (const holder of holders()) {
        for (const encoding of ['identity', 'br']) {
          before.set(
            `${holder.id} ${encoding}`,
            await get(stockOf(holder), holder.token, { 'accept-encoding': encoding }),
          );
        }
      }
      const moved = await move();
      assert.equal(moved.status, 201, moved.text);
      for (const holder of holders()) {
        for (const encoding of ['identity', 'br']) {
          // These answers were fetched before the move, so their tags describe stock that has
          // since changed for this holder.
          const old = before.get(`${holder.id} ${encoding}`)!;
          const res = await get(stockOf(holder), holder.token, {
            'accept-encoding': encoding,
            'if-none-match': String(old.headers.etag),
          });
          assert.equal(res.status, 200, `${holder.role} ${encoding}`);
          assert.notEqual(res.headers.etag, old.headers.etag);
          const fresh = await get(stockOf(holder), holder.token);
          // Compressed bytes are unpacked first, so that the body can be compared with a fresh
          // answer requested without any encoding.
          const body = encoding === 'br' ? zlib.brotliDecompressSync(res.raw).toString() : res.text;
          assert.equal(body, fresh.text);
          assert.notEqual(
            body,
            encoding === 'br' ? zlib.brotliDecompressSync(old.raw).toString() : old.text,
          );
        }
      }
    });
  }

  const longLists: [string, () => Promise<string>][] = [
    ['a stock list', async () => stockOf(n.distributor)],
    [
      'a long list of dealers',
      async () => {
        // The extra dealers make the list long enough for its compressed forms to come out smaller
        // than the plain one, as the test requires.
        for (let i = 0; i < 5; i++) {
          await addMember(service, 'dealer', `Long List Dealer ${i}`, n.distributor.id);
        }
        return `/api/dealers/${n.distributor.id}/dealers`;
      },
    ],
  ];
  for (const [what, prepare] of longLists) {
    test(`${what} is compressed by Accept-Encoding, each encoding under a tag of its own`, async () => {
      const url = await prepare();
      const plain = await get(url, n.distributor.token);
      assert.equal(plain.headers['content-encoding'], undefined);
      // Starts with the plain answer's tag and gains one per encoding; a size of 3 at the end
      // means that no two were equal.
      const tags = new Set([plain.headers.etag]);
      const decoders: [string, (b: Buffer) => Buffer][] = [
        ['br', zlib.brotliDecompressSync],
        ['gzip', zlib.gunzipSync],
      ];
      for (const [encoding, decode] of decoders) {
        const res = await get(url, n.distributor.token, { 'accept-encoding': `${encoding}` });
        assert.equal(res.headers['content-encoding'], encoding);
        assert.ok(res.raw.length < plain.raw.length);
        assert.equal(decode(res.raw).toString(), plain.text);
        tags.add(res.headers.etag);
        // No Accept-Encoding is sent here, so the plain copy is selected and the compressed copy's
        // tag must not match it.
        const other = await get(url, n.distributor.token, {
          'if-none-match': String(res.headers.etag),
        });
        assert.equal(other.status, 200, 'a tag of another encoding is another copy');
      }
      assert.equal(tags.size, 3);
    });
  }
});

describe('other answers', () => {
  test('are compressed by Accept-Encoding from 1 KiB up', async () => {
    const service = await startService();
    try {
      const n = await network(service, 1);
      const raise = (description: string, encoding: string) =>
        call(service.app, 'POST', '/api/service-requests', {
          token: n.customer.token,
          body: { description, serviceType: 'Repair', productID: '' },
          headers: { 'accept-encoding': encoding },
        });
      // The sentence is 31 characters with its final space, so 60 repeats give 1860, well over 1
      // KiB. The short description below keeps its whole answer under that size.
      const long = 'The motor hums and then stops. '.repeat(60);
      // Each case gives the description, the accepted encoding and the expected Content-Encoding.
      // The last one accepts br but is too small, so it must arrive plain.
      const cases: [string, string, string | undefined][] = [
        [long, 'br', 'br'],
        [long, 'gzip', 'gzip'],
        [long, 'identity', undefined],
        ['Motor hums', 'br', undefined],
      ];
      for (const [description, encoding, expected] of cases) {
        const res = await raise(description, encoding);
        assert.equal(res.status, 201);
        assert.equal(
          res.headers['content-encoding'],
          expected,
          `${encoding} ${description.length}`,
        );
        // Decoding follows the expected encoding, which the assertion above has just confirmed to
        // be the one used.
        const text =
          expected === 'br'
            ? zlib.brotliDecompressSync(res.raw).toString()
            : expected === 'gzip'
              ? zlib.gunzipSync(res.raw).toString()
              : res.text;
        assert.equal(JSON.parse(text).description, description);
        // This includes the identity case: a long answer would differ for another Accept-Encoding,
        // so even its plain form must say so.
        if (description === long) assert.match(String(res.headers.vary), /accept-encoding/i);
      }
    } finally {
      await service.close();
    }
  });
});

describe('sign-in', () => {
  test('no answer of it may be stored', async () => {
    const service = await startService();
    try {
      const n = await network(service, 1);
      // One case each for success, a wrong password and a body that fails validation, since the
      // header has to be set on errors as well as on the answer that carries a token.
      const cases: [number, unknown][] = [
        [200, { email: n.dealer.email, password: PASSWORD }],
        [401, { email: n.dealer.email, password: 'not the password' }],
        [400, { email: 'not an e-mail' }],
      ];
      for (const [status, body] of cases) {
        const res = await call(service.app, 'POST', loginPath(), { body });
        assert.equal(res.status, status, res.text);
        assert.equal(res.headers['cache-control'], 'no-store');
      }
    } finally {
      await service.close();
    }
  });
});
