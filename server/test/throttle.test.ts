/*
 * Runs the sign-in limits, the queue that rations password hashing and the proxy setting against
 * real services, bare queues and a queue on a hand-moved clock. A sign-in first reserves an
 * attempt under its keys, then waits in `hashing` for a place, so the tests watch three things:
 * the status, the rows in `login_failures` and the count of hashes started. `hashing` is one
 * object shared by the whole process, so a test that narrows it must release its blockers and
 * restore the concurrency before the next test. The metrics are shared in the same way and are
 * compared as differences.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { buildApp } from '../src/app.ts';
import {
  CallerGone,
  hashing,
  HashQueue,
  HashQueueFull,
  HashWaitTooLong,
} from '../src/auth/password.ts';
import { pairKey, reserveAttempt } from '../src/auth/throttle.ts';
import { parseTrustProxy } from '../src/config.ts';
import { hashWaitSeconds, signInRefusals } from '../src/metrics.ts';
import type { Network, TestService } from './helpers.ts';
import {
  call,
  freshDatabase,
  network,
  onPostgres,
  PASSWORD,
  snapshot,
  startService,
  testConfig,
  until,
} from './helpers.ts';

const LOGIN = '/api/auth/user/login';

/** Sign-ins refused so far for `reason`, as the operator's metrics count them. */
const refusals = async (reason: string) =>
  (await signInRefusals.get()).values.find((v) => v.labels.reason === reason)?.value ?? 0;

/**
 * Tallies statuses, so [401, 429, 429] becomes { 401: 1, 429: 2 }. A status that did not occur has
 * no entry, so a deepEqual on the result also rules out any unexpected status.
 */
const countBy = (statuses: number[]) =>
  statuses.reduce<Record<number, number>>((acc, s) => ({ ...acc, [s]: (acc[s] ?? 0) + 1 }), {});

