// An unauthenticated POST that declares a 10 GiB body: when is it refused, and how many bytes
// does the service still take in after its refusal before the connection closes?
//   node --experimental-strip-types bench/refusedBody.ts   (DATABASE_URL=postgres://... too)
// Sends at most for 10 s after the refusal, to 127.0.0.1 only.
import net from 'node:net';
import { benchDatabase, fmt, startLiveService } from './liveService.ts';

const DECLARED = 10 * 1024 ** 3;
const AFTER_REFUSAL_MS = 10_000;
/**
 * One zero-filled 1 MiB buffer serves every body write, so the upload allocates nothing per chunk;
 * 10,240 of them add up to exactly DECLARED.
 */
const CHUNK = Buffer.alloc(1024 * 1024);

interface Outcome {
  status: string;
  refusedAfterMs: number;
  /** Bytes of body the socket took after the answer arrived. */
  bytesAfter: number;
  /**
   * Undefined when the ten seconds ran out with the connection still open, or when it closed
   * before a complete answer head arrived.
   */
  closedAfterMs: number | undefined;
}

function send(port: number): Promise<Outcome> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    const started = performance.now();
    let head = '';
    let refusedAt: number | undefined;
    let sentAtRefusal = 0;
    let sent = 0;
    let stopTimer: NodeJS.Timeout | undefined;
    // Reached from the stop timer or from 'close'. Destroying the socket makes 'close' fire too,
    // so after a timeout this runs a second time with true; a promise settles only once, so the
    // first outcome stands.
    const finish = (closed: boolean) => {
      clearTimeout(stopTimer);
      socket.destroy();
      resolve({
        status: /^HTTP\/1\.1 (\d+)/.exec(head)?.[1] ?? 'none',
        refusedAfterMs: (refusedAt ?? performance.now()) - started,
        bytesAfter: sent - sentAtRefusal,
        closedAfterMs:
          closed && refusedAt !== undefined ? performance.now() - refusedAt : undefined,
      });
    };
    // A chunk counts as sent once it is handed to write, even when write returns false because its
    // buffer is full. The loop then leaves and 'drain' calls it again, which keeps the unsent
    // backlog bounded.
    const pump = () => {
      while (!socket.destroyed && sent < DECLARED) {
        sent += CHUNK.length;
        if (!socket.write(CHUNK)) return;
      }
    };
    socket.on('connect', () => {
      socket.write(
        'POST /api/distributorOrder HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
          `Content-Type: application/json\r\nContent-Length: ${DECLARED}\r\n\r\n`,
      );
      pump();
    });
    socket.on('drain', pump);
    socket.on('data', (chunk) => {
      head += chunk.toString('latin1');
      // Only the first complete header block marks the refusal; later data must not move the time
      // or the byte count taken here.
      if (refusedAt === undefined && head.includes('\r\n\r\n')) {
        refusedAt = performance.now();
        sentAtRefusal = sent;
        stopTimer = setTimeout(() => finish(false), AFTER_REFUSAL_MS);
      }
    });
    // Without a listener, a connection reset during the upload would end the process as an
    // uncaught exception. 'close' still follows an error and settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => finish(true));
  });
}

async function main(): Promise<void> {
  const database = await benchDatabase('body');
  const service = await startLiveService(database);
  try {
    console.log(
      `Refused body (${database.kind}): POST /api/distributorOrder without a session, Content-Length ${DECLARED} (10 GiB)`,
    );
    const outcome = await send(service.port);
    console.log(
      `  answered ${outcome.status} after ${fmt(outcome.refusedAfterMs)} ms; then the service took ` +
        `${fmt(outcome.bytesAfter / 1024 ** 2)} MiB more of the body and ` +
        (outcome.closedAfterMs === undefined
          ? `was still reading ${AFTER_REFUSAL_MS / 1000} s later (stopped there)`
          : `closed the connection ${fmt(outcome.closedAfterMs)} ms after its answer`),
    );
  } finally {
    await service.stop();
    await database.drop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
