import { liveEventNames, liveHeartbeatMs, type LiveEvent } from '@zelvo/contract/records';

import type { OpenStream } from '../platform/eventStream.types';
import { createSseParser } from './sseParser';

/** The first pause before opening a broken stream again, unless the service asks for another. */
export const FIRST_RETRY_MS = 1_000;
/** The longest pause between two attempts. */
export const LONGEST_RETRY_MS = 30_000;
// A connection that lasted this long (or brought an event) was a good one: the next break starts
// the pauses again from the first. One cut at once (another stream of the account took its
// place) keeps doubling, so a few tabs of one account cannot keep pushing each other out.
export const STEADY_MS = 30_000;
// Two heartbeats missed: the connection is taken as dead even if no error came.
export const SILENCE_MS = 2 * liveHeartbeatMs + 10_000;

/** The pause before attempt `attempt` (0 first): doubling from `first`, at most the longest. */
export const retryDelay = (attempt: number, first = FIRST_RETRY_MS): number =>
  Math.min(first * 2 ** attempt, LONGEST_RETRY_MS);

export interface LiveStreamOptions {
  open: OpenStream;
  url: string;
  token: string;
  /** Each event the stream sends, parsed. */
  deliver: (event: LiveEvent) => void;
  /** The service refused the token or ended the session: the stream is closed for good. */
  ended: () => void;
}

export interface LiveStream {
  /** The network or the app came back: open now if closed or waiting, with the pause reset. */
  wake: () => void;
  /** The app went to the background: close until woken. */
  sleep: () => void;
  /** Closed for good (signed out). */
  close: () => void;
}

const known = new Set<string>(liveEventNames);

/**
 * The session's event stream: opened at once, and again after a break with a doubling pause,
 * from the last event it got (`Last-Event-ID`), so nothing between is lost.
 */
export function startLiveStream({
  open,
  url,
  token,
  deliver,
  ended,
}: LiveStreamOptions): LiveStream {
  let state: 'open' | 'waiting' | 'asleep' | 'closed' = 'waiting';
  let attempt = 0;
  let first = FIRST_RETRY_MS;
  let closeConnection: (() => void) | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let silenceTimer: ReturnType<typeof setTimeout> | null = null;
  let steadyTimer: ReturnType<typeof setTimeout> | null = null;

  const finish = () => {
    state = 'closed';
    drop();
    ended();
  };

  const parser = createSseParser({
    retry: (ms) => {
      first = Math.max(ms, 100);
    },
    event: ({ name, data }) => {
      if (!known.has(name)) return;
      let parsed: unknown;
      try {
        parsed = JSON.parse(data);
      } catch {
        return;
      }
      if (typeof parsed !== 'object' || parsed === null) return;
      attempt = 0;
      deliver({ name, data: parsed } as LiveEvent);
      if (name === 'session-ended') finish();
    },
  });

  const stopTimers = () => {
    if (retryTimer !== null) clearTimeout(retryTimer);
    if (silenceTimer !== null) clearTimeout(silenceTimer);
    if (steadyTimer !== null) clearTimeout(steadyTimer);
    retryTimer = null;
    silenceTimer = null;
    steadyTimer = null;
  };

  const drop = () => {
    stopTimers();
    const close = closeConnection;
    closeConnection = null;
    close?.();
  };

  const broke = () => {
    if (state !== 'open') return;
    drop();
    state = 'waiting';
    retryTimer = setTimeout(connect, retryDelay(attempt, first));
    attempt += 1;
  };

  const heard = () => {
    if (silenceTimer !== null) clearTimeout(silenceTimer);
    silenceTimer = setTimeout(broke, SILENCE_MS);
  };

  function connect() {
    retryTimer = null;
    if (state !== 'waiting') return;
    state = 'open';
    parser.reset();
    const headers: Record<string, string> = {
      Accept: 'text/event-stream',
      Authorization: `Bearer ${token}`,
    };
    const lastId = parser.lastEventId();
    if (lastId !== '') headers['Last-Event-ID'] = lastId;
    heard();
    closeConnection = open(url, headers, {
      opened: (status) => {
        if (state !== 'open') return;
        if (status === 401) finish();
        else if (status === 200) {
          steadyTimer = setTimeout(() => {
            attempt = 0;
          }, STEADY_MS);
        }
      },
      text: (part) => {
        if (state !== 'open') return;
        heard();
        parser.feed(part);
      },
      ended: broke,
    });
  }

  connect();
  return {
    wake() {
      if (state === 'open' || state === 'closed') return;
      stopTimers();
      attempt = 0;
      state = 'waiting';
      connect();
    },
    sleep() {
      if (state === 'closed') return;
      drop();
      state = 'asleep';
    },
    close() {
      drop();
      state = 'closed';
    },
  };
}