describe('sign-in attempts in parallel', () => {
  let service: TestService;
  let n: Network;

  // Several tests count every row in `login_failures`, so each one needs a service started for it
  // alone.
  beforeEach(async () => {
    service = await startService({
      loginMaxFailures: 5,
      loginMaxFailuresPerAccount: 5,
      loginMaxFailuresPerAddress: 5,
    });
    n = await network(service, 1);
  });
  afterEach(async () => service.close());

  const login = (email: string, password: string, remoteAddress: string) =>
    call(service.app, 'POST', LOGIN, { body: { email, password }, remoteAddress });

  const cases = [
    { what: 'one account from one address', address: () => '10.6.0.1' },
    {
      what: 'one account from many addresses',
      address: (i: number) => `10.7.${i >> 8}.${i & 255}`,
    },
  ];
  for (const c of cases) {
    test(`no more than the limit are checked: ${c.what}`, async () => {
      // Each login is called while the array is being built, so all of them are in flight before
      // the first answer is awaited. That overlap is what could let more than five through if
      // counting and reserving were separate steps.
      const wrong = Array.from({ length: 100 }, (_, i) =>
        login(n.dealer.email, `wrong password ${i}`, c.address(i)),
      );
      // The right password among them gets no pass through the limit either.
      const right = login(n.dealer.email, PASSWORD, c.address(50));
      // The right password is placed at index 50 of the answers, whatever order the requests
      // started in. The filter below relies on that position.
      const answers = await Promise.all([...wrong.slice(0, 50), right, ...wrong.slice(50)]);
      // The right password may be answered 200 or 429, so it is taken out and exactly 100 wrong
      // attempts remain: 5 checked and 95 refused.
      const wrongCounts = countBy(answers.filter((_, i) => i !== 50).map((a) => a.status));
      assert.deepEqual(wrongCounts, { 401: 5, 429: 95 }, JSON.stringify(wrongCounts));
      assert.ok([200, 429].includes(answers[50]!.status), `right password: ${answers[50]!.status}`);
      const rows = await service.db.selectFrom('login_failures').selectAll().execute();
      // An attempt can be stored under several keys, so only the account's rows are counted. Five
      // rows for five 401s means the 95 refused attempts left none under this key.
      assert.equal(rows.filter((r) => r.key === `account:${n.dealer.email}`).length, 5);
    });
  }

  test('with the hashing queue full, 503 and the attempt is not counted', async () => {
    let release = () => {};
    // A promise runs its executor at once, so `release` is the real resolver by the next line. The
    // empty function before it only satisfies the compiler until then.
    const held = new Promise<void>((resolve) => (release = resolve));
    // With one place, the first of the 1001 tasks below runs and the other 1000 wait. They share
    // one promise, so a single `release` lets them all finish.
    hashing.setConcurrency(1);
    // One hash running and the waiting room full.
    const blockers = Array.from({ length: 1001 }, () => hashing.run('elsewhere', () => held));
    // Read before the sign-in because the counter keeps what earlier tests added; only the step of
    // one belongs to this refusal.
    const busy = await refusals('busy');
    try {
      const res = await login(n.dealer.email, PASSWORD, '10.9.0.1');
      assert.equal(await refusals('busy'), busy + 1);
      assert.equal(res.status, 503);
      assert.deepEqual(res.body, { message: 'The service is busy. Please try again in a moment.' });
      assert.equal(res.headers['retry-after'], '5');
      assert.equal((await service.db.selectFrom('login_failures').selectAll().execute()).length, 0);
    } finally {
      // The order matters: awaiting the blockers before releasing them would never end, and the
      // concurrency is restored once the queue has drained.
      release();
      await Promise.all(blockers);
      hashing.setConcurrency(service.config.hashConcurrency);
    }
    // The same caller gets in as soon as there is room, so the 503 left nothing behind that holds
    // it back.
    assert.equal((await login(n.dealer.email, PASSWORD, '10.9.0.1')).status, 200);
  });

  test('past the longest wait for hashing, 503 with Retry-After, and the attempt is not counted', async () => {
    // A second service on the same database, so the dealer made through the first can sign in here
    // and `service.db` sees any row the attempt leaves.
    const bounded = await startService({ hashQueueWaitMs: 100 }, service.database);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    hashing.setConcurrency(1);
    const blocker = hashing.run('elsewhere', () => held);
    try {
      const started = performance.now();
      const res = await call(bounded.app, 'POST', LOGIN, {
        body: { email: n.dealer.email, password: PASSWORD },
        remoteAddress: '10.9.0.2',
      });
      assert.equal(res.status, 503);
      assert.ok(Number(res.headers['retry-after']) >= 1, String(res.headers['retry-after']));
      // The wait is limited to 100 ms, so a second leaves slack for a slow machine while still
      // showing that the answer did not wait for the blocker, which is released only afterwards.
      assert.ok(performance.now() - started < 1_000);
      assert.equal((await service.db.selectFrom('login_failures').selectAll().execute()).length, 0);
    } finally {
      release();
      await blocker;
      hashing.setConcurrency(service.config.hashConcurrency);
      // Only the app is closed. The database is shared with `service`, which `afterEach` has yet
      // to close.
      await bounded.app.close();
    }
  });

  test(
    'attempts whose limits come in other orders never wait on each other',
    { skip: !onPostgres && 'each attempt locks its keys on PostgreSQL only' },
    async () => {
      // Both limits are 10 and every attempt needs both keys. Odd attempts name the address first
      // and even ones the account, so locks taken in the order given could leave two attempts each
      // holding what the other wants.
      const address = { key: 'address:10.12.0.1', max: 10 };
      const account = { key: 'account:someone@example.com', max: 10 };
      // `allSettled` lets all 20 finish and keeps the rejections, so a deadlock shows up in the
      // comparison below instead of ending the test at the first error.
      const results = await Promise.allSettled(
        Array.from({ length: 20 }, (_, i) =>
          reserveAttempt(service.db, i % 2 ? [address, account] : [account, address], 60_000),
        ),
      );
      const failed = results.filter((r) => r.status === 'rejected');
      assert.deepEqual(failed, [], 'deadlocked');
      // A refused attempt is not an error: it fulfils with `reserved` false. Of the 20, ten fit
      // under the limits and the other ten come back that way.
      const reserved = results.filter((r) => r.status === 'fulfilled' && r.value.reserved);
      assert.equal(reserved.length, 10);
    },
  );

  test('attempts of keys never tried again are swept once out of the window', async () => {
    // Sixteen minutes old against the window of fifteen used below, so the row is already out of
    // date when the first attempt is made.
    const old = new Date(Date.now() - 16 * 60 * 1000).toISOString();
    await service.db
      .insertInto('login_failures')
      .values([{ id: 'stale', key: pairKey('gone@example.com', '10.10.0.1'), at: old }])
      .execute();
    // All 200 keys differ from each other and from the stale one. No call touches the stale row by
    // its own key, so it can go only through a sweep that covers other keys.
    for (let i = 0; i < 200; i++) {
      await reserveAttempt(service.db, [{ key: `address:10.11.0.${i}`, max: 5 }], 15 * 60 * 1000);
    }
    const ids = (await service.db.selectFrom('login_failures').select('id').execute()).map(
      (r) => r.id,
    );
    assert.ok(!ids.includes('stale'));
    // Exactly the 200 new rows are left: none was refused, and the sweep took nothing that is
    // still inside the window.
    assert.equal(ids.length, 200);
  });

  test('a refused attempt costs no hashing', async () => {
    const start = hashing.started;
    // One after another, so the five failures are all recorded and the limit is used up before the
    // parallel attempts below.
    for (let i = 0; i < 5; i++) await login(n.dealer.email, 'wrong password!', '10.8.0.1');
    // Each checked attempt is one hash: what the count below would show.
    assert.equal(hashing.started, start + 5);
    const before = hashing.started;
    // These carry the right password, so a 429 can only come from the limit, and an unchanged
    // `started` shows the password was not even looked at.
    const refused = await Promise.all(
      Array.from({ length: 20 }, () => login(n.dealer.email, PASSWORD, '10.8.0.1')),
    );
    assert.deepEqual(countBy(refused.map((r) => r.status)), { 429: 20 });
    assert.equal(hashing.started, before);
  });
});

