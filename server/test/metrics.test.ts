// The operator's metrics: off without METRICS_TOKEN, behind it otherwise, and counting what
// happens by route pattern (never by id) and by reason.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Counter, Histogram, Registry } from 'prom-client';
import { loadConfig } from '../src/config.ts';
import { REQUEST_SECONDS_BUCKETS, TalliedCounter, TalliedHistogram } from '../src/metrics.ts';
import type { Network, TestService } from './helpers.ts';
import { call, network, startService } from './helpers.ts';

const token = 'metrics-token-for-the-tests-0123456789';

/** The value of one series in the scrape, 0 when it is not there yet. */
function valueOf(text: string, series: string): number {
  // The space after the name keeps a longer name with the same beginning from matching. The labels
  // must be written in the order the scrape prints them, or the series is not found and reads as
  // 0.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? 0 : Number(line.slice(series.length + 1));
}

// One service is shared by the whole block, so its counters run on from test to test. Tests
// therefore compare a scrape before with one after and do not expect absolute numbers.
describe('metrics', () => {
  let service: TestService;
  let n: Network;
  const scrape = async () => {
    const res = await call(service.app, 'GET', '/metrics', { token });
    assert.equal(res.status, 200, res.text);
    return res.text;
  };
  before(async () => {
    // Two failures are allowed, so the sign-in test meets the throttle at its third attempt.
    service = await startService({ metricsToken: token, loginMaxFailures: 2 });
    n = await network(service);
  });
  after(() => service.close());

  test('none without METRICS_TOKEN; with it, only for the caller that sends it', async () => {
    // A second service without the setting. Its answer is that of an unknown path, even to a
    // caller with the right token.
    const off = await startService();
    try {
      const res = await call(off.app, 'GET', '/metrics', { token });
      assert.deepEqual([res.status, res.body], [404, { message: 'Not found' }]);
    } finally {
      await off.close();
    }
    // No token, the right one without its last character, and a member's valid sign-in token:
    // being signed in does not open the metrics.
    for (const wrong of [undefined, 'metrics-token-for-the-tests-012345678', n.distributor.token]) {
      const res = await call(service.app, 'GET', '/metrics', { token: wrong });
      assert.equal(res.status, 401, String(wrong));
      // A refusal must not let any metric's name through either.
      assert.ok(!res.text.includes('zelvo_'));
    }
    const res = await call(service.app, 'GET', '/metrics', { token });
    assert.match(String(res.headers['content-type']), /^text\/plain; version=0\.0\.4/);
    assert.equal(res.headers['cache-control'], 'no-store');
    // With the m flag ^ matches at the start of a line, so a name that stands only in a "# HELP"
    // comment does not count.
    for (const name of [
      'zelvo_open_connections',
      'zelvo_password_hashes_waiting',
      'zelvo_stock_cache_bytes',
      'zelvo_http_request_duration_seconds_bucket',
    ]) {
      assert.match(res.text, new RegExp(`^${name}`, 'm'), name);
    }
  });

  test('requests by route pattern and status, never by id', async () => {
    // The route label holds the pattern with :ownerId in it. With real ids there would be one
    // series for each member, growing without end.
    const series = `zelvo_http_requests_total{method="GET",route="/api/dealers/:ownerId/dealers",status="200"}`;
    const before = valueOf(await scrape(), series);
    await call(service.app, 'GET', `/api/dealers/${n.distributor.id}/dealers`, {
      token: n.distributor.token,
    });
    const text = await scrape();
    assert.equal(valueOf(text, series), before + 1);
    assert.ok(!text.includes(n.distributor.id), 'no id in any label');
  });

  test('sign-in refusals by reason, hash waits, and stock cache hits and misses', async () => {
    const wrong = 'zelvo_sign_in_refusals_total{reason="wrong_password"}';
    const throttled = 'zelvo_sign_in_refusals_total{reason="throttled"}';
    const waits = 'zelvo_password_hash_wait_seconds_count';
    const miss = 'zelvo_stock_cache_lookups_total{result="miss"}';
    const hit = 'zelvo_stock_cache_lookups_total{result="hit"}';
    // The baseline for the differences below, since setting up the network or earlier tests may
    // have counted already.
    const first = await scrape();

    for (let i = 0; i < 3; i++) {
      await call(service.app, 'POST', '/api/auth/user/login', {
        body: { email: n.customer.email, password: 'not the password' },
      });
    }
    // Uses the other distributor, whose stock no earlier test in this block has read, so the first
    // call misses the cache and the second one hits it.
    const stock = `/api/distributorOrder/${n.otherDistributor.id}`;
    await call(service.app, 'GET', stock, { token: n.otherDistributor.token });
    await call(service.app, 'GET', stock, { token: n.otherDistributor.token });

    const second = await scrape();
    // Two wrong passwords checked (each one hash), the third refused by the throttle unhashed.
    assert.deepEqual(
      [wrong, throttled, waits, miss, hit].map((s) => valueOf(second, s) - valueOf(first, s)),
      [2, 1, 2, 1, 1],
    );
  });

  test('a guessable METRICS_TOKEN is refused at start, without echoing it', () => {
    // "short" has five characters. The message has to state the minimum length but must not repeat
    // the value, as start-up errors tend to end up in logs.
    assert.throws(
      () => loadConfig({ METRICS_TOKEN: 'short' }),
      (err: Error) => /at least 16 characters/.test(err.message) && !err.message.includes('short'),
    );
    // Left unset, the token is undefined and not an error.
    assert.equal(loadConfig({}).metricsToken, undefined);
  });
});

