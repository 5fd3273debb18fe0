// One address holds 1,000 idle connections, reopening each one the service closes; meanwhile
// another address makes one call every half second. How many of those calls are served?
//   node --experimental-strip-types bench/connectionFlood.ts   (DATABASE_URL=postgres://... too)
// Loopback only: the flood binds 127.0.0.2, the other caller 127.0.0.3.
import http from 'node:http';
import net from 'node:net';
import { benchDatabase, fmt, pause, startLiveService } from './liveService.ts';
import { median } from './processes.ts';

const HELD = 1000;
const PROBE_EVERY_MS = 500;
const PROBE_SECONDS = 20;
const PROBE_DEADLINE_MS = 3000;
const REOPEN_AFTER_MS = 100;

/** One call from `localAddress`: its time when answered within the deadline, else undefined. */
function probe(port: number, localAddress: string): Promise<number | undefined> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.get(
      { host: '127.0.0.1', port, path: '/api/nothing-here', localAddress, agent: false },
      (res) => {
        res.resume();
        res.on('end', () => resolve(performance.now() - started));
      },
    );
    req.setTimeout(PROBE_DEADLINE_MS, () => req.destroy());
    req.on('error', () => resolve(undefined));
  });
}

async function main(): Promise<void> {
  const database = await benchDatabase('connflood');
  const service = await startLiveService(database);
  let stopping = false;
  const sockets = new Set<net.Socket>();
  let opened = 0;
  let closedByService = 0;
  const open = () => {
    if (stopping) return Promise.resolve();
    const socket = net.connect({
      host: '127.0.0.1',
      port: service.port,
      localAddress: '127.0.0.2',
    });
    opened++;
    sockets.add(socket);
    socket.on('error', () => undefined);
    // Read what the service sends, so its close is seen.
    socket.resume();
    socket.on('close', () => {
      sockets.delete(socket);
      if (stopping) return;
      closedByService++;
      setTimeout(open, REOPEN_AFTER_MS);
    });
    return new Promise<void>((resolve) => {
      socket.once('connect', resolve);
      socket.once('close', () => resolve());
    });
  };
  try {
    console.log(
      `Connection flood (${database.kind}): ${HELD} idle connections from 127.0.0.2, reopened as they close;` +
        ` one call from 127.0.0.3 every ${PROBE_EVERY_MS} ms for ${PROBE_SECONDS} s (${PROBE_DEADLINE_MS / 1000} s to answer)`,
    );
    const idle = [];
    for (let i = 0; i < 5; i++) idle.push(await probe(service.port, '127.0.0.3'));
    // In waves, so the listen backlog never overflows and every one is really accepted.
    for (let i = 0; i < HELD; i += 50) {
      await Promise.all(Array.from({ length: Math.min(50, HELD - i) }, open));
    }
    await pause(2000);
    const calls: Promise<number | undefined>[] = [];
    for (let t = 0; t < PROBE_SECONDS * 1000; t += PROBE_EVERY_MS) {
      calls.push(probe(service.port, '127.0.0.3'));
      await pause(PROBE_EVERY_MS);
    }
    const times = await Promise.all(calls);
    const served = times.filter((t): t is number => t !== undefined);
    const idleServed = idle.filter((t): t is number => t !== undefined);
    console.log(
      `  idle: ${idleServed.length} of ${idle.length} served, median ${fmt(median(idleServed))} ms`,
    );
    console.log(
      `  during the flood: ${served.length} of ${times.length} calls from the other address served` +
        (served.length > 0 ? `, median ${fmt(median(served))} ms` : ''),
    );
    console.log(
      `  flood sockets open at the end: ${sockets.size}; opened ${opened}, closed by the service ${closedByService}`,
    );
  } finally {
    stopping = true;
    for (const socket of sockets) socket.destroy();
    await service.stop();
    await database.drop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