describe('sign-ins whose callers hang up', () => {
  /** Looks again until `done` holds, a bounded number of times (a database answers between). */
  const callersGone = () => refusals('caller_gone');

  // Hanging up closes the response: here it is closed from the test, while the sign-in waits for
  // a hash or before the sign-in is even handled (its body was read, then the caller went).
  test('cost no hash, count no failure and start no session', async () => {
    const data = await freshDatabase();
    // The app is built here rather than by `startService` because the hook below has to be added
    // before the app is ready.
    const app = await buildApp(testConfig(), data.handle, { logger: false });
    const responses: ServerResponse[] = [];
    let goneAtOnce = false;
    // Keeps the raw response of each request, which gives the test something to close from
    // outside. The latest request is the last entry.
    app.addHook('onRequest', async (_request, reply) => {
      responses.push(reply.raw);
      if (!goneAtOnce) return;
      reply.raw.destroy();
      // Waits for the close to have happened before the request goes on; otherwise the handler
      // could run first and the sign-in would not count as gone from the start.
      await once(reply.raw, 'close');
    });
    await app.ready();
    const service: TestService = {
      app,
      db: data.db,
      database: data,
      config: testConfig(),
      // The app goes first, since it still uses the database that is dropped after it.
      close: async () => {
        await app.close();
        await data.drop();
      },
    };
    const n = await network(service, 1);
    // The service hashes once as it starts (the stand-in for unknown e-mails).
    assert.equal(await until(() => hashing.running === 0), true);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The blocker takes the only place, so from here on `hashing.waiting` counts nothing but the
    // sign-ins below.
    hashing.setConcurrency(1);
    const blocker = hashing.run('elsewhere', () => held);
    // Turns both ends into a value: the status when there is an answer, 'hung up' when the
    // injected request fails. The rejection is handled from the start, so it cannot surface as
    // unhandled while the test looks at the queue.
    const signIn = () =>
      app
        .inject({
          method: 'POST',
          url: LOGIN,
          payload: { email: n.dealer.email, password: PASSWORD },
        })
        .then(
          (res) => res.statusCode,
          () => 'hung up',
        );
    try {
      const before = await snapshot(service.db);
      // Read while the blocker is already running, so the blocker's own start is not among the
      // hashes compared later.
      const hashed = hashing.started;
      const gone = await callersGone();

      const waiting = signIn();
      // The sign-in must be seen in line before its response is closed, or this would test a
      // caller who left before queueing, which is the second case below.
      assert.equal(await until(() => hashing.waiting === 1), true, 'never waited');
      responses.at(-1)!.destroy();
      assert.equal(await until(() => hashing.waiting === 0), true, 'still waiting after it went');
      assert.equal(await waiting, 'hung up');
      // The counter is polled because it may move a little after the request has ended.
      assert.equal(await until(async () => (await callersGone()) === gone + 1), true);

      // From now on the hook closes each response before its handler runs.
      goneAtOnce = true;
      const early = signIn();
      assert.equal(await until(async () => (await callersGone()) === gone + 2), true);
      assert.equal(hashing.waiting, 0, 'gone before it was handled, yet it waits');
      assert.equal(await early, 'hung up');

      // Freeing the place is the real check: a sign-in left in the line by mistake would now get
      // its turn and raise `started`.
      release();
      await blocker;
      await until(() => hashing.running === 0);
      assert.equal(hashing.started, hashed, 'a hash ran for a caller who had gone');
      // The snapshot is the same as before both sign-ins, so neither a failure nor a session was
      // written for them.
      assert.equal(await snapshot(service.db), before);

      // One who stays is checked and signed in.
      goneAtOnce = false;
      assert.equal(await signIn(), 200);
      assert.equal(hashing.started, hashed + 1);
    } finally {
      // Repeated for the case where an assertion failed before the first call. Resolving a settled
      // promise again does nothing.
      release();
      await blocker;
      hashing.setConcurrency(service.config.hashConcurrency);
      await service.close();
    }
  });
});

