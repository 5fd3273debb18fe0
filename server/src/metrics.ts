// What the service is doing, in Prometheus's text format. The counters live for the process;
// `/metrics` answers them only with the operator's METRICS_TOKEN (see routes/metrics.ts).
import type { Metric } from 'prom-client';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';

/**
 * Not prom-client's default registry: a metric appears in `/metrics` only if it names this one in
 * `registers`, so a new metric must list it too.
 */
export const registry = new Registry();

type Labels = Record<string, string | number>;

const pair = (
  labels: Labels,
  value: number,
  metricName: string,
  sharedLabels: Labels,
  exemplar?: null,
) => ({ labels, sharedLabels, value, metricName, exemplar });

/**
 * Every answered call is counted and timed. prom-client checks and joins the labels of each
 * observation; these count into plain maps by a key the caller joins, and the registry reads
 * them, in prom-client's own shapes (so the text is the same), when it is scraped.
 */
export class TalliedCounter {
  readonly name: string;
  readonly help: string;
  readonly type = 'counter';
  readonly aggregator = 'sum';
  readonly #counts = new Map<string, { labels: Labels; value: number }>();

  constructor(name: string, help: string, into: Registry) {
    this.name = name;
    this.help = help;
    into.registerMetric(this as unknown as Metric);
  }

  /** One more for `key`, which names `labels()` and nothing else. */
  inc(key: string, labels: () => Labels): void {
    const entry = this.#counts.get(key);
    if (entry) entry.value++;
    else this.#counts.set(key, { labels: labels(), value: 1 });
  }

  async get() {
    return {
      name: this.name,
      help: this.help,
      type: this.type,
      aggregator: this.aggregator,
      values: [...this.#counts.values()].map(({ labels, value }) => ({ labels, value })),
    };
  }

  reset(): void {
    this.#counts.clear();
  }
}

interface Tally {
  labels: Labels;
  buckets: number[];
  sum: number;
  count: number;
}

export class TalliedHistogram {
  readonly name: string;
  readonly help: string;
  readonly type = 'histogram';
  readonly aggregator = 'sum';
  readonly #bounds: readonly number[];
  readonly #tallies = new Map<string, Tally>();

  constructor(name: string, help: string, bounds: readonly number[], into: Registry) {
    this.name = name;
    this.help = help;
    this.#bounds = bounds;
    into.registerMetric(this as unknown as Metric);
  }

  observe(key: string, labels: () => Labels, value: number): void {
    if (!Number.isFinite(value)) return;
    let tally = this.#tallies.get(key);
    if (!tally) {
      tally = { labels: labels(), buckets: this.#bounds.map(() => 0), sum: 0, count: 0 };
      this.#tallies.set(key, tally);
    }
    const bounds = this.#bounds;
    let i = 0;
    while (i < bounds.length && value > bounds[i]!) i++;
    if (i < bounds.length) tally.buckets[i]!++;
    tally.sum += value;
    tally.count++;
  }

  /** As prom-client's histogram gives them: the buckets cumulative, then +Inf, sum and count. */
  async getForPromString() {
    const bucket = `${this.name}_bucket`;
    const values = [];
    for (const { labels, buckets, sum, count } of this.#tallies.values()) {
      let below = 0;
      for (const [i, le] of this.#bounds.entries()) {
        below += buckets[i]!;
        values.push(pair({ le }, below, bucket, labels, null));
      }
      values.push(
        pair({ le: '+Inf' }, count, bucket, labels, null),
        pair({}, sum, `${this.name}_sum`, labels),
        pair({}, count, `${this.name}_count`, labels),
      );
    }
    return {
      name: this.name,
      help: this.help,
      type: this.type,
      aggregator: this.aggregator,
      values,
    };
  }

  async get() {
    const data = await this.getForPromString();
    return {
      ...data,
      values: data.values.map(({ labels, sharedLabels, ...rest }) => ({
        ...rest,
        labels: { ...labels, ...sharedLabels },
      })),
    };
  }

  reset(): void {
    this.#tallies.clear();
  }
}

export const requests = new TalliedCounter(
  'zelvo_http_requests_total',
  'Requests answered, by method, route pattern and status.',
  registry,
);

export const REQUEST_SECONDS_BUCKETS = [
  0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10,
];

export const requestSeconds = new TalliedHistogram(
  'zelvo_http_request_duration_seconds',
  'Time from the request to its answer, by method and route pattern.',
  REQUEST_SECONDS_BUCKETS,
  registry,
);

export const hashWaitSeconds = new Histogram({
  name: 'zelvo_password_hash_wait_seconds',
  help: 'Time a password hash waited for its place in the queue.',
  buckets: [0, 0.01, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
  registers: [registry],
});

export const signInRefusals = new Counter({
  name: 'zelvo_sign_in_refusals_total',
  help: 'Sign-ins refused, by reason: throttled, wrong_password (or unknown e-mail), busy, caller_gone.',
  labelNames: ['reason'] as const,
  registers: [registry],
});

export const stockCacheLookups = new TalliedCounter(
  'zelvo_stock_cache_lookups_total',
  'Stock lists asked of the cache, by result: hit or miss.',
  registry,
);

export const transactionRetries = new Counter({
  name: 'zelvo_db_transaction_retries_total',
  help: 'Transactions the database gave up and the service ran again.',
  registers: [registry],
});

/** Read when scraped, from whoever holds the number. */
export function gaugeOf(name: string, help: string, read: () => number | Promise<number>): Gauge {
  // prom-client throws when a name is registered twice in one registry, so an earlier gauge of
  // this name is taken out first. The last `read` given for a name is the one scraped.
  const existing = registry.getSingleMetric(name);
  if (existing) registry.removeSingleMetric(name);
  return new Gauge({
    name,
    help,
    registers: [registry],
    // A method, not an arrow function: prom-client calls it with the gauge as `this`.
    // `registry.metrics()` waits for it, so a slow `read` delays the scrape and a rejected one
    // fails it.
    async collect() {
      this.set(await read());
    },
  });
}
