/*
 * Checks which address a request is counted under and which proxies are believed when they name
 * it. The first two tests call the address functions directly with tables of cases. The last two
 * send requests with an x-forwarded-for header through a running service, one for the limit on
 * failed sign-ins and one for the limit on requests under way. The last test also takes over the
 * shared hashing queue, so it has to put its concurrency back before it ends.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { hashing } from '../src/auth/password.ts';
import { addressGroup, proxyTrust } from '../src/clientAddress.ts';
import { parseTrustProxy } from '../src/config.ts';
import { call, network, startService, until } from './helpers.ts';

describe('the address a caller is counted by', () => {
  test('is an IPv4 address itself, and the /64 of an IPv6 one', () => {
    // An IPv4 address mapped into IPv6 counts as the IPv4 one. For the rest only the first four
    // groups matter, written in lower case without leading zeros or a zone, and with :: filled in:
    // 2001:db8::1 becomes 2001:db8:0:0::/64.
    const cases: [string, string][] = [
      ['203.0.113.7', '203.0.113.7'],
      ['::ffff:203.0.113.7', '203.0.113.7'],
      ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
      ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['2001:DB8:1::', '2001:db8:1:0::/64'],
      ['::1', '0:0:0:0::/64'],
      ['64:ff9b::203.0.113.7', '64:ff9b:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ];
    for (const [address, group] of cases) assert.equal(addressGroup(address), group, address);
  });

  test('TRUST_PROXY believes the listed proxies and ranges, and no one else', () => {
    const cases: [string, string, boolean][] = [
      ['10.0.0.5', '10.0.0.5', true],
      ['10.0.0.5', '::ffff:10.0.0.5', true],
      ['10.0.0.5', '10.0.0.6', false],
      ['10.1.0.0/16,::1', '10.1.200.3', true],
      ['10.1.0.0/16,::1', '10.2.0.1', false],
      ['10.1.0.0/16,::1', '::1', true],
      ['loopback', '127.0.0.9', true],
      ['loopback', '::1', true],
      ['loopback', '192.0.2.1', false],
      ['uniquelocal', '172.20.0.1', true],
      ['uniquelocal', 'fd00::1', true],
      ['linklocal', 'fe80::1', true],
      ['2001:db8::/32', '2001:db8:5::1', true],
      ['2001:db8::/32', '2001:db9::1', false],
    ];
    for (const [setting, peer, trusted] of cases) {
      const trust = proxyTrust(parseTrustProxy(setting));
      assert.equal(trust(peer, 0), trusted, `${setting} ${peer}`);
    }
    assert.equal(proxyTrust(false)('127.0.0.1', 0), false);
    // A number trusts by distance instead of address: with 2, hops 0 and 1 are believed and hop 2
    // is not, though the address is the same.
    const twoHops = proxyTrust(2);
    assert.deepEqual(
      [0, 1, 2].map((hop) => twoHops('192.0.2.1', hop)),
      [true, true, false],
    );
  });

  test('sign-in limits count an IPv6 host by its /64', async () => {
    const service = await startService({ loginMaxFailures: 2, trustProxy: 1 });
    try {
      const n = await network(service, 1);
      const statuses = [];
      // The three callers differ only in their last group and share 2001:db8:7:7::/64, so two
      // failures use up the limit and the third gets 429.
      for (let i = 1; i <= 3; i++) {
        const res = await call(service.app, 'POST', '/api/auth/user/login', {
          body: { email: n.dealer.email, password: 'wrong password!' },
          headers: { 'x-forwarded-for': `2001:db8:7:7::${i}` },
        });
        statuses.push(res.status);
      }
      assert.deepEqual(statuses, [401, 401, 429]);
      // The account is the same and only the /64 differs, so a 401 here shows that the limit
      // reached above belongs to the address group.
      const other = await call(service.app, 'POST', '/api/auth/user/login', {
        body: { email: n.dealer.email, password: 'wrong password!' },
        headers: { 'x-forwarded-for': '2001:db8:7:8::1' },
      });
      assert.equal(other.status, 401);
    } finally {
      await service.close();
    }
  });

  test('through a trusted proxy, a client has at most its share of requests under way', async () => {
    const service = await startService({ trustProxy: 1, maxConnectionsPerAddress: 2 });
    const n = await network(service, 1);
    let release = () => {};
    // The executor runs at once, so release already resolves this promise by the time the next
    // line runs.
    const held = new Promise<void>((resolve) => (release = resolve));
    // With a single hashing place, held by the blocker until release is called, the sign-ins below
    // queue up and stay under way.
    hashing.setConcurrency(1);
    const blocker = hashing.run('elsewhere', () => held);
    try {
      const login = (client: string) =>
        call(service.app, 'POST', '/api/auth/user/login', {
          body: { email: n.dealer.email, password: 'wrong password!' },
          headers: { 'x-forwarded-for': client },
        });
      // Two wait for the hashing place; a third from the same client is refused at once.
      const waiting = [login('203.0.113.7'), login('203.0.113.7')];
      // Both requests must be queued before the third is sent; otherwise the client's share of two
      // might not yet be used up.
      assert.equal(await until(() => hashing.waiting === 2), true, `${hashing.waiting} waiting`);
      const third = await login('203.0.113.7');
      assert.equal(third.status, 429);
      assert.equal(third.headers['retry-after'], '1');
      // This client has a share of its own, so its request waits for the hashing place and is
      // answered 401 after the release.
      const otherClient = login('203.0.113.8');
      release();
      const answers = await Promise.all([...waiting, otherClient]);
      assert.deepEqual(
        answers.map((a) => a.status),
        [401, 401, 401],
      );
      // The places are given back once answered.
      assert.equal((await login('203.0.113.7')).status, 401);
    } finally {
      // Calling this again after a normal run does nothing. If an assertion failed earlier it
      // frees the blocker, which would otherwise leave the next line waiting forever.
      release();
      await blocker;
      // The hashing queue is imported and shared by the whole process, so the service's own
      // setting is restored for whatever hashes next.
      hashing.setConcurrency(service.config.hashConcurrency);
      await service.close();
    }
  });
});
