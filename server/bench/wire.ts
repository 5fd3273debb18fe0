// What the service's answers cost on the wire and against the plain reference: the same bytes
// from memory through a bare node:http server in a process of its own, started the same way and
// loaded the same way in the same run. Rates alternate which side goes first, round by round.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import os from 'node:os';
import type { OutsideCase } from './outside.ts';
import { captureRaw, choosePinning, compareOutside, haveWrk, pin, splitRaw } from './outside.ts';
import { benchFolder, median, startBenchServer } from './processes.ts';

/**
 * What the started bench server hands to `wireBench`: its port and three lists to fetch (small,
 * stock, large), each path with the bearer token to send for it. The dealer and serials of the
 * large list are there for the hand-overs of case (f).
 */
export interface WireReady {
  port: number;
  bodyBytes: number;
  items: number;
  stockPath: string;
  stockToken: string;
  smallPath: string;
  smallToken: string;
  largePath: string;
  largeToken: string;
  largeDealerId: string;
  /**
   * Case (f) takes the serial at the index of its round, so at least three are needed.
   */
  largeSerials: string[];
}

/**
 * Sets the rounds of case (a) only; (e) makes its 15 pairs and (f) its 3 rounds whatever this
 * says.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SECONDS = 3;
const CONNECTIONS = 32;
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';

const fmt = (n: number, digits = 1) => n.toFixed(digits);
const kib = (bytes: number) => `${fmt(bytes / 1024, 1)} KiB`;

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body as sent, still encoded. */
  body: Buffer;
  /** Everything read from the socket: status line, headers and body. */
  wireBytes: number;
  /**
   * From just before the request is made to the end of the body, so connecting is part of it.
   */
  ms: number;
}

/**
 * One request on a connection of its own, so the socket's count is this answer's alone; with
 * `keep` false the body is only counted, so a large answer costs this process no copies.
 */
function rawGet(url: string, headers: Record<string, string>, keep = true): Promise<Raw> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers, agent: false }, (response) => {
      const parts: Buffer[] = [];
      response.on('data', (part: Buffer) => {
        // The listener is needed even when nothing is kept: without a reader the response would
        // not flow, and its end would not come.
        if (keep) parts.push(part);
      });
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(parts),
          wireBytes: response.socket.bytesRead,
          ms: performance.now() - started,
        }),
      );
      // An error once the answer has begun comes out on the response, an earlier one on the
      // request; both must reject, or the caller would wait for ever.
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

const BROWSER = (token: string) => ({
  authorization: `Bearer ${token}`,
  'accept-encoding': BROWSER_ENCODINGS,
});

/**
 * Case (a): fetches the service's raw answers, writes them to files, starts the plain server on
 * those files, checks that it replays them exactly, and only then loads both. The service must
 * already be running as process `pid`, since it is pinned to cores here.
 */