describe('the hashing queue', () => {
  test('runs no more than its concurrency, lane by lane in turn', async () => {
    const queue = new HashQueue(2);
    let running = 0;
    let peak = 0;
    const order: string[] = [];
    // The pause keeps each task in its place long enough to overlap with others, so `peak` records
    // how many really ran together.
    const task = (name: string) => async () => {
      running++;
      peak = Math.max(peak, running);
      await new Promise((resolve) => setTimeout(resolve, 5));
      order.push(name);
      running--;
    };
    // A burst from one caller, then one request from someone else.
    const burst = Array.from({ length: 10 }, (_, i) => queue.run('attacker', task(`a${i}`)));
    const other = queue.run('other', task('b'));
    await Promise.all([...burst, other]);
    // Equality checks both sides: never more than two at once, and both places used.
    assert.equal(peak, 2);
    // Two were running when it arrived; it goes right after the next one of the burst.
    assert.ok(order.indexOf('b') <= 3, order.join(' '));
    // `indexOf` gives -1 for a missing name, so the check above needs this one: eleven entries
    // from eleven tasks mean that 'b' ran too.
    assert.equal(order.length, 11);
  });

  test('refuses work beyond its waiting room', async () => {
    // One place and no waiting room, so whatever cannot start at once is refused.
    const queue = new HashQueue(1, 0);
    const held = queue.run('x', () => new Promise((resolve) => setTimeout(resolve, 50)));
    await assert.rejects(
      queue.run('y', async () => 1),
      HashQueueFull,
    );
    await held;
    // With the place free again the same lane is accepted: a waiting room of 0 limits waiting, not
    // running.
    assert.equal(await queue.run('y', async () => 2), 2);
  });

  test('a waiter whose caller has gone leaves the line and is never run', async () => {
    const queue = new HashQueue(1);
    let release = () => {};
    const held = queue.run('x', () => new Promise<void>((resolve) => (release = resolve)));
    const ran: string[] = [];
    // Each caller has a lane and a controller of its own, so one can leave without touching the
    // others.
    const callers = ['a', 'b', 'c'].map((name) => ({ name, gone: new AbortController() }));
    const waits = callers.map(({ name, gone }) =>
      queue.run(name, async () => ran.push(name), { signal: gone.signal }),
    );
    callers[0]!.gone.abort();
    await assert.rejects(waits[0]!, CallerGone);
    assert.equal(queue.waiting, 2);
    // Gone while its turn is being handed to it: skipped all the same.
    callers[1]!.gone.abort();
    // Nothing is awaited between the abort and this release, so the queue meets both in one go and
    // must not give the freed place to 'b'.
    release();
    await Promise.all([held, assert.rejects(waits[1]!, CallerGone), waits[2]]);
    assert.deepEqual(ran, ['c']);
    assert.equal(queue.running, 0);
    assert.equal(queue.waiting, 0);
    // A signal that is already aborted fires no event later, so the queue has to look at its state
    // on arrival. The place is free here, so nothing else would stop the task.
    const goneAlready = AbortSignal.abort();
    await assert.rejects(
      queue.run('d', async () => ran.push('d'), { signal: goneAlready }),
      CallerGone,
    );
    assert.deepEqual(ran, ['c']);
  });

  test('a wait is bounded: refused at once when the line is too long, or once it has lasted', async () => {
    const queue = new HashQueue(1);
    const slow = () => new Promise<void>((resolve) => setTimeout(resolve, 60));
    await queue.run('x', slow); // the queue learns what a task takes
    // One running and a burst of eight waiting, all from 'x'.
    const burst = Array.from({ length: 9 }, () => queue.run('x', slow));
    // Lanes take turns: another caller has one of the burst ahead of it, about 120 ms.
    const other = queue.run('y', slow, { maxWaitMs: 400 });
    // The burst's next one would wait for the whole burst and 'y', about 600 ms: refused at once.
    // At once: before anything ahead of it has run (no clock, so a busy machine cannot fail it).
    let finished = 0;
    // Counts what has finished without awaiting it, so the count still says whether anything ran
    // before the refusal.
    for (const task of [...burst, other]) void task.then(() => finished++);
    await assert.rejects(queue.run('x', slow, { maxWaitMs: 400 }), HashWaitTooLong);
    assert.equal(finished, 0, 'refused at once');
    await Promise.all([...burst, other]);

    let release = () => {};
    const held = queue.run('x', () => new Promise<void>((resolve) => (release = resolve)));
    // The queue has learnt about 60 ms a task, which is under 100, so this caller is let into the
    // line. The running task is held, so it is the time limit that ends the wait.
    const timedOut = queue.run('y', slow, { maxWaitMs: 100 });
    await assert.rejects(timedOut, (error: unknown) => {
      assert.ok(error instanceof HashWaitTooLong);
      assert.ok(error.retryAfterSeconds >= 1);
      return true;
    });
    assert.equal(queue.waiting, 0);
    release();
    await held;
    assert.equal(queue.running, 0);
  });

  test('a waiter that has gone or had its turn is not acted on again later', async (t) => {
    // Time moves only by `tick`, so a limit of 1,000 ms is reached exactly when the test says so.
    t.mock.timers.enable({ apis: ['setTimeout'] });
    // A task that lasts until `release` is called and then yields 'ran', which lets the test
    // decide when a place is given back.
    const held = () => {
      let release = () => {};
      const done = new Promise<string>((resolve) => (release = () => resolve('ran')));
      return { task: () => done, release };
    };
    for (const end of ['gone', 'timed out', 'its turn'] as const) {
      const queue = new HashQueue(1);
      const first = held();
      const running = queue.run('x', first.task);
      // In one lane: the one that ends, and one behind it that waits on.
      const gone = new AbortController();
      const own = held();
      const ending = queue.run('y', own.task, { maxWaitMs: 1_000, signal: gone.signal });
      // It shares the lane with the one that ends, so removing an entry twice, or by position,
      // would take this one instead.
      const behind = queue.run('y', async () => 'behind ran');
      if (end === 'gone') gone.abort();
      if (end === 'timed out') t.mock.timers.tick(1_000);
      if (end === 'its turn') {
        first.release();
        // Once the first task is over, the place has passed to `ending`, which leaves one waiter.
        await running;
        assert.equal(queue.waiting, 1, end);
      } else {
        await assert.rejects(ending, end === 'gone' ? CallerGone : HashWaitTooLong, end);
      }
      // Whatever could still call on it: its timer, its caller going.
      t.mock.timers.tick(1_000);
      gone.abort();
      assert.equal(queue.waiting, 1, `${end}: the one behind it left the line`);
      // Both are released whichever way it ended: the first may be released already, and `own` was
      // never started unless it had its turn, so the extra calls have no effect.
      first.release();
      own.release();
      assert.equal(await behind, 'behind ran', end);
      if (end === 'its turn') assert.equal(await ending, 'ran');
      assert.deepEqual([queue.running, queue.waiting], [0, 0], end);
    }
  });

  test('a failing task gives its place back', async () => {
    const queue = new HashQueue(1);
    await assert.rejects(queue.run('a', async () => Promise.reject(new Error('boom'))));
    // With a single place, a failure that kept it would leave this task waiting for ever.
    assert.equal(await queue.run('a', async () => 'next'), 'next');
    assert.equal(queue.running, 0);
    assert.equal(queue.waiting, 0);
  });
});

