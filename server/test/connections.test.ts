// Callers that hold connections open: a body or headers that never finish, idle kept-alive
// connections, and more connections than allowed. Over real sockets, since that is where it happens.
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { hashing } from '../src/auth/password.ts';
import type { TestService } from './helpers.ts';
import { startService, until } from './helpers.ts';

/**
 * What one raw connection saw from connect to close. The tests read `text` to tell an answered
 * close from a silent one, and `closedAfterMs` to tell which time limit or cap ended the
 * connection.
 */
interface Outcome {
  /** Everything the service wrote before closing. */
  text: string;
  /** Milliseconds from the first byte sent to the close. */
  closedAfterMs: number;
}

/** Sends `request` and waits for the service to close the connection (at most `limitMs`). */
function sendAndWaitForClose(port: number, request: string, limitMs: number): Promise<Outcome> {
  // Settles on 'close', not on the end of an answer, so a service that answers but keeps the
  // connection open runs into `limitMs` and rejects with whatever had arrived. The 'close' that
  // follows the timer's own destroy() calls resolve on a settled promise, which does nothing.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    let start = 0;
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`still open after ${limitMs} ms; received: ${JSON.stringify(text)}`));
    }, limitMs);
    socket.on('connect', () => {
      start = performance.now();
      // An empty request leaves the connection silent; the clock then runs from the connect
      // itself.
      if (request !== '') socket.write(request);
    });
    socket.on('data', (chunk) => (text += chunk.toString('utf8')));
    // A service that closes while the client is still sending can cause a reset. Without a
    // listener that 'error' would be thrown and end the test run; 'close' still follows it and
    // settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ text, closedAfterMs: performance.now() - start });
    });
  });
}

const connected = (port: number, localAddress?: string) =>
  new Promise<net.Socket>((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
    // Stays attached after the connect, so a later reset of a held socket lands in a reject that
    // no longer has any effect instead of being thrown.
    socket.on('error', reject);
  });

/** Resolves true when the service closes the socket within `ms`, false when it stays open. */
const closedWithin = (socket: net.Socket, ms: number) =>
  new Promise<boolean>((resolve) => {
    // A destroyed socket may have emitted 'close' already; waiting for it would run out the timer
    // and wrongly give false.
    if (socket.destroyed) return resolve(true);
    const timer = setTimeout(() => resolve(false), ms);
    // A paused socket does not reach its end while data or the end itself is unread, so 'close'
    // might never come without this.
    socket.resume();
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });

/** A plain call from `localAddress` (every 127.x.y.z is this machine's loopback on Linux). */
function statusFrom(port: number, localAddress: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives the call a connection of its own instead of a pooled one, so it counts
    // as a new connection from `localAddress`.
    const req = http.get(
      { host: '127.0.0.1', port, path: '/api/nothing-here', localAddress, agent: false },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
  });
}

