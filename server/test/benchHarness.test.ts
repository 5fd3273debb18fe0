// The outside bench's own pieces: the plain reference must send exactly what the service sent,
// wrk's summary must be read right, and refused sign-ins must be counted rather than stop a run.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { captureRaw, choosePinning, parseWrk, splitRaw } from '../bench/outside.ts';
import { startBenchServer } from '../bench/processes.ts';
import { signedInPerSecond, statusCounts } from '../bench/tally.ts';
import { insertProducts } from '../src/store/products.ts';
import type { Member, TestService } from './helpers.ts';
import { addMember, products, startService } from './helpers.ts';

// One real service answers over a socket, its raw answers are saved to disk, and a separate server
// process then serves those files. Both sides are read with captureRaw, so the comparison covers
// the status line and headers as well as the body.
describe('the plain reference replays the service byte for byte', () => {
  let service: TestService;
  let port: number;
  let distributor: Member;
  let dir: string;
  before(async () => {
    service = await startService();
    // Port 0 lets the system pick a free port, so the number has to be read back from address()
    // before captureRaw can connect.
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    const address = service.app.server.address();
    // address() may also be a string or null by its type. Falling back to 0 only satisfies the
    // compiler, as a TCP listener gives an object.
    port = typeof address === 'object' && address ? address.port : 0;
    distributor = await addMember(service, 'distributor', 'Replay Distributor');
    await insertProducts(service.db, distributor.id, products('RPL', 40));
    // mkdtempSync adds random characters to the prefix, so runs side by side do not share a
    // directory.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-replay-'));
  });
  after(async () => {
    await service.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test(
    'a list in Brotli, its 304 and a refusal come back with every header and byte',
    { timeout: 20_000 },
    async () => {
      const auth = { authorization: `Bearer ${distributor.token}`, 'accept-encoding': 'br' };
      const listPath = `/api/distributorOrder/${distributor.id}`;
      const list = await captureRaw(port, listPath, auth);
      const parts = splitRaw(list);
      assert.equal(parts.status, 200);
      // The headers form one flat list of name, value, name, value. Keeping the even positions
      // gives the names, and the name at index n has its value at 2n + 1: the third name (n = 2)
      // has its value at 5.
      const names = parts.headers.filter((_, i) => i % 2 === 0).map((name) => name.toLowerCase());
      for (const name of ['content-security-policy', 'x-frame-options', 'etag', 'date']) {
        assert.ok(names.includes(name), `${name} among ${names.join(', ')}`);
      }
      // A missing header fails here too: indexOf gives -1, the position becomes -1, and undefined
      // is not 'br'.
      assert.equal(parts.headers[names.indexOf('content-encoding') * 2 + 1], 'br');
      const etag = parts.headers[names.indexOf('etag') * 2 + 1]!;
      // Each key is used three times: as the file name, as the route path and as the message when
      // a comparison fails.
      const answers = {
        list,
        unchanged: await captureRaw(port, listPath, { ...auth, 'if-none-match': etag }),
        refused: await captureRaw(port, listPath, { authorization: 'Bearer not-a-token' }),
      };
      // The statuses are checked before the replay. Otherwise three ordinary 200 answers could
      // match byte for byte and the 304 and 401 would go untested.
      assert.equal(splitRaw(answers.unchanged).status, 304);
      assert.equal(splitRaw(answers.refused).status, 401);

      const routes = Object.entries(answers).map(([name, raw]) => {
        const file = path.join(dir, name);
        fs.writeFileSync(file, raw);
        return { path: `/${name}`, file };
      });
      const routesFile = path.join(dir, 'routes.json');
      fs.writeFileSync(routesFile, JSON.stringify(routes));
      const { server, ready } = await startBenchServer<{ port: number }>(
        new URL('../bench/plainServer.ts', import.meta.url),
        1,
        [routesFile],
      );
      try {
        for (const [name, raw] of Object.entries(answers)) {
          // Twice on one connection's worth of requests: the replay keeps nothing per request.
          for (let i = 0; i < 2; i++) {
            // No headers are sent, so the path alone selects the answer: the 304 must come back
            // without an if-none-match.
            const replayed = await captureRaw(ready.port, `/${name}`, {});
            // In latin1 each byte becomes exactly one character, so equal strings mean equal
            // bytes. UTF-8 would turn invalid sequences in the Brotli body into the same
            // replacement character and could hide a difference.
            assert.equal(replayed.toString('latin1'), raw.toString('latin1'), name);
          }
        }
      } finally {
        // Waiting for the exit, even after a failed assertion, keeps the child from outliving the
        // test and the directory that after() removes.
        server.send('stop');
        await new Promise((resolve) => server.once('exit', resolve));
      }
    },
  );
});

describe("reading wrk's summary", () => {
  // An empty extra is dropped by filter(Boolean), so a clean run has no blank line in the middle.
  const summary = (extra: string) =>
    [
      'Running 3s test @ http://127.0.0.1:4000/small',
      '  4 threads and 32 connections',
      '  Thread Stats   Avg      Stdev     Max   +/- Stdev',
      '    Latency     1.20ms  300.00us   9.00ms   90.00%',
      '  25140 requests in 3.00s, 30.10MB read',
      extra,
      'Requests/sec:   8379.35',
      'Transfer/sec:     10.03MB',
    ]
      .filter(Boolean)
      .join('\n');
  // The expected errors are the sum of the four socket counters: 1 + 2 + 3 + 4 = 10. Refusals are
  // reported apart, and the rate stays 8379.35 in both cases.
  const cases = [
    { name: 'a clean run', text: summary(''), refused: 0, errors: 0 },
    {
      name: 'refusals and socket errors',
      text: summary(
        '  Socket errors: connect 1, read 2, write 3, timeout 4\n  Non-2xx or 3xx responses: 17',
      ),
      refused: 17,
      errors: 10,
    },
  ];
  for (const item of cases) {
    test(item.name, () => {
      assert.deepEqual(parseWrk(item.text), {
        requestsPerSecond: 8379.35,
        requests: 25140,
        refused: item.refused,
        errors: item.errors,
      });
    });
  }
  test('a run without a summary is an error, not a rate of zero', () => {
    assert.throws(
      () => parseWrk('unable to connect to 127.0.0.1:4000 Connection refused'),
      /summary/,
    );
  });
});

describe('pinning', () => {
  for (const cores of [2, 3, 4, 8, 15]) {
    test(`${cores} cores: the load generator never shares the servers' cores`, () => {
      const pinning = choosePinning(cores);
      // Turns a core list into numbers: '0-2,5' becomes 0, 1, 2, 5. A part without a dash has no
      // b, which then defaults to a and gives a range of one.
      const expand = (list: string) =>
        list.split(',').flatMap((part) => {
          const [a, b = a] = part.split('-').map(Number);
          return Array.from({ length: b! - a! + 1 }, (_, i) => a! + i);
        });
      const servers = expand(pinning.servers);
      const load = expand(pinning.load);
      // Needed before the next check, because every() is true for an empty list.
      assert.ok(load.length > 0 && servers.length > 0);
      // Cores count from 0, so on 4 cores the highest allowed number is 3.
      assert.ok(load.every((core) => !servers.includes(core) && core < cores));
      assert.ok(pinning.threads >= 1);
    });
  }
});

describe('refused sign-ins are counted, the run goes on', () => {
  test('503s only lower the rate, by status in the report', () => {
    const result = {
      duration: 8,
      errors: 0,
      timeouts: 0,
      statusCodeStats: { '503': { count: 299 }, '200': { count: 16 } },
    };
    // 16 sign-ins with status 200 over 8 seconds make 2 per second; the 299 refusals add nothing.
    assert.equal(signedInPerSecond(result), 2);
    // The report goes by ascending status although 503 is written first above. JavaScript itself
    // lists integer-like keys in ascending order.
    assert.equal(statusCounts(result), '16 x 200, 299 x 503');
  });
  test('a run where every sign-in was refused reports none signed in', () => {
    const result = {
      duration: 4,
      errors: 0,
      timeouts: 0,
      statusCodeStats: { '503': { count: 9 } },
    };
    // With no '200' entry at all, the count must be taken as 0 and not turn the rate into NaN.
    assert.equal(signedInPerSecond(result), 0);
    assert.equal(statusCounts(result), '9 x 503');
  });
  test('a connection error still stops it', () => {
    assert.throws(
      () => signedInPerSecond({ duration: 8, errors: 3, timeouts: 0, statusCodeStats: {} }),
      /3 errors/,
    );
  });
});