/**
 * A queue on a clock of its own, where every task takes exactly the milliseconds it is given:
 * what it has learnt a hash takes, and who is waiting, are set up exactly.
 */
function queueOnClock(concurrency: number) {
  let clock = 0;
  // The queue reads this clock instead of real time, so durations and waits change only when the
  // test adds to it.
  const queue = new HashQueue(concurrency, 1000, () => clock);
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const pending: Promise<unknown>[] = [];
  return {
    queue,
    advance: (ms: number) => (clock += ms),
    /** Runs tasks one after another that take these durations. */
    async learn(...durations: number[]) {
      // Each task moves the clock by its own duration while it runs, so the queue measures exactly
      // that. They run one at a time because overlapping tasks would count each other's time.
      for (const ms of durations) await queue.run('learn', async () => (clock += ms));
    },
    /** Tasks in `lane` that run (while a place is free) or wait, until `finish`. */
    hold(lane: string, count: number) {
      // The tasks are not awaited, as they end only in `finish`; their promises are kept so that
      // it can wait for them.
      for (let i = 0; i < count; i++) pending.push(queue.run(lane, () => held));
    },
    async finish() {
      release();
      await Promise.allSettled(pending);
    },
  };
}

describe('the wait a newcomer to the hashing queue is told', () => {
  // `learnt` lists durations from oldest to newest, `waiting` gives the number held in each lane,
  // and `running` defaults to every place being taken. The mean moves a fifth of the way to each
  // new value: 10,000 then 20,000 gives 12,000, and 5,000 after that gives 12,000 - 1,400 =
  // 10,600.
  const cases: {
    what: string;
    concurrency: number;
    learnt: number[];
    running?: number;
    waiting?: Record<string, number>;
    lane: string;
    expected: number;
  }[] = [
    { what: 'one task learnt', concurrency: 1, learnt: [10_000], lane: 'x', expected: 10_000 },
    // A running mean, the newest task counting for a fifth.
    { what: 'two learnt', concurrency: 1, learnt: [10_000, 20_000], lane: 'x', expected: 12_000 },
    {
      what: 'three learnt',
      concurrency: 1,
      learnt: [10_000, 20_000, 5_000],
      lane: 'x',
      expected: 10_600,
    },
    // Lanes take turns: from each other lane, one more than the newcomer's own lane holds.
    {
      what: 'a new lane behind two others',
      concurrency: 1,
      learnt: [10_000],
      waiting: { a: 3, b: 1 },
      lane: 'c',
      expected: 30_000,
    },
    {
      what: 'the longest lane',
      concurrency: 1,
      learnt: [10_000],
      waiting: { a: 3, b: 1 },
      lane: 'a',
      expected: 50_000,
    },
    {
      what: 'a shorter lane',
      concurrency: 1,
      learnt: [10_000],
      waiting: { a: 3, b: 1 },
      lane: 'b',
      expected: 40_000,
    },
    // Places free up that many at a time.
    { what: 'two places', concurrency: 2, learnt: [10_000], lane: 'x', expected: 10_000 },
    {
      what: 'two places, two waiting in another lane',
      concurrency: 2,
      learnt: [10_000],
      waiting: { a: 2 },
      lane: 'b',
      expected: 10_000,
    },
    {
      what: 'two places, two waiting in its own lane',
      concurrency: 2,
      learnt: [10_000],
      waiting: { a: 2 },
      lane: 'a',
      expected: 20_000,
    },
    {
      what: 'three places, four waiting in its own lane',
      concurrency: 3,
      learnt: [10_000],
      waiting: { a: 4 },
      lane: 'a',
      expected: 20_000,
    },
    {
      what: 'a place free',
      concurrency: 2,
      learnt: [10_000],
      running: 1,
      lane: 'x',
      expected: 0,
    },
    { what: 'nothing learnt yet', concurrency: 1, learnt: [], lane: 'x', expected: 0 },
  ];
  // With lanes a: 3 and b: 1, a newcomer to 'b' has one ahead in its own lane and two from 'a', so
  // its turn is the fourth: 40,000. With several places the turns go in groups: four ahead and
  // three places means the second group, 20,000.
  test('is what is ahead of it in its turn, times what a task has taken lately', async () => {
    for (const c of cases) {
      const q = queueOnClock(c.concurrency);
      await q.learn(...c.learnt);
      // The places are filled first, so that the tasks held next have to wait instead of running.
      q.hold('running', c.running ?? c.concurrency);
      for (const [lane, count] of Object.entries(c.waiting ?? {})) q.hold(lane, count);
      assert.equal(q.queue.expectedWaitMs(c.lane), c.expected, c.what);
      await q.finish();
    }
  });

  test('past the longest wait, refused at once with when to come back; up to it, queued', async () => {
    // One running, a task takes 12 s: a newcomer would wait 12 s.
    const cases: [maxWaitMs: number | undefined, refusedFor: number | undefined][] = [
      [undefined, undefined],
      [12_000, undefined],
      [11_999, 1],
      [1_000, 11],
      [0, 12],
    ];
    // The refusal names the expected wait less what the caller would accept, in whole seconds
    // rounded up: 12,000 - 11,999 is 1 ms and becomes 1, while 12,000 - 1,000 gives 11. A wait of
    // exactly 12,000 is still accepted.
    for (const [maxWaitMs, refusedFor] of cases) {
      const q = queueOnClock(1);
      await q.learn(10_000, 20_000);
      q.hold('running', 1);
      const gone = new AbortController();
      const asked = q.queue.run('x', async () => 'ran', { maxWaitMs, signal: gone.signal });
      const what = `waits at most ${maxWaitMs}`;
      if (refusedFor === undefined) {
        assert.equal(q.queue.waiting, 1, what);
        // The place is still held, so a queued caller would not settle yet; leaving ends its wait
        // and proves it was in the line.
        gone.abort();
        await assert.rejects(asked, CallerGone, what);
      } else {
        await assert.rejects(asked, (error: unknown) => {
          assert.ok(error instanceof HashWaitTooLong, what);
          assert.equal(error.retryAfterSeconds, refusedFor, what);
          return true;
        });
        assert.equal(q.queue.waiting, 0, what);
      }
      await q.finish();
    }
    // Nothing learnt: no wait is expected, so even a caller who waits for nothing is queued.
    const fresh = queueOnClock(1);
    fresh.hold('running', 1);
    const gone = new AbortController();
    const asked = fresh.queue.run('x', async () => 'ran', { maxWaitMs: 0, signal: gone.signal });
    assert.equal(fresh.queue.waiting, 1);
    gone.abort();
    await assert.rejects(asked, CallerGone);
    await fresh.finish();
  });

  test("each task's wait for its place is what the operator's histogram is told", async () => {
    // The histogram adds up seconds for the whole process, so the test compares its sum before and
    // after.
    const sum = async () =>
      (await hashWaitSeconds.get()).values.find(
        (v) => v.metricName === 'zelvo_password_hash_wait_seconds_sum',
      )?.value ?? 0;
    const q = queueOnClock(1);
    await q.learn(10_000);
    const before = await sum();
    q.hold('running', 1);
    const waited = q.queue.run('x', async () => 'ran');
    q.advance(2_500);
    await q.finish();
    assert.equal(await waited, 'ran');
    // The one that found a place waited for nothing; the other 2.5 s.
    const added = (await sum()) - before;
    // The sum is built from floating-point additions, so the difference is compared with a small
    // tolerance.
    assert.ok(Math.abs(added - 2.5) < 1e-9, String(added));
  });

  test('a wait that lasts its longest ends, told when the line ahead will have gone', async (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    // Alone behind one running task of 10 s: by the end of a 15 s wait nothing is left ahead.
    // Behind it three more of another lane: their turn and its own would take 20 s.
    for (const [others, retryAfter] of [
      [0, 1],
      [3, 5],
    ] as const) {
      const q = queueOnClock(1);
      await q.learn(10_000);
      q.hold('running', 1);
      // The expected wait is 10 s, under the 15 s allowed, so it is queued. The other lane joins
      // only afterwards, which is why it cannot be refused on arrival.
      const asked = q.queue.run('y', async () => 'ran', { maxWaitMs: 15_000 });
      q.hold('x', others);
      // One millisecond short of the limit nobody may have left; the next tick reaches it.
      t.mock.timers.tick(14_999);
      assert.equal(q.queue.waiting, 1 + others, `behind ${others}: gone too early`);
      t.mock.timers.tick(1);
      // With three behind it, 20 s expected less the 15 s waited gives 5. Alone it is 10 - 15,
      // below zero, and the answer is still at least 1.
      await assert.rejects(asked, (error: unknown) => {
        assert.ok(error instanceof HashWaitTooLong);
        assert.equal(error.retryAfterSeconds, retryAfter, `behind ${others}`);
        return true;
      });
      assert.equal(q.queue.waiting, others, `behind ${others}`);
      await q.finish();
    }
  });
});