describe('connections', () => {
  let service: TestService;
  let port: number;

  before(async () => {
    service = await startService({
      requestTimeoutSeconds: 2,
      keepAliveTimeoutSeconds: 1,
      // Past the request timeout and Node's once-a-second look for it, so a stalled request is
      // always answered 408 before the idle close cuts it off without a word.
      idleTimeoutSeconds: 4,
      maxConnections: 4,
    });
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    const address = service.app.server.address();
    // Port 0 above lets the system pick a free port, which is known after listen. address() may
    // also be a string or null, hence the check.
    port = typeof address === 'object' && address ? address.port : 0;
  });
  after(async () => service.close());

  const stalls = [
    {
      what: 'a body that stops short of its Content-Length',
      request:
        'POST /api/auth/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{"ema',
    },
    { what: 'headers that never end', request: 'GET /api/dealers HTTP/1.1\r\nHost: x\r\nX-Slow: ' },
  ];
  for (const stall of stalls) {
    // Tests are registered before the `before` hook runs, so `port` must be read inside this
    // callback, not in the loop around it.
    test(`${stall.what} is answered 408 and closed in time`, async () => {
      const outcome = await sendAndWaitForClose(port, stall.request, 10_000);
      // The defaults make an empty answer fail at the status match below instead of on undefined.
      const [head = '', body = ''] = outcome.text.split('\r\n\r\n');
      assert.match(head, /^HTTP\/1\.1 408 /);
      assert.match(head, /\r\nConnection: close/i);
      assert.match(head, /\r\nX-Content-Type-Options: nosniff/i);
      assert.deepEqual(JSON.parse(body), { message: 'The request did not arrive in time' });
      // Node looks for late requests once a second; the rest is room for a busy machine.
      assert.ok(outcome.closedAfterMs < 4_500, `closed after ${outcome.closedAfterMs} ms`);
    });
  }

  // The client declares far more body than it sends: only a close ends the wait for the rest.
  const unreadBodies = [
    { what: 'a call without a session', path: '/api/distributorOrder', status: 401 },
    { what: 'a body over the limit', path: '/api/auth/user/login', status: 413 },
    { what: 'a body too large for an unknown path', path: '/api/nothing-here', status: 413 },
  ];
  for (const c of unreadBodies) {
    test(`${c.what}, answered before its body is read, is closed once answered`, async () => {
      // Declares 10 × 1024³ = 10,737,418,240 bytes but sends 65,546: the 10 characters of
      // `{"email":"` and 65,536 of filler. The body can therefore never complete.
      const outcome = await sendAndWaitForClose(
        port,
        `POST ${c.path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${10 * 1024 ** 3}\r\n\r\n{"email":"${'x'.repeat(64 * 1024)}`,
        5_000,
      );
      const [head = ''] = outcome.text.split('\r\n\r\n');
      assert.match(head, new RegExp(`^HTTP/1\\.1 ${c.status} `));
      assert.match(head, /\r\nConnection: close/i);
      // Well before the request timeout (2 s), which would close it too.
      assert.ok(outcome.closedAfterMs < 1_000, `closed after ${outcome.closedAfterMs} ms`);
    });
  }

  test('a request whose body was read stays kept alive', async () => {
    const body = JSON.stringify({ email: 'nobody@example.com', password: 'wrong password' });
    const socket = await connected(port);
    try {
      // Waits for the blank line after the headers rather than for a close, since this connection
      // is meant to stay open. Text is gathered over chunks because the headers may arrive in
      // pieces.
      const head = await new Promise<string>((resolve) => {
        let text = '';
        socket.on('data', (chunk) => {
          text += chunk.toString('utf8');
          if (text.includes('\r\n\r\n')) resolve(text.split('\r\n\r\n')[0]!);
        });
        socket.write(
          `POST /api/auth/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
            `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
        );
      });
      assert.match(head, /^HTTP\/1\.1 401 /);
      assert.match(head, /\r\nConnection: keep-alive/i);
    } finally {
      // Gives back one of the four connections the service allows, which later tests need.
      socket.destroy();
    }
  });

  test('an idle kept-alive connection is closed after its timeout', async () => {
    const outcome = await sendAndWaitForClose(
      port,
      'GET /api/nothing-here HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n',
      10_000,
    );
    assert.match(outcome.text, /^HTTP\/1\.1 404 /);
    assert.match(outcome.text, /\r\nKeep-Alive: timeout=1/i);
    // The 3 s bound lies under the 4 s idle timeout, so an idle close cannot pass for the
    // keep-alive close at 1 s.
    assert.ok(outcome.closedAfterMs < 3_000, `closed after ${outcome.closedAfterMs} ms`);
  });

  test('a connection that never sends anything is closed too', async () => {
    const outcome = await sendAndWaitForClose(port, '', 10_000);
    // By the headers' time limit or, at the latest, the idle timeout, with room for a busy machine.
    assert.ok(outcome.closedAfterMs < 6_000, `closed after ${outcome.closedAfterMs} ms`);
  });

  test('connections beyond the cap are closed as they arrive, and served again later', async () => {
    // Four held connections fill `maxConnections`, so the next one is the fifth. Its TCP handshake
    // can still complete, so it sees 'connect' and then a close without a byte.
    const held = await Promise.all(Array.from({ length: 4 }, () => connected(port)));
    try {
      const refused = await sendAndWaitForClose(
        port,
        'GET /api/nothing-here HTTP/1.1\r\nHost: x\r\n\r\n',
        5_000,
      );
      assert.equal(refused.text, '');
      assert.ok(refused.closedAfterMs < 1_000, `closed after ${refused.closedAfterMs} ms`);
    } finally {
      for (const socket of held) socket.destroy();
    }
    // The service needs a moment to notice the closed sockets; until then they may still fill the
    // cap.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const res = await fetch(`http://127.0.0.1:${port}/api/nothing-here`);
    assert.equal(res.status, 404);
  });
});

