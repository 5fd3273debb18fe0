// What the service's answers cost on the wire and against the plain reference: the same bytes
// from memory through a bare node:http server in a process of its own, started the same way and
// loaded the same way in the same run. Rates alternate which side goes first, round by round.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import autocannon from 'autocannon';
import { benchFolder, median, startBenchServer } from './processes.ts';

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
  largeSerials: string[];
}

const ROUNDS = 3;
const SECONDS = 3;
const CONNECTIONS = 16;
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
  ms: number;
}

/** One request on a connection of its own, so the socket's count is this answer's alone. */
function rawGet(url: string, headers: Record<string, string>): Promise<Raw> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers, agent: false }, (response) => {
      const parts: Buffer[] = [];
      response.on('data', (part: Buffer) => parts.push(part));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(parts),
          wireBytes: response.socket.bytesRead,
          ms: performance.now() - started,
        }),
      );
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

function load(options: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(options, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

function rate(result: autocannon.Result, what: string): number {
  if (result.errors > 0 || result.non2xx > 0 || result.timeouts > 0) {
    throw new Error(`${what}: ${result.errors} errors, ${result.non2xx} non-2xx answers`);
  }
  return result.requests.total / (result.duration || 1);
}

interface Case {
  title: string;
  path: string;
  headers: Record<string, string>;
  reference: string;
  aim: string;
}

export async function wireBench(ready: WireReady, threadpool: number): Promise<void> {
  const base = `http://127.0.0.1:${ready.port}`;
  const stockAuth = { authorization: `Bearer ${ready.stockToken}` };
  const smallAuth = { authorization: `Bearer ${ready.smallToken}` };

  // The bytes the service sends, as it sends them, become the reference's answers.
  const variants = {
    stock: await rawGet(`${base}${ready.stockPath}`, stockAuth),
    stockBr: await rawGet(`${base}${ready.stockPath}`, { ...stockAuth, 'accept-encoding': 'br' }),
    stockGzip: await rawGet(`${base}${ready.stockPath}`, {
      ...stockAuth,
      'accept-encoding': 'gzip',
    }),
    small: await rawGet(`${base}${ready.smallPath}`, smallAuth),
  };
  for (const [name, answer] of Object.entries(variants)) {
    if (answer.status !== 200) throw new Error(`${name} answered ${answer.status}`);
  }
  const dir = benchFolder('zelvo-plain-');
  const routes = Object.entries(variants).map(([name, answer]) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, answer.body);
    return {
      path: `/${name}`,
      file,
      type: String(answer.headers['content-type']),
      encoding: answer.headers['content-encoding'],
    };
  });
  const routesFile = path.join(dir, 'routes.json');
  fs.writeFileSync(routesFile, JSON.stringify(routes));
  let plain: ChildProcess | undefined;
  try {
    const started = await startBenchServer<{ port: number }>(
      new URL('./plainServer.ts', import.meta.url),
      threadpool,
      [routesFile],
    );
    plain = started.server;
    const reference = `http://127.0.0.1:${started.ready.port}`;

    const show = (name: keyof typeof variants) => {
      const answer = variants[name];
      const encoding = answer.headers['content-encoding'] ?? 'identity';
      return `${kib(answer.body.length)} body (${encoding}), ${kib(answer.wireBytes)} on the wire`;
    };
    const cases: Case[] = [
      {
        title: `stock list, ${ready.items.toLocaleString('en-US')} products, uncompressed: ${show('stock')}`,
        path: ready.stockPath,
        headers: stockAuth,
        reference: '/stock',
        aim: '(aim >= 0.9)',
      },
      {
        title: `stock list, Accept-Encoding: br: ${show('stockBr')}`,
        path: ready.stockPath,
        headers: { ...stockAuth, 'accept-encoding': 'br' },
        reference: '/stockBr',
        aim: '',
      },
      {
        title: `stock list, Accept-Encoding: gzip: ${show('stockGzip')}`,
        path: ready.stockPath,
        headers: { ...stockAuth, 'accept-encoding': 'gzip' },
        reference: '/stockGzip',
        aim: '',
      },
      {
        title: `small call (a list of 2 dealers): ${show('small')}`,
        path: ready.smallPath,
        headers: smallAuth,
        reference: '/small',
        aim: '(aim >= 0.25)',
      },
    ];
    console.log(
      `(a) service against a plain node:http server sending the same bytes from memory, ${CONNECTIONS} connections, ${SECONDS} s per run`,
    );
    for (const item of cases) {
      console.log(`  ${item.title}`);
      const ratios: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const runs = [
          () =>
            load({
              url: `${base}${item.path}`,
              headers: item.headers,
              connections: CONNECTIONS,
              duration: SECONDS,
            }).then((r) => rate(r, 'service')),
          () =>
            load({
              url: `${reference}${item.reference}`,
              connections: CONNECTIONS,
              duration: SECONDS,
            }).then((r) => rate(r, 'plain server')),
        ];
        const order = round % 2 === 0 ? [0, 1] : [1, 0];
        const rates = [0, 0];
        for (const i of order) rates[i] = await runs[i]!();
        ratios.push(rates[0]! / rates[1]!);
        console.log(
          `    round ${round + 1}: service ${fmt(rates[0]!)} req/s, plain ${fmt(rates[1]!)} req/s, ratio ${fmt(rates[0]! / rates[1]!, 2)}`,
        );
      }
      console.log(
        `    RATIO service/plain (median of ${ROUNDS}): ${fmt(median(ratios), 2)} ${item.aim}`,
      );
    }
  } finally {
    if (plain) {
      plain.send('stop');
      await new Promise((resolve) => plain!.once('exit', resolve));
    }
    fs.rmSync(dir, { recursive: true, force: true });
  }

  // A pull that changes nothing: the browser's revalidation with the tag of the last answer.
  console.log(
    `\n(e) a pull that changes nothing, ${ready.items.toLocaleString('en-US')} products (Accept-Encoding: ${BROWSER_ENCODINGS})`,
  );
  const browser = { ...stockAuth, 'accept-encoding': BROWSER_ENCODINGS };
  const first = await rawGet(`${base}${ready.stockPath}`, browser);
  const etag = first.headers.etag;
  const conditional = etag ? { ...browser, 'if-none-match': etag } : browser;
  const fullTimes: number[] = [];
  const pullTimes: number[] = [];
  let pull = first;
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
  for (let round = 0; round < 3; round++) {
    const moved = await fetch(`${base}/api/distributorOrder`, {
      method: 'POST',
      headers: { ...largeAuth, 'content-type': 'application/json' },
      body: JSON.stringify({
        dealerId: ready.largeDealerId,
        serialNumbers: [ready.largeSerials[round]!],
      }),
    });
    await moved.arrayBuffer();
    if (moved.status !== 201) throw new Error(`hand-over answered ${moved.status}`);
    let done = false;
    const cold = Promise.all([
      rawGet(`${base}${ready.largePath}`, { ...largeAuth, 'accept-encoding': BROWSER_ENCODINGS }),
      rawGet(`${base}${ready.largePath}`, largeAuth),
    ]).finally(() => {
      done = true;
    });
    let longest = 0;
    let count = 0;
    while (!done) {
      const small = await rawGet(`${base}${ready.smallPath}`, smallAuth);
      if (small.status !== 200) throw new Error(`small call answered ${small.status}`);
      longest = Math.max(longest, small.ms);
      count++;
    }
    const [a, b] = await cold;
    console.log(
      `    round ${round + 1}: two cold loads at once answered ${a.status}/${b.status} in ${fmt(a.ms, 0)}/${fmt(b.ms, 0)} ms; ${count} small calls meanwhile, the longest ${fmt(longest)} ms`,
    );
    waits.push(longest);
  }
  console.log(
    `    LONGEST WAIT of a small call during a cold rebuild (median of 3 rounds): ${fmt(median(waits))} ms   (aim <= 50 ms)\n`,
  );
}
