/*
 * Runs the live stream against a fake connection opener under Jest's fake timers, so pauses,
 * silence and sleep pass without real waiting. The setup starts a stream and records the
 * connections it opens, the events it gives out and the calls that end the session. A test then
 * plays the service by calling the handlers of the newest connection, moves the clock and looks at
 * how many connections exist and which are closed. The fake timers have to be in place before the
 * setup runs, because opening a connection starts the silence timer at once.
 */
import type { LiveEvent } from '@zelvo/contract/records';

import type { StreamHandlers } from '../platform/eventStream.types';
import { LONGEST_RETRY_MS, SILENCE_MS, STEADY_MS, retryDelay, startLiveStream } from './liveStream';

/**
 * What the stream passed when opening, plus whether it has called the close function it got back.
 * `closed` also turns true after a break, since the stream drops its side before it waits.
 */
interface Connection {
  headers: Record<string, string>;
  handlers: StreamHandlers;
  closed: boolean;
}

function setUp() {
  const connections: Connection[] = [];
  const events: LiveEvent[] = [];
  const ended = jest.fn();
  const stream = startLiveStream({
    url: 'https://service.example/api/events',
    token: 'tok-1',
    // Called synchronously while `startLiveStream` runs, so the first connection is recorded
    // before `setUp` returns.
    open: (url, headers, handlers) => {
      expect(url).toBe('https://service.example/api/events');
      const connection = { headers, handlers, closed: false };
      connections.push(connection);
      return () => {
        connection.closed = true;
      };
    },
    deliver: (event) => events.push(event),
    ended,
  });
  // Looks the connection up at each call, so after a retry the same `last()` speaks to the new
  // connection and not the broken one.
  const last = (): Connection => {
    const connection = connections[connections.length - 1];
    if (!connection) throw new Error('no stream was opened');
    return connection;
  };
  return { stream, connections, events, ended, last };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the live stream', () => {
  test('opens at once with the token in its header, and gives out the known events parsed', () => {
    const { connections, events, last } = setUp();
    expect(connections).toHaveLength(1);
    expect(last().headers).toEqual({ Accept: 'text/event-stream', Authorization: 'Bearer tok-1' });
    last().handlers.opened(200);
    // Four messages in one piece of text. `gossip` is no known event name and the data of id 3
    // fails to parse, so both are dropped quietly and the message after them still arrives.
    last().handlers.text(
      'id: 1\nevent: stock\ndata: {"stockVersion":4,"received":{"count":2,"from":"Sunrise"}}\n\n' +
        'id: 2\nevent: gossip\ndata: {}\n\nid: 3\nevent: requests\ndata: not json\n\n' +
        'id: 4\nevent: requests\ndata: {"answered":["r1"]}\n\n',
    );
    expect(events).toEqual([
      { name: 'stock', data: { stockVersion: 4, received: { count: 2, from: 'Sunrise' } } },
      { name: 'requests', data: { answered: ['r1'] } },
    ]);
  });

  test('a break opens again after a doubling pause, capped, from the last id', () => {
    const { connections, last } = setUp();
    last().handlers.opened(200);
    last().handlers.text('id: 41\nevent: stock\ndata: {"stockVersion":1}\n\n');
    // Each attempt fails before it opens: the pauses double.
    const pauses: number[] = [];
    // Time moves in steps of 100 ms, so a measured pause is exact only for multiples of 100. The
    // sixth pause would be 1000 * 2^5 = 32000 and is capped at 30000.
    for (let attempt = 0; attempt < 7; attempt += 1) {
      const before = connections.length;
      last().handlers.ended();
      let waited = 0;
      while (connections.length === before) {
        jest.advanceTimersByTime(100);
        waited += 100;
      }
      pauses.push(waited);
      // The id came with the first connection alone; it has to outlive the parser's reset at every
      // new attempt.
      expect(last().headers['Last-Event-ID']).toBe('41');
    }
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    expect(connections.slice(0, -1).every((connection) => connection.closed)).toBe(true);
  });

  test('a stream cut as soon as it opened keeps doubling its pause', () => {
    const { connections, last } = setUp();
    // Status 200 merely starts the steady timer, and the break clears it. The hello line is an SSE
    // comment, not an event, so nothing sets the attempt count back.
    for (const pause of [1000, 2000, 4000]) {
      last().handlers.opened(200);
      last().handlers.text(': hello\n\n');
      last().handlers.ended();
      const before = connections.length;
      jest.advanceTimersByTime(pause - 1);
      expect(connections).toHaveLength(before);
      jest.advanceTimersByTime(1);
      expect(connections).toHaveLength(before + 1);
    }
  });

  test('a stream that lasted resets the pause; the service may set the first pause', () => {
    const { connections, last } = setUp();
    last().handlers.ended();
    jest.advanceTimersByTime(1000);
    last().handlers.ended();
    jest.advanceTimersByTime(2000);
    expect(connections).toHaveLength(3);
    last().handlers.opened(200);
    last().handlers.text('retry: 5000\n\n');
    // Two breaks have raised the attempt count to 2; lasting this long sets it to 0. The next
    // pause is then 5000 * 2^0 = 5000 ms, where without the reset it would be 20000. The silence
    // limit must not run out first, or the connection would break here.
    jest.advanceTimersByTime(STEADY_MS);
    last().handlers.ended();
    jest.advanceTimersByTime(4999);
    expect(connections).toHaveLength(3);
    jest.advanceTimersByTime(1);
    expect(connections).toHaveLength(4);
  });

  test('a refusal that is not 401 backs off; a 401 ends the session and never retries', () => {
    const { connections, ended, last } = setUp();
    last().handlers.opened(503);
    last().handlers.ended();
    jest.advanceTimersByTime(1000);
    expect(connections).toHaveLength(2);
    expect(ended).not.toHaveBeenCalled();
    last().handlers.opened(401);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(last().closed).toBe(true);
    // The platform may still report the end of a connection that was closed on a 401; in the
    // closed state this must not start a retry.
    last().handlers.ended();
    jest.advanceTimersByTime(LONGEST_RETRY_MS * 2);
    expect(connections).toHaveLength(2);
  });

  test('session-ended is given out, then the stream closes for good', () => {
    const { connections, events, ended, last } = setUp();
    last().handlers.opened(200);
    last().handlers.text('id: 9\nevent: session-ended\ndata: {"reason":"password"}\n\n');
    // The event is delivered before the stream finishes, so listeners still get the reason.
    expect(events).toEqual([{ name: 'session-ended', data: { reason: 'password' } }]);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(last().closed).toBe(true);
    jest.advanceTimersByTime(LONGEST_RETRY_MS * 2);
    expect(connections).toHaveLength(1);
  });

  test('a silent connection is taken as broken; a heartbeat keeps it', () => {
    const { connections, last } = setUp();
    last().handlers.opened(200);
    jest.advanceTimersByTime(SILENCE_MS - 1000);
    // Any text restarts the silence timer, even a comment line that completes no message. The two
    // waits together exceed the limit, yet the connection stays.
    last().handlers.text(': beat\n');
    jest.advanceTimersByTime(SILENCE_MS - 1000);
    expect(connections).toHaveLength(1);
    jest.advanceTimersByTime(1000);
    expect(connections.map((connection) => connection.closed)).toEqual([true]);
    // Silence goes the way of any break: closed first, then opened again after the first pause of
    // 1000 ms.
    jest.advanceTimersByTime(1000);
    expect(connections).toHaveLength(2);
  });

  test('sleep closes until woken; a wake opens at once and cuts a long pause short', () => {
    const { stream, connections, last } = setUp();
    last().handlers.opened(200);
    last().handlers.text('id: 5\nevent: stock\ndata: {"stockVersion":1}\n\n');
    stream.sleep();
    expect(last().closed).toBe(true);
    jest.advanceTimersByTime(LONGEST_RETRY_MS * 2);
    expect(connections).toHaveLength(1);
    stream.wake();
    expect(connections).toHaveLength(2);
    expect(last().headers['Last-Event-ID']).toBe('5');
    // An open stream is not opened twice.
    stream.wake();
    expect(connections).toHaveLength(2);
    // Several failed attempts, then the network comes back during the pause.
    for (let i = 0; i < 4; i += 1) {
      // The wake set the attempt count to 0, so the pauses here are 1000, 2000, 4000 and 8000 ms
      // and connections 3 to 6 open. The break after the loop leaves a pause of 16000 ms for the
      // next wake to cut short.
      last().handlers.ended();
      jest.advanceTimersByTime(retryDelay(i));
    }
    last().handlers.ended();
    expect(connections).toHaveLength(6);
    stream.wake();
    expect(connections).toHaveLength(7);
    stream.close();
    expect(last().closed).toBe(true);
    // Unlike sleep, close is final: a wake afterwards opens nothing.
    stream.wake();
    jest.advanceTimersByTime(LONGEST_RETRY_MS * 2);
    expect(connections).toHaveLength(7);
  });
});
