// A small Server-Sent Events reader for tests: what a stream sent, as it arrives.
import { setTimeout as sleep } from 'node:timers/promises';

export interface SentEvent {
  id: string | undefined;
  name: string;
  data: unknown;
  /** `performance.now()` as it arrived. */
  at: number;
}

export interface LiveStream {
  status: number;
  headers: Headers;
  events: SentEvent[];
  /** Comment lines (heartbeats) and `retry:` values seen. */
  comments: number;
  retries: string[];
  /** Resolves once the service has ended the stream. */
  closed: Promise<void>;
  isClosed(): boolean;
  /** The events named so, once `count` of them came (about five seconds at most). */
  waitFor(name: string, count?: number): Promise<SentEvent[]>;
  close(): void;
}

export async function openStream(
  base: string,
  token: string | undefined,
  headers: Record<string, string> = {},
): Promise<LiveStream> {
  const abort = new AbortController();
  const res = await fetch(`${base}/api/events`, {
    headers: { ...(token === undefined ? {} : { authorization: `Bearer ${token}` }), ...headers },
    signal: abort.signal,
  });
  let ended = false;
  const stream: LiveStream = {
    status: res.status,
    headers: res.headers,
    events: [],
    comments: 0,
    retries: [],
    closed: Promise.resolve(),
    isClosed: () => ended,
    async waitFor(name, count = 1) {
      const named = () => stream.events.filter((event) => event.name === name);
      for (let i = 0; i < 500 && named().length < count; i++) await sleep(10);
      return named();
    },
    close: () => abort.abort(),
  };
  const decoder = new TextDecoder();
  let buffer = '';
  const take = (block: string) => {
    let id: string | undefined;
    let name = 'message';
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line.startsWith(':')) stream.comments++;
      else if (line.startsWith('retry: ')) stream.retries.push(line.slice(7));
      else if (line.startsWith('id: ')) id = line.slice(4);
      else if (line.startsWith('event: ')) name = line.slice(7);
      else if (line.startsWith('data: ')) data.push(line.slice(6));
    }
    if (data.length > 0) {
      stream.events.push({ id, name, data: JSON.parse(data.join('\n')), at: performance.now() });
    }
  };
  stream.closed = (async () => {
    try {
      if (!res.body) return;
      for await (const chunk of res.body) {
        buffer += decoder.decode(chunk as Uint8Array, { stream: true });
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          take(buffer.slice(0, end));
          buffer = buffer.slice(end + 2);
        }
      }
    } catch {
      // Aborted by the test.
    } finally {
      ended = true;
    }
  })();
  return stream;
}