describe('counts kept in plain maps', () => {
  // Calls as the service records them: method, route pattern, status, seconds. Bucket edges,
  // past the last bucket, nothing at all, and route patterns that need escaping.
  const calls: [string, string, number, number][] = [
    ['GET', '/api/dealers/:ownerId/dealers', 200, 0.0004],
    ['GET', '/api/dealers/:ownerId/dealers', 200, 0.002],
    ['GET', '/api/dealers/:ownerId/dealers', 304, 0.0021],
    ['POST', '/api/dealers', 201, 0.3],
    ['GET', 'unmatched', 404, 0],
    ['GET', '/api/dealers/:ownerId/dealers', 200, 12.5],
    ['PUT', '/a "quoted"\\path', 400, 0.01],
    ['GET', '/api/dealers/:ownerId/dealers', 200, 0.1 + 0.2],
  ];

  // Each call gets a registry of its own, so both implementations can register the same metric
  // names without clashing.
  const scrapes = async (record: (registry: Registry) => void) => {
    const registry = new Registry();
    record(registry);
    return { text: await registry.metrics(), json: await registry.getMetricsAsJSON() };
  };
  // Shared by both sides: the scrapes are compared whole, help texts included, so a name that
  // differed would fail the test.
  const names = {
    counter: ['zelvo_test_requests_total', 'Requests answered.'],
    histogram: ['zelvo_test_request_seconds', 'Time to answer.'],
  } as const;

  // Holds the service's own counters to the library's output, byte for byte. Whoever changes them
  // must keep the order of series, the number format and the escaping.
  test("scrape as prom-client's own counter and histogram fed the same calls", async () => {
    const theirs = await scrapes((registry) => {
      const counter = new Counter({
        name: names.counter[0],
        help: names.counter[1],
        labelNames: ['method', 'route', 'status'],
        registers: [registry],
      });
      const histogram = new Histogram({
        name: names.histogram[0],
        help: names.histogram[1],
        labelNames: ['method', 'route'],
        buckets: REQUEST_SECONDS_BUCKETS,
        registers: [registry],
      });
      for (const [method, route, status, seconds] of calls) {
        counter.inc({ method, route, status });
        histogram.observe({ method, route }, seconds);
      }
    });
    const ours = await scrapes((registry) => {
      const counter = new TalliedCounter(names.counter[0], names.counter[1], registry);
      const histogram = new TalliedHistogram(
        names.histogram[0],
        names.histogram[1],
        REQUEST_SECONDS_BUCKETS,
        registry,
      );
      for (const [method, route, status, seconds] of calls) {
        // The key must differ whenever the labels do, or two series would merge. "GET
        // /api/dealers/:ownerId/dealers 200" comes up four times in the calls and the same route
        // with 304 once, giving series of 4 and 1.
        counter.inc(`${method} ${route} ${status}`, () => ({ method, route, status }));
        // Status is no label here, so those five calls share one series. The 12.5 seconds lie past
        // the last bucket and show only under +Inf, and 0.1 + 0.2 brings a floating-point
        // remainder into the sum.
        histogram.observe(`${method} ${route}`, () => ({ method, route }), seconds);
      }
    });
    // Makes sure there is something to compare; two empty scrapes would be equal as well.
    assert.ok(theirs.text.includes('zelvo_test_request_seconds_bucket{le="+Inf"'));
    assert.equal(ours.text, theirs.text);
    assert.deepEqual(ours.json, theirs.json);
  });

  test('a reset forgets every count', async () => {
    const registry = new Registry();
    const counter = new TalliedCounter(names.counter[0], names.counter[1], registry);
    const histogram = new TalliedHistogram(names.histogram[0], names.histogram[1], [1], registry);
    counter.inc('a', () => ({ route: 'a' }));
    histogram.observe('a', () => ({ route: 'a' }), 0.5);
    // Both metrics hold a value by now, so the reset has something to remove. Afterwards their
    // HELP and TYPE lines remain, but no series, not even one at zero.
    registry.resetMetrics();
    assert.equal(
      await registry.metrics(),
      '# HELP zelvo_test_requests_total Requests answered.\n# TYPE zelvo_test_requests_total counter\n\n' +
        '# HELP zelvo_test_request_seconds Time to answer.\n# TYPE zelvo_test_request_seconds histogram\n',
    );
  });
});
