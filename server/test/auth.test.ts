/*
 * Tests how a member gets in, stays in and is put out, by calls to a running service and by
 * looking at its tables. A sign-in hands out a token and stores its hash with an expiry in
 * `sessions`; later calls present the token, and sign-out, revoking or expiry close it. Failed
 * attempts are rows in `login_failures`, counted by e-mail with address and, more loosely, by each
 * alone. Tests therefore use addresses of their own, and some write aged rows or expiries straight
 * into the tables instead of waiting.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { serviceRequestListPath } from '@zelvo/contract/paths';
import { hashToken, revokeUserSessions } from '../src/auth/sessions.ts';
import { pairKey } from '../src/auth/throttle.ts';
import { loadConfig } from '../src/config.ts';
import { createAccount } from '../src/store/accounts.ts';
import type { Network, TestService } from './helpers.ts';
import {
  call,
  network,
  networkEachTest,
  PASSWORD,
  signIn,
  startService,
  TEST_SCRYPT,
} from './helpers.ts';

const LOGIN = '/api/auth/user/login';
const LOGOUT = '/api/auth/user/logout';

describe('sign-in', () => {
  let service: TestService;
  let n: Network;

  beforeEach(async () => {
    // A new service for each test, because failures stay counted in its database and would
    // otherwise lock out later tests.
    service = await startService({ loginMaxFailures: 3, loginWindowMinutes: 15 });
    n = await network(service);
  });
  afterEach(async () => service.close());

  // The address is part of what the throttle counts by, so a test that fails on purpose passes its
  // own.
  const login = (email: string, password: string, remoteAddress = '10.0.0.1') =>
    call(service.app, 'POST', LOGIN, { body: { email, password }, remoteAddress });

  test('answers a token and the user record, the e-mail matched in any case', async () => {
    // Blanks around the e-mail and a different letter case must still find the account.
    const res = await login('  DELTA.Distribution@Example.COM ', PASSWORD);
    assert.equal(res.status, 200, res.text);
    // 43 characters of the URL-safe Base64 alphabet are what 32 bytes take without padding.
    assert.match(res.body.token, /^[A-Za-z0-9_-]{43}$/);
    // A strict comparison of the whole record, so any further field in the answer would fail here.
    // The e-mail comes back as stored, not as typed.
    assert.deepEqual(res.body.userInfo, {
      _id: n.distributor.id,
      name: 'Delta Distribution',
      role: 'distributor',
      email: 'delta.distribution@example.com',
      contactNumber: '',
      address: '',
    });
    // The token works, and only its hash is kept.
    const stock = await call(service.app, 'GET', `/api/distributorOrder/${n.distributor.id}`, {
      token: res.body.token,
    });
    assert.equal(stock.status, 200);
    const sessions = await service.db.selectFrom('sessions').selectAll().execute();
    assert.ok(sessions.some((s) => s.token_hash === hashToken(res.body.token)));
    assert.ok(!JSON.stringify(sessions).includes(res.body.token));
  });

  test('unknown e-mail, wrong password and archived account get the same refusal', async () => {
    // Archives the customer. The third case then tries the right password of an account that
    // exists but is no longer active.
    await call(service.app, 'DELETE', `/api/customers/${n.customer.id}`, { token: n.dealer.token });
    const cases = [
      ['unknown e-mail', 'nobody@example.com', PASSWORD],
      ['wrong password', n.dealer.email, 'wrong password!'],
      ['archived account', n.customer.email, PASSWORD],
    ] as const;
    for (const [what, email, password] of cases) {
      const res = await login(email, password, `10.0.1.${cases.findIndex((c) => c[0] === what)}`);
      assert.equal(res.status, 401, what);
      // The same status and the same words for all three, so the answer does not tell whether an
      // e-mail has an account.
      assert.deepEqual(res.body, { message: 'Invalid email or password' }, what);
    }
  });

  test('malformed sign-in bodies are 400', async () => {
    for (const body of [{}, { email: 'a@b.example' }, { email: 'not an e-mail', password: 'x' }]) {
      const res = await call(service.app, 'POST', LOGIN, { body });
      assert.equal(res.status, 400, JSON.stringify(body));
      assert.equal(typeof res.body.message, 'string');
    }
  });

  test('throttles one account from one address, not the owner elsewhere', async () => {
    // Uses up the limit of 3. The third failure is still answered 401; the refusal begins with the
    // attempt after it.
    for (let i = 0; i < 3; i++) {
      assert.equal((await login(n.dealer.email, 'wrong password!', '10.1.0.1')).status, 401);
    }
    // Even the right password is refused now from that address, and no hashing happens.
    const res = await login(n.dealer.email.toUpperCase(), PASSWORD, '10.1.0.1');
    assert.equal(res.status, 429);
    assert.match(
      res.body.message,
      /Too many failed sign-in attempts\. Please try again in \d+ minutes\./,
    );
    const retryAfter = Number(res.headers['retry-after']);
    // The wait runs from the failures just made, so nearly the full window is left: more than 840
    // and at most 900 seconds.
    assert.ok(retryAfter > 14 * 60 && retryAfter <= 15 * 60, `Retry-After ${retryAfter}`);
    // Knowing the e-mail is not enough to lock its owner out from another address.
    assert.equal((await login(n.dealer.email, PASSWORD, '10.1.9.9')).status, 200);
    // Other accounts from the same address are not affected.
    assert.equal((await login(n.distributor.email, PASSWORD, '10.1.0.1')).status, 200);
  });

  test('failures age out of the window; a success is no failure but clears none', async () => {
    // Sixteen minutes ago, one minute outside the window of 15.
    const old = new Date(Date.now() - 16 * 60 * 1000).toISOString();
    // Written under the same key the service counts by; with another key the test would pass
    // without testing the window.
    await service.db
      .insertInto('login_failures')
      .values(
        [1, 2, 3].map((i) => ({
          id: `old-${i}`,
          key: pairKey(n.dealer.email, '10.3.0.1'),
          at: old,
        })),
      )
      .execute();
    // Three failures are on record, as many as the limit, yet sign-in works because they are too
    // old to count.
    assert.equal((await login(n.dealer.email, PASSWORD, '10.3.0.1')).status, 200);
    assert.equal((await login(n.dealer.email, PASSWORD, '10.3.0.1')).status, 200);

    // Two fresh failures, one below the limit, so the right password still gets in afterwards.
    for (let i = 0; i < 2; i++) await login(n.dealer.email, 'wrong password!', '10.3.0.1');
    assert.equal((await login(n.dealer.email, PASSWORD, '10.3.0.1')).status, 200);
    // The two failures still count: one more reaches the limit of three.
    assert.equal((await login(n.dealer.email, 'wrong password!', '10.3.0.1')).status, 401);
    // Had the success in between cleared the count, there would be one failure now and this would
    // be 200. It is the third, so even the right password is refused.
    assert.equal((await login(n.dealer.email, PASSWORD, '10.3.0.1')).status, 429);
  });

  test('an expired session is refused', async () => {
    // Moves the expiry one second into the past for the dealer's sessions. The rows stay in the
    // table, so it is the time that closes them and not a missing row.
    await service.db
      .updateTable('sessions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('user_id', '=', n.dealer.id)
      .execute();
    const res = await call(service.app, 'GET', `/api/dealerOrder/${n.dealer.id}`, {
      token: n.dealer.token,
    });
    assert.equal(res.status, 401);
    assert.deepEqual(res.body, { message: 'Authentication required' });
  });

  test('no answer of any call carries a password or its hash', async () => {
    const created = await call(service.app, 'POST', '/api/dealers', {
      token: n.distributor.token,
      body: { name: 'New Dealer', email: 'new@example.com', password: 'secret-password-1' },
    });
    const answers = [
      created,
      await login('new@example.com', 'secret-password-1'),
      await call(service.app, 'GET', `/api/dealers/${n.distributor.id}/dealers`, {
        token: n.distributor.token,
      }),
      await call(service.app, 'PUT', `/api/dealers/${created.body._id}`, {
        token: n.distributor.token,
        body: { name: 'N', email: 'new@example.com', password: 'secret-password-2' },
      }),
      await call(service.app, 'GET', `/api/customers/${n.dealer.id}/dealer`, {
        token: n.dealer.token,
      }),
    ];
    // Read after the calls above, so the hash from the password change is among them.
    const hashes = (await service.db.selectFrom('users').select('password_hash').execute()).map(
      (u) => u.password_hash,
    );
    for (const res of answers) {
      // An error answer would carry no secret either; asking for success first makes the check
      // below mean something.
      assert.ok(res.status < 300, res.text);
      // The bare word "password" also rules out a field of that name, whatever its value, and
      // `scrypt$` a hash in the stored form.
      for (const secret of ['secret-password', PASSWORD, 'password', 'scrypt$', ...hashes]) {
        assert.ok(!res.text.includes(secret), `answer carries ${secret}: ${res.text}`);
      }
    }
  });

  test('accounts made by the operator sign in too', async () => {
    await createAccount(service.db, {
      role: 'distributor',
      name: 'Op',
      email: 'Op@Example.com',
      password: 'operator-pass',
      scrypt: TEST_SCRYPT,
    });
    // The account was created with capitals in its e-mail. Lower case finds it, and the answer
    // gives back the stored spelling.
    const res = await login('op@example.com', 'operator-pass');
    assert.equal(res.status, 200);
    assert.equal(res.body.userInfo.email, 'Op@Example.com');
  });
});

describe('sign-in limits across addresses and accounts', () => {
  let service: TestService;
  let n: Network;

  beforeEach(async () => {
    // The limit for a pair of e-mail and address is 2, below the other two. Failures must be
    // spread over different pairs, or the pair's limit would step in first and hide the one under
    // test.
    service = await startService({
      loginMaxFailures: 2,
      loginMaxFailuresPerAccount: 4,
      loginMaxFailuresPerAddress: 4,
    });
    n = await network(service);
  });
  afterEach(async () => service.close());

  const login = (email: string, password: string, remoteAddress: string) =>
    call(service.app, 'POST', LOGIN, { body: { email, password }, remoteAddress });

  // The entries are functions because this table is built while the tests are being declared,
  // before `beforeEach` has set `n`.
  const cases = [
    {
      what: 'one account tried from many addresses',
      // One failure for each of four addresses: no pair gets past 1, while the account reaches 4.
      failures: (i: number) => [n.dealer.email, `10.4.0.${i}`] as const,
      // The owner too, from a fresh address; another account from the same addresses is free.
      blocked: () => [n.dealer.email, '10.4.9.9'] as const,
      free: () => [n.distributor.email, '10.4.0.1'] as const,
    },
    {
      what: 'many accounts tried from one address',
      // The reverse: four e-mails with no account, one address, which alone reaches 4.
      failures: (i: number) => [`nobody${i}@example.com`, '10.5.0.1'] as const,
      blocked: () => [n.distributor.email, '10.5.0.1'] as const,
      free: () => [n.distributor.email, '10.5.0.2'] as const,
    },
  ];
  for (const c of cases) {
    test(`the looser limit holds ${c.what}`, async () => {
      for (let i = 0; i < 4; i++) {
        const [email, address] = c.failures(i);
        // The fourth failure is still checked and answered 401; the limit refuses from the fifth
        // attempt on.
        assert.equal((await login(email, 'wrong password!', address)).status, 401, `try ${i}`);
      }
      const [email, address] = c.blocked();
      // The password is right, so 429 can only come from the limit.
      assert.equal((await login(email, PASSWORD, address)).status, 429);
      const [freeEmail, freeAddress] = c.free();
      assert.equal((await login(freeEmail, PASSWORD, freeAddress)).status, 200);
    });
  }
});

describe('sign-out', () => {
  let service: TestService;
  let n: Network;

  // Gives the tests in this group a fresh service and network. The brackets around the assignment
  // are needed, as a bare brace after the arrow would open a function body.
  networkEachTest((fresh) => ({ service, n } = fresh));

  // Shows whether a token is still open: 200 if so, 401 if its session has ended.
  const stockOf = (token: string) =>
    call(service.app, 'GET', `/api/dealerOrder/${n.dealer.id}`, { token });
  // Takes whole headers, not a token, so that missing and malformed ones can be sent too.
  const logout = (headers: Record<string, string>) =>
    call(service.app, 'POST', LOGOUT, { headers });

  test("ends the caller's session only, and again and again", async () => {
    const second = await signIn(service.app, n.dealer.email);
    assert.equal((await stockOf(n.dealer.token)).status, 200);

    const res = await logout({ authorization: `Bearer ${n.dealer.token}` });
    assert.equal(res.status, 204);
    assert.equal(res.text, '');
    assert.equal((await stockOf(n.dealer.token)).status, 401);
    // The same account's other session is still open.
    assert.equal((await stockOf(second)).status, 200);
    // The token is already dead here, and signing out with it is no error.
    assert.equal((await logout({ authorization: `Bearer ${n.dealer.token}` })).status, 204);
    const rows = await service.db.selectFrom('sessions').select('token_hash').execute();
    // The row is gone from the table, not just marked as ended.
    assert.ok(!rows.some((r) => r.token_hash === hashToken(n.dealer.token)));
  });

  test('answers 204 whatever the token, and ends nothing else', async () => {
    // A second session for the customer. Expiring this one by its token hash leaves the one from
    // the setup open for the check at the end.
    const expired = await signIn(service.app, n.customer.email);
    await service.db
      .updateTable('sessions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('token_hash', '=', hashToken(expired))
      .execute();
    // Taken after the expiry was changed, so the expired row is still counted and the difference
    // below comes from the sign-outs alone.
    const before = await service.db.selectFrom('sessions').select('token_hash').execute();
    const cases: [string, Record<string, string>][] = [
      ['no header', {}],
      ['not a bearer token', { authorization: 'Basic abc' }],
      ['malformed token', { authorization: 'Bearer x' }],
      ['unknown token', { authorization: `Bearer ${'A'.repeat(43)}` }],
      ['expired token', { authorization: `Bearer ${expired}` }],
      [
        'with an empty JSON body',
        { authorization: 'Bearer x', 'content-type': 'application/json' },
      ],
    ];
    for (const [what, headers] of cases) {
      const res = await logout(headers);
      assert.equal(res.status, 204, what);
    }
    // Signing out with the expired token deletes its row, which explains the one missing; the
    // other five cases remove nothing.
    const after = await service.db.selectFrom('sessions').select('token_hash').execute();
    // Only the expired one is gone; every live session still opens its calls.
    assert.equal(after.length, before.length - 1);
    // Asks for the one list that all three roles may open, each for itself.
    for (const member of [n.distributor, n.dealer, n.customer]) {
      const path = serviceRequestListPath(member.id);
      assert.equal((await call(service.app, 'GET', path, { token: member.token })).status, 200);
    }
  });

  test('revoking every session of an account ends them all', async () => {
    const second = await signIn(service.app, n.dealer.email);
    // Answers how many sessions it ended: the one from the setup and the second one.
    assert.equal(await revokeUserSessions(service.db, n.dealer.id), 2);
    assert.equal((await stockOf(n.dealer.token)).status, 401);
    assert.equal((await stockOf(second)).status, 401);
    assert.equal(
      (
        await call(service.app, 'GET', `/api/distributorOrder/${n.distributor.id}`, {
          token: n.distributor.token,
        })
      ).status,
      200,
    );
  });
});

describe('sign-in settings', () => {
  const login = (service: TestService, email: string, password: string, remoteAddress: string) =>
    call(service.app, 'POST', LOGIN, { body: { email, password }, remoteAddress });

  test('SESSION_TTL_DAYS sets when a new session expires', async () => {
    for (const days of ['1', '7']) {
      // The setting goes through `loadConfig` as text, so reading the variable is tested along
      // with its use.
      const service = await startService({
        sessionTtlDays: loadConfig({ SESSION_TTL_DAYS: days }).sessionTtlDays,
      });
      try {
        const n = await network(service, 1);
        const before = Date.now();
        const token = await signIn(service.app, n.dealer.email);
        const after = Date.now();
        const row = await service.db
          .selectFrom('sessions')
          .select('expires_at')
          .where('token_hash', '=', hashToken(token))
          .executeTakeFirstOrThrow();
        const expires = Date.parse(row.expires_at);
        const ttl = Number(days) * 24 * 3600 * 1000;
        // The moment of sign-in is not known exactly, just that it lies between the two clock
        // readings, so the expiry must lie between the same two plus the days.
        assert.ok(
          expires >= before + ttl && expires <= after + ttl,
          `${days} days: expires ${row.expires_at}, signed in at ${new Date(before).toISOString()}`,
        );
      } finally {
        await service.close();
      }
    }
  });

  // Zero switches a limit off; it does not mean that no failure is allowed. In the first case the
  // other two limits keep their defaults, which the eight failures below must not reach.
  const unlimited = [
    { what: 'LOGIN_MAX_FAILURES=0', env: { LOGIN_MAX_FAILURES: '0' } },
    {
      what: 'every limit 0',
      env: {
        LOGIN_MAX_FAILURES: '0',
        LOGIN_MAX_FAILURES_PER_ACCOUNT: '0',
        LOGIN_MAX_FAILURES_PER_ADDRESS: '0',
      },
    },
  ];
  for (const c of unlimited) {
    test(`${c.what} is no limit: every attempt is checked`, async () => {
      const { loginMaxFailures, loginMaxFailuresPerAccount, loginMaxFailuresPerAddress } =
        loadConfig(c.env);
      const service = await startService({
        loginMaxFailures,
        loginMaxFailuresPerAccount,
        loginMaxFailuresPerAddress,
      });
      try {
        const n = await network(service, 1);
        const statuses = [];
        for (let i = 0; i < 8; i++) {
          statuses.push(
            (await login(service, n.dealer.email, 'wrong password!', '10.20.0.1')).status,
          );
        }
        assert.deepEqual(statuses, Array(8).fill(401));
        // After eight failures the right password still works, so nothing was held back.
        assert.equal((await login(service, n.dealer.email, PASSWORD, '10.20.0.1')).status, 200);
      } finally {
        await service.close();
      }
    });
  }

  test('a lock-out part-way through its window names the time that is left', async () => {
    const service = await startService({ loginMaxFailures: 3, loginWindowMinutes: 15 });
    try {
      const n = await network(service, 1);
      // Ages in minutes of the failures already counted; when the next attempt may come.
      const cases: [number[], number, string][] = [
        [[6.5, 6.5, 6.5], 510, 'in 9 minutes'],
        [[1, 1, 1], 840, 'in 14 minutes'],
        // Four in the window against a limit of three: a place frees once two have left.
        [[14, 10, 6, 2], 300, 'in 5 minutes'],
        [[14.5, 14.5, 14.5], 30, 'in a minute'],
      ];
      for (const [i, [ages, seconds, text]] of cases.entries()) {
        // The same account each time, so a new address keeps the failures of one case out of the
        // next one's count.
        const address = `10.21.0.${i}`;
        const now = Date.now();
        await service.db
          .insertInto('login_failures')
          .values(
            ages.map((age, k) => ({
              id: `aged-${i}-${k}`,
              key: pairKey(n.dealer.email, address),
              at: new Date(now - age * 60_000).toISOString(),
            })),
          )
          .execute();
        const res = await login(service, n.dealer.email, PASSWORD, address);
        assert.equal(res.status, 429, `${ages}: ${res.text}`);
        assert.equal(
          res.body.message,
          `Too many failed sign-in attempts. Please try again ${text}.`,
          `${ages}`,
        );
        // The seconds since `now` have passed already; a few at most on a busy machine.
        const retryAfter = Number(res.headers['retry-after']);
        assert.ok(retryAfter <= seconds && retryAfter >= seconds - 5, `${ages}: ${retryAfter}`);
      }
    } finally {
      await service.close();
    }
  });
});

describe('the Authorization header', () => {
  test('opens a call only as "Bearer", one or more spaces, and the token alone', async () => {
    const service = await startService();
    try {
      const n = await network(service, 1);
      const token = n.dealer.token;
      // The scheme is read in any case and may be followed by several spaces. Everything else must
      // fit exactly: one character more before or after the token, or a second word, and the call
      // is refused.
      const cases: [string, number][] = [
        [`Bearer ${token}`, 200],
        [`bearer ${token}`, 200],
        [`Bearer   ${token}`, 200],
        [`Bearer ${token} extra`, 401],
        [`XBearer ${token}`, 401],
        [`Bearer ${token}x`, 401],
        [`Bearer x${token}`, 401],
        [`Basic ${token}`, 401],
        [token, 401],
        ['Bearer', 401],
      ];
      for (const [header, status] of cases) {
        // The header is written out by hand, as the helper's `token` option would not allow these
        // forms.
        const res = await call(service.app, 'GET', `/api/dealerOrder/${n.dealer.id}`, {
          headers: { authorization: header },
        });
        assert.equal(res.status, status, header);
      }
    } finally {
      await service.close();
    }
  });
});

describe('a stored hash the service cannot check', () => {
  test('is a failure on our side (500), not "busy", and the attempt still counts', async () => {
    const service = await startService({ loginMaxFailures: 3 });
    try {
      const n = await network(service, 1);
      // N=3 is no power of two: scrypt refuses to run.
      await service.db
        .updateTable('users')
        .set({ password_hash: 'scrypt$3$8$1$c2FsdA==$a2V5' })
        .where('id', '=', n.dealer.id)
        .execute();
      // The password is the right one, so the failure comes from the check being unable to run,
      // not from its result.
      const res = await call(service.app, 'POST', LOGIN, {
        body: { email: n.dealer.email, password: PASSWORD },
        remoteAddress: '10.30.0.1',
      });
      assert.equal(res.status, 500, res.text);
      const counted = await service.db
        .selectFrom('login_failures')
        .select('key')
        .where('key', '=', pairKey(n.dealer.email, '10.30.0.1'))
        .execute();
      // Exactly one row under this e-mail and address: an attempt that ended in an error is
      // counted like a failed one, and counted once.
      assert.equal(counted.length, 1);
    } finally {
      await service.close();
    }
  });
});
