// What the service is doing, in Prometheus's text format. The counters live for the process;
// `/metrics` answers them only with the operator's METRICS_TOKEN (see routes/metrics.ts).
import { Counter, Gauge, Histogram, Registry } from 'prom-client';

/**
 * Not prom-client's default registry: a metric appears in `/metrics` only if it names this one in
 * `registers`, so a new metric must list it too.
 */
export const registry = new Registry();

export const requests = new Counter({
  name: 'zelvo_http_requests_total',
  help: 'Requests answered, by method, route pattern and status.',
  labelNames: ['method', 'route', 'status'] as const,
  registers: [registry],
});

/**
 * Buckets are upper bounds in seconds and add up: an answer after 0.03 s counts in 0.05 and in
 * each larger bucket, one after 12 s only in the implicit +Inf.
 */
export const requestSeconds = new Histogram({
  name: 'zelvo_http_request_duration_seconds',
  help: 'Time from the request to its answer, by method and route pattern.',
  labelNames: ['method', 'route'] as const,
  buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
});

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

export const stockCacheLookups = new Counter({
  name: 'zelvo_stock_cache_lookups_total',
  help: 'Stock lists asked of the cache, by result: hit or miss.',
  labelNames: ['result'] as const,
  registers: [registry],
});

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