describe('TRUST_PROXY', () => {
  test('takes a hop count or proxy addresses, and refuses the rest', () => {
    const good: [string | undefined, ReturnType<typeof parseTrustProxy>][] = [
      [undefined, false],
      ['', false],
      ['0', false],
      ['false', false],
      ['1', 1],
      ['2', 2],
      ['10.0.0.5', ['10.0.0.5']],
      ['10.0.0.5, 10.1.0.0/16,::1', ['10.0.0.5', '10.1.0.0/16', '::1']],
      ['loopback,uniquelocal', ['loopback', 'uniquelocal']],
    ];
    for (const [raw, expected] of good) assert.deepEqual(parseTrustProxy(raw), expected, raw);
    // `true` would believe whatever a client writes at the far end of X-Forwarded-For.
    for (const raw of ['true', 'yes', '10.0.0.300', '10.0.0.0/33', '-1', 'proxy.example']) {
      // Some of these only look like addresses: 300 is above the largest octet, 255, and an IPv4
      // prefix has at most 32 bits.
      assert.throws(() => parseTrustProxy(raw), /TRUST_PROXY must be/, raw);
    }
  });

  const cases = [
    { what: 'one hop', trustProxy: 1 as const, peer: '10.9.0.1', counted: '203.0.113.7' },
    {
      what: 'the proxy by address',
      trustProxy: ['10.9.0.1'],
      peer: '10.9.0.1',
      counted: '203.0.113.7',
    },
    // A caller that is not the proxy is its own address, whatever it writes.
    { what: 'an untrusted peer', trustProxy: ['10.9.0.1'], peer: '10.9.0.2', counted: '10.9.0.2' },
  ];
  for (const c of cases) {
    test(`throttles the address the nearest trusted proxy saw: ${c.what}`, async () => {
      const service = await startService({ loginMaxFailures: 2, trustProxy: c.trustProxy });
      try {
        const n = await network(service, 1);
        // The client writes a new left-most entry every time; the proxy appends what it saw.
        const statuses = [];
        // The left-most entry differs in each request, so a key built from it would never collect
        // two failures and the third request would not be refused.
        for (let i = 0; i < 3; i++) {
          const res = await call(service.app, 'POST', LOGIN, {
            body: { email: n.dealer.email, password: 'wrong password!' },
            remoteAddress: c.peer,
            headers: { 'x-forwarded-for': `198.51.100.${i}, 203.0.113.7` },
          });
          statuses.push(res.status);
        }
        assert.deepEqual(statuses, [401, 401, 429]);
        const keys = (await service.db.selectFrom('login_failures').select('key').execute()).map(
          (r) => r.key,
        );
        // The statuses alone do not say which address was counted; the stored key does. For the
        // untrusted peer it must be the peer's own address, not the one in the header.
        assert.ok(keys.includes(pairKey(n.dealer.email, c.counted)), keys.join(' '));
      } finally {
        await service.close();
      }
    });
  }
});