async function outsideBench(ready: WireReady, threadpool: number, pid: number): Promise<void> {
  const stockAuth = { authorization: `Bearer ${ready.stockToken}` };
  const browser = BROWSER(ready.stockToken);
  const etag = splitRaw(await captureRaw(ready.port, ready.stockPath, browser)).headers;
  // The raw headers are one flat list, names at even positions and each value right after its
  // name: a name found at index 4 has its value at 5. The evenness test keeps a value that happens
  // to read "etag" from being taken for the name.
  const tag = etag[etag.findIndex((h, i) => i % 2 === 0 && h.toLowerCase() === 'etag') + 1];
  if (!tag) throw new Error('the stock list has no ETag');
  // Each key serves as file name, as path on the plain server and as key in `captured`. The status
  // is the one the service must answer while its bytes are taken.
  const variants: Record<
    string,
    { path: string; headers: Record<string, string>; status: number }
  > = {
    small: {
      path: ready.smallPath,
      headers: { authorization: `Bearer ${ready.smallToken}` },
      status: 200,
    },
    unchanged: {
      path: ready.stockPath,
      headers: { ...browser, 'if-none-match': tag },
      status: 304,
    },
    stockBr: { path: ready.stockPath, headers: browser, status: 200 },
    stock: { path: ready.stockPath, headers: stockAuth, status: 200 },
  };
  // The service's answers, every byte, become the reference's.
  const dir = benchFolder('zelvo-plain-');
  const captured = new Map<string, Buffer>();
  const routes = [];
  for (const [name, variant] of Object.entries(variants)) {
    // A wrong status stops the bench here, before an error answer could become the reference.
    const raw = await captureRaw(ready.port, variant.path, variant.headers);
    const { status } = splitRaw(raw);
    if (status !== variant.status) throw new Error(`${name} answered ${status}`);
    const file = path.join(dir, name);
    fs.writeFileSync(file, raw);
    captured.set(name, raw);
    routes.push({ path: `/${name}`, file });
  }
  const routesFile = path.join(dir, 'routes.json');
  fs.writeFileSync(routesFile, JSON.stringify(routes));
  const pinning = choosePinning();
  let plain: ChildProcess | undefined;
  try {
    const started = await startBenchServer<{ port: number }>(
      new URL('./plainServer.ts', import.meta.url),
      threadpool,
      [routesFile],
    );
    // Set before the replay check, so that the `finally` stops the process even when an answer
    // differs.
    plain = started.server;
    for (const [name, raw] of captured) {
      // No headers are needed: each variant has a path of its own, so the plain server has nothing
      // to choose by token, encoding or tag.
      const replayed = await captureRaw(started.ready.port, `/${name}`, {});
      if (!replayed.equals(raw))
        throw new Error(`the plain server's ${name} differs from the service's`);
    }
    pin(pid, pinning.servers);
    pin(plain.pid!, pinning.servers);
    // What is not body is status line and headers: a raw answer of 1,224 bytes with a body of
    // 1,024 reads "200 B status line and headers, 1.0 KiB body".
    const size = (name: string) => {
      const raw = captured.get(name)!;
      const { body } = splitRaw(raw);
      return `${raw.length - body.length} B status line and headers, ${kib(body.length)} body`;
    };
    // Each case must send the service the same headers its answer was captured with; otherwise the
    // two sides would be compared on different bytes.
    const cases: OutsideCase[] = [
      {
        title: `small call (a list of 2 dealers): ${size('small')}`,
        servicePath: ready.smallPath,
        referencePath: '/small',
        headers: variants.small!.headers,
        aim: '(aim >= 0.5 SQLite, >= 0.25 PostgreSQL)',
      },
      {
        title: `stock list unchanged, If-None-Match: 304, ${size('unchanged')}`,
        servicePath: ready.stockPath,
        referencePath: '/unchanged',
        headers: variants.unchanged!.headers,
        aim: '(aim >= 0.5)',
      },
      {
        title: `stock list, ${ready.items.toLocaleString('en-US')} products, Accept-Encoding: ${BROWSER_ENCODINGS}: ${size('stockBr')}`,
        servicePath: ready.stockPath,
        referencePath: '/stockBr',
        headers: browser,
        aim: '(aim >= 0.9)',
      },
      {
        title: `stock list uncompressed: ${size('stock')}`,
        servicePath: ready.stockPath,
        referencePath: '/stock',
        headers: stockAuth,
        aim: '(aim >= 0.9)',
      },
    ];
    console.log(
      `(a) service against a plain node:http server replaying its answers byte for byte, both pinned to cores ${pinning.servers} and loaded one at a time;` +
        ` wrk on cores ${pinning.load} (${pinning.threads} threads, ${CONNECTIONS} connections, ${SECONDS} s per run), rounds alternating`,
    );
    await compareOutside(
      `http://127.0.0.1:${ready.port}`,
      `http://127.0.0.1:${started.ready.port}`,
      cases,
      pinning,
      {
        rounds: ROUNDS,
        seconds: SECONDS,
        connections: CONNECTIONS,
      },
    );
  } finally {
    // The rest of the bench runs unpinned again.
    pin(pid, `0-${os.availableParallelism() - 1}`);
    // Still undefined when the plain server failed to start; there is then no process to stop.
    if (plain) {
      plain.send('stop');
      await new Promise((resolve) => plain!.once('exit', resolve));
    }
    // Removed last, after the server that was given these files has exited.
    fs.rmSync(dir, { recursive: true, force: true });
  }
  console.log('');
}

/**
 * Runs (a) if wanted and possible, then (e) and (f), and prints the figures instead of returning
 * them. Case (f) changes data: it hands over the first three of `largeSerials`, which must still
 * be held by the distributor.
 */
