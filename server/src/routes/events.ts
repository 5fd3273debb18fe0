// The caller's live events as Server-Sent Events. A stream starts at the newest event (or after
// the `Last-Event-ID` it resumes from), then sends what the bus delivers for its account.
import { PassThrough } from 'node:stream';
import { eventsPath } from '@zelvo/contract/paths';
import {
  liveHeartbeatMs,
  liveStreamsPerAccount,
  type SessionEndReason,
} from '@zelvo/contract/records';
import type { FastifyInstance } from 'fastify';
import { bearerToken, hashToken } from '../auth/sessions.ts';
import type { EventBus } from '../events/bus.ts';
import { gaugeOf } from '../metrics.ts';
import type { StoredEvent } from '../store/events.ts';
import { eventsAfter, keptSince, latestEventId } from '../store/events.ts';
import type { RouteContext } from './context.ts';
import { caller } from './context.ts';

export interface LiveOptions {
  heartbeatMs?: number;
  perAccount?: number;
  /** What a stream ended by a stop tells its client to wait before it comes back. */
  retryMs?: number;
}

/** How a client is told to come back soon, to whichever instance the balancer picks. */
const RETRY_MS = 1000;

interface Stream {
  accountId: string;
  sessionHash: string;
  body: PassThrough;
  sentUpTo: number;
  /** Events that came while the stream still read its past; sent once that is done. */
  pending: StoredEvent[] | undefined;
  end(text?: string): void;
}

const frame = (id: number, name: string, data: string): string =>
  `id: ${id}\nevent: ${name}\ndata: ${data}\n\n`;

/** A `Last-Event-ID` this service gave: a plain decimal id; anything else resumes nothing. */
function resumePoint(header: string | string[] | undefined): number | undefined | null {
  if (header === undefined) return undefined;
  const text = Array.isArray(header) ? header[0] : header;
  return text !== undefined && /^\d{1,15}$/.test(text) ? Number(text) : null;
}

export async function eventRoutes(
  app: FastifyInstance,
  ctx: RouteContext & { bus: EventBus; live?: LiveOptions },
): Promise<void> {
  const { db, bus } = ctx;
  const heartbeatMs = ctx.live?.heartbeatMs ?? liveHeartbeatMs;
  const perAccount = ctx.live?.perAccount ?? liveStreamsPerAccount;
  const retryMs = ctx.live?.retryMs ?? RETRY_MS;
  // Open streams per account, oldest first.
  const byAccount = new Map<string, Stream[]>();
  let count = 0;
  gaugeOf('zelvo_open_event_streams', 'Event streams open on this process.', () => count);

  const send = (stream: Stream, event: StoredEvent) => {
    if (event.id <= stream.sentUpTo) return;
    stream.sentUpTo = event.id;
    if (event.name === 'account') return;
    if (event.name === 'session-ended') {
      if (event.sessionHash !== null && event.sessionHash !== stream.sessionHash) return;
      stream.end(frame(event.id, event.name, event.data));
      return;
    }
    stream.body.write(frame(event.id, event.name, event.data));
  };

  const unsubscribe = bus.subscribe((batch) => {
    for (const event of batch) {
      const streams = byAccount.get(event.accountId);
      if (!streams) continue;
      for (const stream of [...streams]) {
        if (stream.pending) stream.pending.push(event);
        else send(stream, event);
      }
    }
  });

  app.addHook('preClose', (done) => {
    // A stop ends every stream at once: clients come back, to another instance, after retry.
    for (const streams of [...byAccount.values()]) {
      for (const stream of [...streams]) stream.end(`retry: ${retryMs}\n\n`);
    }
    done();
  });
  app.addHook('onClose', (_app, done) => {
    unsubscribe();
    done();
  });

  app.get(eventsPath(), async (request, reply) => {
    const user = caller(request);
    const token = bearerToken(request.headers.authorization)!;
    const resumeFrom = resumePoint(request.headers['last-event-id']);
    const session = await db
      .selectFrom('sessions')
      .select('expires_at')
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirst();
    const expiresAt = session ? Date.parse(session.expires_at) : 0;

    const body = new PassThrough();
    let ended = false;
    const stream: Stream = {
      accountId: user.id,
      sessionHash: hashToken(token),
      body,
      sentUpTo: 0,
      pending: [],
      end(text) {
        if (ended) return;
        ended = true;
        clearInterval(heartbeat);
        const streams = byAccount.get(user.id) ?? [];
        const at = streams.indexOf(stream);
        if (at >= 0) {
          streams.splice(at, 1);
          count--;
        }
        if (streams.length === 0) byAccount.delete(user.id);
        if (text !== undefined) body.end(text);
        else body.end();
      },
    };
    const ending = (reason: SessionEndReason) =>
      stream.end(frame(stream.sentUpTo, 'session-ended', JSON.stringify({ reason })));
    const heartbeat = setInterval(() => {
      if (Date.now() >= expiresAt) ending('expired');
      else body.write(': \n\n');
    }, heartbeatMs);
    heartbeat.unref();

    // Listening before the past is read: nothing committed meanwhile falls between the two.
    const streams = byAccount.get(user.id) ?? [];
    byAccount.set(user.id, streams);
    streams.push(stream);
    count++;
    while (streams.length > perAccount) streams[0]!.end();
    reply.raw.once('close', () => stream.end());

    reply
      .header('content-type', 'text/event-stream; charset=utf-8')
      .header('cache-control', 'no-store')
      // No proxy may hold the stream back to fill a buffer.
      .header('x-accel-buffering', 'no');
    body.write(`retry: ${retryMs}\n\n`);

    try {
      if (resumeFrom === undefined) {
        stream.sentUpTo = await latestEventId(db);
      } else if (resumeFrom === null || !(await keptSince(db, resumeFrom))) {
        // Too old (or not ours to read): the app loads everything afresh, then follows on.
        const newest = await latestEventId(db);
        stream.sentUpTo = newest;
        body.write(frame(newest, 'reload', '{}'));
      } else {
        stream.sentUpTo = resumeFrom;
        for (;;) {
          const past = await eventsAfter(db, stream.sentUpTo, { accountId: user.id });
          for (const event of past) send(stream, event);
          if (past.length === 0 || ended) break;
        }
      }
    } catch (error) {
      stream.end();
      throw error;
    }
    const waiting = stream.pending ?? [];
    stream.pending = undefined;
    for (const event of waiting) if (!ended) send(stream, event);
    return reply.send(body);
  });
}
