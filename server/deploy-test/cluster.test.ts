// The deployment recipe of deploy/, run for real: a throwaway PostgreSQL cluster, three service
// instances on it, and haproxy in front. Checks what must hold across instances: sessions and
// sign-outs, the sign-in throttle, the hand-over race, and a drained instance losing no call.
// `npm run test:deploy` runs it.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { openStream } from '../test/liveStream.ts';
import type { Instance } from './recipe.ts';
import { Deployment } from './recipe.ts';

/**
 * One account of the seeded demo data, as read from the file that `seed-demo` writes.
 */
interface SignIn {
  role: string;
  email: string;
  password: string;
}

/**
 * One call with its answer parsed. A refusal is returned like any other answer, so that tests can
 * assert on 401, 409 or 429; an empty body gives `undefined`, since `JSON.parse` would throw on
 * it.
 */
async function json(url: string, init: { method?: string; token?: string; body?: unknown } = {}) {
  const headers: Record<string, string> = {};
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(url, {
    method: init.method ?? 'GET',
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await res.text();
  return { status: res.status, body: text === '' ? undefined : JSON.parse(text) };
}

// The tests share one cluster and depend on their order: the customer stays throttled after the
// second, hand-overs use up the distributor's free products, and the last test stops an instance
// that is not started again. A new test that needs all three instances belongs before that one.
describe('three instances behind haproxy on one PostgreSQL', () => {
  const deployment = new Deployment();
  let instances: Instance[] = [];
  let proxy = '';
  let signIns: SignIn[] = [];

  // `base` may be the proxy or a single instance, which lets a test choose where the session is
  // created. Anything but 200 fails the test with the answer's body as the message.
  const signIn = async (base: string, s: SignIn) => {
    const res = await json(`${base}/api/auth/user/login`, {
      method: 'POST',
      body: { email: s.email, password: s.password },
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const answer = res.body as { token: string; userInfo: { _id: string } };
    return { token: answer.token, user: answer.userInfo };
  };
  const the = (role: string) => signIns.find((s) => s.role === role)!;

  // Each step needs the one before: the tables must exist before the demo data, and the sign-ins
  // file before it can be read.
  before(async () => {
    await deployment.startPostgres(['max_connections=100']);
    deployment.zelvo(['migrate']);
    const signInsFile = path.join(deployment.dir, 'sign-ins.txt');
    deployment.zelvo(['seed-demo', '--sign-ins', signInsFile]);
    // A line of role, e-mail and password, parted by blanks, becomes one entry. Lines that do not
    // start with one of the three roles match nothing and are dropped.
    signIns = fs
      .readFileSync(signInsFile, 'utf8')
      .split('\n')
      .map((line) => /^(distributor|dealer|customer)\s+(\S+)\s+(\S+)/.exec(line.trim()))
      .filter((m) => m !== null)
      .map((m) => ({ role: m[1]!, email: m[2]!, password: m[3]! }));
    // The throttle test counts on this limit of five; change the two together.
    instances = await deployment.startInstances(3, {
      LOGIN_MAX_FAILURES: '5',
    });
    proxy = await deployment.startHaproxy();
  });

  // Returns the promise, so the runner waits until the deployment is down.
  after(() => deployment.stop());

  test('a sign-in on one instance is accepted on the others, and a sign-out on one ends it on all', async () => {
    const distributor = the('distributor');
    const [first, ...others] = instances;
    const { token, user } = await signIn(first!.url, distributor);
    // The first instance is asked too. These calls also make each instance accept the session
    // once, so the 401 after the sign-out shows that it was given up and not merely unknown.
    for (const other of instances) {
      const res = await json(`${other.url}/api/dealers/${user._id}/dealers`, { token });
      assert.equal(res.status, 200, other.url);
    }
    // `others` lacks the first instance, so this is the third: the session ends on a different
    // instance from the one that created it.
    const out = await fetch(`${others[1]!.url}/api/auth/user/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(out.status, 204);
    for (const other of instances) {
      const res = await json(`${other.url}/api/dealers/${user._id}/dealers`, { token });
      assert.equal(res.status, 401, other.url);
    }
  });

  test('the sign-in throttle holds across instances for parallel attempts', async () => {
    // Only the customer is used up here; later tests sign in as distributor and dealer.
    const customer = the('customer');
    // 15 wrong passwords at once, spread over the three instances, from one address.
    const answers = await Promise.all(
      Array.from({ length: 15 }, (_, i) =>
        json(`${instances[i % 3]!.url}/api/auth/user/login`, {
          method: 'POST',
          body: { email: customer.email, password: `wrong password ${i}` },
        }).then((r) => r.status),
      ),
    );
    // With one shared count, five attempts are checked and ten refused, whichever instance they
    // reach. If each instance counted alone, its five attempts would all fit the limit and all 15
    // would answer 401.
    assert.deepEqual(
      [answers.filter((s) => s === 401).length, answers.filter((s) => s === 429).length],
      [5, 10],
    );
    // Through haproxy from another address, the service sees that address (from haproxy's
    // X-Forwarded-For), which has its own count; what the client writes there is not believed.
    const fromElsewhere = (forged?: string) =>
      new Promise<number>((resolve, reject) => {
        // Uses `http.request` because `fetch` has no plain option for the local address to call
        // from.
        const body = JSON.stringify({ email: customer.email, password: 'still wrong' });
        const url = new URL(`${proxy}/api/auth/user/login`);
        const req = http.request(
          {
            host: url.hostname,
            port: url.port,
            path: url.pathname,
            method: 'POST',
            localAddress: '127.0.0.2',
            headers: {
              'content-type': 'application/json',
              'content-length': Buffer.byteLength(body),
              ...(forged ? { 'x-forwarded-for': forged } : {}),
            },
          },
          (res) => {
            // The body is not wanted but must be drained, or the response would never end and
            // would hold its socket.
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.on('error', reject);
        req.end(body);
      });
    assert.equal(await fromElsewhere(), 401);
    // Claiming to be the throttled address changes nothing either way.
    assert.equal(await fromElsewhere('127.0.0.1'), 401);
  });

  test('the hand-over race: every serial handed once, no 5xx', async () => {
    const distributor = await signIn(proxy, the('distributor'));
    const stock = await json(`${proxy}/api/distributorOrder/${distributor.user._id}`, {
      token: distributor.token,
    });
    // An empty `assignedDealerId` marks a product the distributor has not handed over yet.
    const held = (stock.body as { serialNumber: string; assignedDealerId: string }[])
      .filter((p) => p.assignedDealerId === '')
      .map((p) => p.serialNumber)
      .slice(0, 6);
    assert.ok(held.length >= 4, 'the demo distributor holds products');
    const dealers = (
      await json(`${proxy}/api/dealers/${distributor.user._id}/dealers`, {
        token: distributor.token,
      })
    ).body as { _id: string }[];
    // Each serial sent at once to two dealers, through each instance.
    const attempts = held.flatMap((serial, i) =>
      instances.map((instance, k) =>
        json(`${instance.url}/api/distributorOrder`, {
          method: 'POST',
          token: distributor.token,
          body: { dealerId: dealers[(i + k) % 2]!._id, serialNumbers: [serial] },
        }).then((r) => ({ serial, status: r.status })),
      ),
    );
    // The first serial goes to dealers 0, 1, 0 through the three instances and the second to 1, 0,
    // 1; six serials make 18 calls under way together.
    const results = await Promise.all(attempts);
    assert.deepEqual(
      results.filter((r) => r.status >= 500),
      [],
    );
    // Any of the three calls may win, so the statuses are sorted before comparing. The two others
    // must get 409, even one that names the same dealer as the winner.
    for (const serial of held) {
      const mine = results.filter((r) => r.serial === serial);
      assert.deepEqual(
        mine.map((r) => r.status).sort(),
        [201, 409, 409],
        `${serial} handed exactly once`,
      );
    }
  });

  /** Serials the demo distributor still holds, from the end of its list. */
  const heldSerials = async (distributor: { token: string; user: { _id: string } }) => {
    const stock = await json(`${proxy}/api/distributorOrder/${distributor.user._id}`, {
      token: distributor.token,
    });
    // Products handed over by earlier tests have a dealer by now and drop out, so the serials
    // returned are free to use.
    return (stock.body as { serialNumber: string; assignedDealerId: string }[])
      .filter((p) => p.assignedDealerId === '')
      .map((p) => p.serialNumber)
      .reverse();
  };

  test("a hand-over through one instance reaches a dealer's stream held on another", async () => {
    const distributor = await signIn(proxy, the('distributor'));
    const dealer = await signIn(proxy, the('dealer'));
    const [serial] = await heldSerials(distributor);
    // Opened on the third instance before the hand-over goes to the first, so the event has to
    // cross between instances while the stream is listening.
    const stream = await openStream(instances[2]!.url, dealer.token);
    try {
      assert.equal(stream.status, 200);
      const started = Date.now();
      const res = await json(`${instances[0]!.url}/api/distributorOrder`, {
        method: 'POST',
        token: distributor.token,
        body: { dealerId: dealer.user._id, serialNumbers: [serial] },
      });
      assert.equal(res.status, 201, JSON.stringify(res.body));
      const [event] = await stream.waitFor('stock');
      assert.ok(event, `no stock event within ${Date.now() - started} ms`);
      // One serial was handed over, so the event must count one product.
      assert.equal((event.data as { received: { count: number } }).received.count, 1);
    } finally {
      stream.close();
    }
  });

  test('a LISTEN connection killed mid-run loses no event and no sign-out', async () => {
    const distributor = await signIn(proxy, the('distributor'));
    const dealer = await signIn(proxy, the('dealer'));
    // A second session of the dealer's (the customer is throttled by the test before).
    const leaving = await signIn(instances[0]!.url, the('dealer'));
    // Three serials, each sent in a call of its own below, so every stream has three separate
    // events to receive.
    const serials = (await heldSerials(distributor)).slice(0, 3);
    // One stream on each instance, all of them open before the connections are cut.
    const streams = await Promise.all(instances.map((i) => openStream(i.url, dealer.token)));
    // Each instance has read the leaving session, and would keep it if nothing dropped it.
    const productsOf = (base: string) =>
      json(`${base}/api/customers/${leaving.user._id}/dealer`, { token: leaving.token });
    for (const instance of instances) assert.equal((await productsOf(instance.url)).status, 200);
    // Connects to the database directly, past the service, to end its connections and count them
    // again later.
    const admin = new pg.Client({ connectionString: deployment.databaseUrl });
    await admin.connect();
    try {
      // Picks the connections by the application name they show, which leaves the instances' other
      // connections and this one alone. The query returns one row for each process it signals,
      // hence the row count of three.
      const killed = await admin.query(
        `select pg_terminate_backend(pid) from pg_stat_activity where application_name = 'zelvo-events'`,
      );
      assert.equal(killed.rowCount, 3, 'one LISTEN connection per instance');
      // Straight after the cut: hand-overs and a sign-out through the first instance.
      for (const serial of serials) {
        const res = await json(`${instances[0]!.url}/api/distributorOrder`, {
          method: 'POST',
          token: distributor.token,
          body: { dealerId: dealer.user._id, serialNumbers: [serial] },
        });
        assert.equal(res.status, 201, JSON.stringify(res.body));
      }
      const out = await fetch(`${instances[0]!.url}/api/auth/user/logout`, {
        method: 'POST',
        headers: { authorization: `Bearer ${leaving.token}` },
      });
      assert.equal(out.status, 204);
      // Asked without a pause or a retry: an instance must refuse the ended session even if its
      // LISTEN connection is not back yet.
      for (const instance of instances) {
        assert.equal((await productsOf(instance.url)).status, 401, instance.url);
      }
      for (const stream of streams) {
        // The hand-overs all went through the first instance, so an event lost by either of the
        // others during the cut would show here as fewer than three.
        const stock = await stream.waitFor('stock', serials.length);
        assert.equal(stock.length, serials.length, 'every hand-over heard on every instance');
      }
      // The cast matters: `count(*)` is a bigint, which pg returns as a string, and the strict
      // comparison with 3 would fail.
      const back = await admin.query(
        `select count(*)::int as n from pg_stat_activity where application_name = 'zelvo-events'`,
      );
      assert.equal(back.rows[0].n, 3, 'each instance listens again');
    } finally {
      await admin.end();
      for (const stream of streams) stream.close();
    }
  });

  test('an instance stopped with SIGTERM mid-stream loses no call', async (t) => {
    const dealer = await signIn(proxy, the('dealer'));
    const calls: number[] = [];
    let streaming = true;
    // Calls one after another until the flag drops. A call that gets no answer at all is recorded
    // as 0, so the final check finds it just like a 5xx.
    const stream = async () => {
      while (streaming) {
        const res = await fetch(`${proxy}/api/customers/${dealer.user._id}/dealer`, {
          headers: { authorization: `Bearer ${dealer.token}` },
        }).catch(() => undefined);
        calls.push(res?.status ?? 0);
        // Reading the body to its end completes the call; an answer cut off midway rejects here
        // and fails the test.
        await res?.arrayBuffer();
      }
    };
    // `Array.from` calls the function eight times, so eight loops start at once; their promises
    // are awaited only at the end.
    const streams = Array.from({ length: 8 }, stream);
    // Event streams held through haproxy, one on each instance at least.
    const live = await Promise.all(
      Array.from({ length: 6 }, () => openStream(proxy, dealer.token)),
    );
    // Gives the loops a second of traffic, so that the stop falls among running calls.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const stopped = instances[1]!;
    const stopAt = Date.now();
    stopped.run.child.kill('SIGTERM');
    // Waits for the process to be gone and demands exit code 0; the instance's own output is the
    // message if it differs.
    assert.equal(await stopped.run.exited, 0, stopped.run.output());
    // Its streams end at once with a retry, and do not hold the stop up.
    assert.ok(Date.now() - stopAt < 5000, `the stop took ${Date.now() - stopAt} ms`);
    // Leaves the closed streams a moment to be noticed on this side, through haproxy.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Streams on the two remaining instances stay open, so only the closed ones are checked for a
    // retry.
    const ended = live.filter((s) => s.isClosed());
    assert.ok(ended.length >= 1, 'the stopped instance held a stream');
    for (const s of ended) assert.ok(s.retries.length >= 2, 'ended with a retry');
    for (const s of live) s.close();
    // The calls go on for another second and a half, so those made with only two instances left
    // are judged too.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // Each loop finishes the call it is in and then ends, so none is broken off by the test
    // itself.
    streaming = false;
    await Promise.all(streams);
    t.diagnostic(`${calls.length} calls through haproxy, one instance stopped among them`);
    // Guards against an empty success: with no calls made, the list of failed ones below would be
    // empty as well.
    assert.ok(calls.length > 100, `${calls.length} calls made`);
    assert.deepEqual(
      calls.filter((status) => status !== 200),
      [],
      `${calls.length} calls`,
    );
  });
});