describe('connections per address', () => {
  let service: TestService;
  let port: number;

  before(async () => {
    // The total cap of 50 is far above what this test opens, so a close here comes from the share
    // of 3 per address.
    service = await startService({ maxConnections: 50, maxConnectionsPerAddress: 3 });
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    const address = service.app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  });
  after(async () => service.close());

  test("an address's connections beyond its share are closed at once; others are served", async () => {
    const held = await Promise.all(Array.from({ length: 3 }, () => connected(port, '127.0.0.2')));
    try {
      const extra = await connected(port, '127.0.0.2');
      assert.equal(await closedWithin(extra, 1_000), true, 'the fourth stays open');
      for (const socket of held) assert.equal(socket.destroyed, false);
      assert.equal(await statusFrom(port, '127.0.0.3'), 404);
      held.pop()?.destroy();
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.equal(await statusFrom(port, '127.0.0.2'), 404);
    } finally {
      for (const socket of held) socket.destroy();
    }
  });
});

describe('sign-ins whose callers hang up', () => {
  test('are dropped from the hashing line: nothing hashed, nothing counted', async () => {
    const service = await startService();
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    const address = service.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    let release = () => {};
    // The executor runs at once, so `release` is the real resolver before anything calls it.
    const held = new Promise<void>((resolve) => (release = resolve));
    hashing.setConcurrency(1);
    // Takes the single hashing slot until `release` is called, so the sign-ins below have to
    // queue.
    const blocker = hashing.run('elsewhere', () => held);
    try {
      const body = JSON.stringify({ email: 'nobody@example.com', password: 'wrong password' });
      const sockets = await Promise.all(
        Array.from({ length: 5 }, (_, i) => connected(port, `127.0.4.${i + 1}`)),
      );
      for (const socket of sockets) {
        socket.write(
          'POST /api/auth/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
            `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
        );
      }
      // The callers must hang up after all five are queued; earlier, a sign-in might not have
      // reached the line yet.
      assert.equal(await until(() => hashing.waiting === 5), true, `${hashing.waiting} waiting`);
      const before = hashing.started;
      for (const socket of sockets) socket.destroy();
      // The slot is still taken here, so the line can empty by dropping the sign-ins but not by
      // running them.
      assert.equal(await until(() => hashing.waiting === 0), true, `${hashing.waiting} waiting`);
      release();
      await blocker;
      // Gives a sign-in that was wrongly kept time to start on the freed slot and show up in
      // `started`.
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.equal(hashing.started, before);
      assert.deepEqual(await service.db.selectFrom('login_failures').selectAll().execute(), []);
    } finally {
      // When an assertion fails before the first release, awaiting the blocker would hang without
      // this one. A second call does nothing.
      release();
      await blocker;
      // `hashing` belongs to the module, not to this service, so a limit of 1 would outlast the
      // test.
      hashing.setConcurrency(service.config.hashConcurrency);
      await service.close();
    }
  });
});
