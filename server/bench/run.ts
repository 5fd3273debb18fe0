// Benchmarks of the service, side by side in one run, against 127.0.0.1 only:
//   (a) a stock list of 10,000 products (plain and compressed) and a small call, each against a
//       plain node:http server sending the same bytes from memory (wire.ts); (e) a pull that
//       changes nothing; (f) small calls during a cold rebuild of 100,000 products;
//   (b) one hand-over of 1,000 serials against ten of 100, and its replay under the same
//       Idempotency-Key against the first;
//   (c) sign-ins per second per core under the production hash parameters;
//   (d) a burst of bad sign-ins against the other calls (signInBurst.ts).
import os from 'node:os';
import autocannon from 'autocannon';
import { loadConfig } from '../src/config.ts';
import { median, startBenchServer } from './processes.ts';
import { signInBurst } from './signInBurst.ts';
import { signedInPerSecond, statusCounts } from './tally.ts';
import type { WireReady } from './wire.ts';
import { wireBench } from './wire.ts';

interface Ready extends WireReady {
  database: string;
  moverToken: string;
  receiverId: string;
  rounds: { one: string[]; ten: string[][] }[];
  costs: {
    sessionMs: number;
    servedMs: number;
    servedLargeMs: number;
    largeItems: number;
    uncachedMs: number;
  };
  threadpool: number;
  signInEmail: string;
}

const THREADPOOL = 4;
const C_SECONDS = 8;

const fmt = (n: number, digits = 1) => n.toFixed(digits);