export async function wireBench(
  ready: WireReady,
  threadpool: number,
  pid: number,
  outside = true,
): Promise<void> {
  const base = `http://127.0.0.1:${ready.port}`;
  const stockAuth = { authorization: `Bearer ${ready.stockToken}` };
  const smallAuth = { authorization: `Bearer ${ready.smallToken}` };
  if (!outside) console.log('(a) left out\n');
  else if (haveWrk()) await outsideBench(ready, threadpool, pid);
  else console.log('(a) skipped: the load generator wrk is not installed (apt-get install wrk)\n');

  // A pull that changes nothing: the browser's revalidation with the tag of the last answer.
  console.log(
    `\n(e) a pull that changes nothing, ${ready.items.toLocaleString('en-US')} products (Accept-Encoding: ${BROWSER_ENCODINGS})`,
  );
  const browser = { ...stockAuth, 'accept-encoding': BROWSER_ENCODINGS };
  const first = await rawGet(`${base}${ready.stockPath}`, browser);
  const etag = first.headers.etag;
  // Without a tag the pull is simply another full load, and the printed ratio comes out near 1.
  const conditional = etag ? { ...browser, 'if-none-match': etag } : browser;
  const fullTimes: number[] = [];
  const pullTimes: number[] = [];
  // Holds the latest pull, whose status and bytes are printed; the first full answer fills it only
  // until the loop runs.
  let pull = first;
  // Full load and pull take turns, so a slow spell of the machine falls on both medians and not on
  // one alone.
  for (let i = 0; i < 15; i++) {
    fullTimes.push((await rawGet(`${base}${ready.stockPath}`, browser)).ms);
    pull = await rawGet(`${base}${ready.stockPath}`, conditional);
    pullTimes.push(pull.ms);
  }
  console.log(
    `    full load: ${first.status}, ${first.wireBytes.toLocaleString('en-US')} bytes on the wire, median ${fmt(median(fullTimes))} ms`,
  );
  console.log(
    `    pull with ${etag ? `If-None-Match: ${etag}` : 'no tag to send (the answer has no ETag)'}: ${pull.status}, ${pull.wireBytes.toLocaleString('en-US')} bytes on the wire, median ${fmt(median(pullTimes))} ms`,
  );
  console.log(
    `    RATIO pull/full: bytes ${fmt(pull.wireBytes / first.wireBytes, 4)}, time ${fmt(median(pullTimes) / median(fullTimes), 3)}   (aim <= 1 KB on the wire)`,
  );

  // A cold 100,000-product list while a small call is made over and over.
  console.log(
    '\n(f) a cold list of 100,000 products (a hand-over just raised its version), small calls made meanwhile one after another',
  );
  const largeAuth = { authorization: `Bearer ${ready.largeToken}` };
  const waits: number[] = [];
  // Every round hands over a different serial, because the list must change again for its next
  // load to be cold.
  for (let round = 0; round < 3; round++) {
    const moved = await fetch(`${base}/api/distributorOrder`, {
      method: 'POST',
      headers: { ...largeAuth, 'content-type': 'application/json' },
      body: JSON.stringify({
        dealerId: ready.largeDealerId,
        serialNumbers: [ready.largeSerials[round]!],
      }),
    });
    // Read to the end first, so that no rest of this answer arrives while the small calls are
    // timed.
    await moved.arrayBuffer();
    if (moved.status !== 201) throw new Error(`hand-over answered ${moved.status}`);
    let done = false;
    // One load asks for compression and one does not, both at once. `done` turns true only when
    // both have ended, so the small calls go on until the slower one is through.
    const cold = Promise.all([
      rawGet(
        `${base}${ready.largePath}`,
        { ...largeAuth, 'accept-encoding': BROWSER_ENCODINGS },
        false,
      ),
      rawGet(`${base}${ready.largePath}`, largeAuth, false),
    ]).finally(() => {
      done = true;
    });
    let longest = 0;
    let count = 0;
    while (!done) {
      const small = await rawGet(`${base}${ready.smallPath}`, smallAuth);
      if (small.status !== 200) throw new Error(`small call answered ${small.status}`);
      // The worst call counts, not the average: waits of 4, 31 and 6 ms give 31, where a mean
      // would hide the one call that was held up.
      longest = Math.max(longest, small.ms);
      count++;
    }
    const [a, b] = await cold;
    console.log(
      `    round ${round + 1}: two cold loads at once answered ${a.status}/${b.status} in ${fmt(a.ms, 0)}/${fmt(b.ms, 0)} ms; ${count} small calls meanwhile, the longest ${fmt(longest)} ms`,
    );
    // Three rounds whose longest waits were 20, 45 and 30 ms are reported as 30.
    waits.push(longest);
  }
  console.log(
    `    LONGEST WAIT of a small call during a cold rebuild (median of 3 rounds): ${fmt(median(waits))} ms   (aim <= 50 ms)\n`,
  );
}