function load(options: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(options, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

async function main(): Promise<void> {
  const { server, ready } = await startBenchServer<Ready>(
    new URL('./server.ts', import.meta.url),
    THREADPOOL,
  );
  const base = `http://127.0.0.1:${ready.port}`;
  try {
    console.log(
      `Zelvo service benchmarks (${ready.database}, Node ${process.version}, ${os.availableParallelism()} cores seen)\n`,
    );

    // (a), (e), (f)
    await wireBench(ready, THREADPOOL, server.pid!);
    console.log(
      `(a') distributor stock: ${ready.items} products, ${fmt(ready.bodyBytes / 1024 / 1024, 2)} MiB per answer`,
    );
    const { servedMs, servedLargeMs, largeItems } = ready.costs;
    console.log(
      `    per request beyond the bytes (a session read from the database ${fmt(ready.costs.sessionMs * 1000, 0)} us, then the stock stamp, one row read, and the cache):` +
        ` ${fmt(servedMs * 1000, 0)} us at ${ready.items.toLocaleString('en-US')} products, ${fmt(servedLargeMs * 1000, 0)} us at ${largeItems.toLocaleString('en-US')}`,
    );
    console.log(
      `    RATIO overhead ${largeItems.toLocaleString('en-US')} / ${ready.items.toLocaleString('en-US')}: ${fmt(servedLargeMs / servedMs, 2)}   (aim <= 1.2);` +
        ` building the list uncached would take ${fmt(ready.costs.uncachedMs, 1)} ms`,
    );
    console.log(
      '    limit: the answer comes from a cache of the serialized list; what remains is one query for the\n' +
        '    session and its stock stamp (on SQLite kept until the database changes), on top of writing the bytes\n',
    );

    // (b)
    console.log(
      '(b) hand-over cost: one of 1,000 serials against ten of 100 (fresh products each round)',
    );
    const post = (serialNumbers: string[], key?: string) =>
      fetch(`${base}/api/distributorOrder`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${ready.moverToken}`,
          'content-type': 'application/json',
          ...(key === undefined ? {} : { 'idempotency-key': key }),
        },
        body: JSON.stringify({ dealerId: ready.receiverId, serialNumbers }),
      }).then(async (res) => {
        await res.arrayBuffer();
        if (res.status !== 201) throw new Error(`hand-over answered ${res.status}`);
        return res.headers.get('idempotent-replayed') === 'true';
      });
    const oneTimes: number[] = [];
    const tenTimes: number[] = [];
    const replayTimes: number[] = [];
    for (const [round, batch] of ready.rounds.entries()) {
      const timeOne = async () => {
        const key = `bench-round-${round}`;
        const t = performance.now();
        await post(batch.one, key);
        oneTimes.push(performance.now() - t);
        // The answer lost and the hand-over sent again: the kept answer, nothing moved.
        const r = performance.now();
        if (!(await post(batch.one, key))) throw new Error('the replay was applied again');
        replayTimes.push(performance.now() - r);
      };
      const timeTen = async () => {
        const t = performance.now();
        for (const part of batch.ten) await post(part);
        tenTimes.push(performance.now() - t);
      };
      if (round % 2 === 0) await timeOne().then(timeTen);
      else await timeTen().then(timeOne);
    }
    const handRatio = median(oneTimes) / median(tenTimes);
    console.log(
      `    1 x 1,000: median ${fmt(median(oneTimes))} ms; 10 x 100: median ${fmt(median(tenTimes))} ms (${ready.rounds.length} rounds)`,
    );
    console.log(`    RATIO (1 x 1,000) / (10 x 100): ${fmt(handRatio, 2)}   (aim <= 1.2)`);
    console.log(
      `    replay of the 1 x 1,000 under its Idempotency-Key: median ${fmt(median(replayTimes))} ms; RATIO replay / first: ${fmt(median(replayTimes) / median(oneTimes), 2)}\n`,
    );

    // (c)
    // Hashes run at most HASH_CONCURRENCY at once, whatever the size of the pool.
    const hashing = loadConfig({}).hashConcurrency;
    const cores = Math.min(ready.threadpool, os.availableParallelism(), hashing);
    console.log(
      `(c) sign-in under scrypt N=2^17 r=8 p=1, ${ready.threadpool} worker threads (libuv pool), ${cores} hashing at once`,
    );
    const signIns = (connections: number) =>
      load({
        url: `${base}/api/auth/user/login`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: ready.signInEmail, password: 'bench password, long enough' }),
        connections,
        duration: C_SECONDS,
      });
    const single = await signIns(1);
    const singleRate = signedInPerSecond(single);
    console.log(
      `    1 connection (1 core): answers ${statusCounts(single)} in ${fmt(single.duration)} s: ${fmt(singleRate, 2)} sign-ins per second`,
    );
    const parallel = await signIns(ready.threadpool);
    const perSecond = signedInPerSecond(parallel);
    console.log(
      `    ${ready.threadpool} connections (${cores} cores): answers ${statusCounts(parallel)} in ${fmt(parallel.duration)} s: ${fmt(perSecond, 2)} sign-ins per second`,
    );
    console.log(
      `    SIGN-INS PER SECOND PER CORE: ${fmt(perSecond / cores, 2)} with ${cores} cores busy, ${fmt(singleRate, 2)} with one`,
    );
    // Unknown e-mail and wrong password should cost about the same (a dummy hash is verified).
    const timeLogin = async (email: string) => {
      const t = performance.now();
      const res = await fetch(`${base}/api/auth/user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'not the password' }),
      });
      await res.arrayBuffer();
      // Only a checked refusal is timed; a busy queue's answer is counted and left out.
      if (res.status !== 401) others.push(res.status);
      return res.status === 401 ? [performance.now() - t] : [];
    };
    const unknown: number[] = [];
    const wrong: number[] = [];
    const others: number[] = [];
    for (let i = 0; i < 4; i++) {
      unknown.push(...(await timeLogin(`nobody${i}@bench.example`)));
      wrong.push(...(await timeLogin(ready.signInEmail)));
    }
    const timed = (times: number[]) =>
      times.length ? `${fmt(median(times))} ms` : 'none answered 401';
    console.log(
      `    refused sign-in, median: unknown e-mail ${timed(unknown)}, wrong password ${timed(wrong)}` +
        (others.length ? `; ${others.length} other answers (${others.join(', ')}) left out` : ''),
    );
  } finally {
    server.send('stop');
    await new Promise((resolve) => server.once('exit', resolve));
  }
  await signInBurst(THREADPOOL);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
