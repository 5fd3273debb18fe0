import type { OpenStream } from './eventStream.types';

export type { OpenStream, StreamHandlers } from './eventStream.types';

/** A fetch whose body is read part by part as it arrives. */
export const openStream: OpenStream = (url, headers, handlers) => {
  const controller = new AbortController();
  let closed = false;
  const run = async () => {
    const response = await fetch(url, { headers, signal: controller.signal, cache: 'no-store' });
    if (closed) return;
    handlers.opened(response.status);
    // A refusal is read to its end: a body cancelled half-way shows as an aborted request.
    if (response.status !== 200 || !response.body) {
      await response.text();
      return;
    }
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    for (;;) {
      const { done, value } = await reader.read();
      if (closed) return;
      if (done) break;
      handlers.text(decoder.decode(value, { stream: true }));
    }
  };
  run().then(
    () => {
      if (!closed) handlers.ended();
    },
    () => {
      if (!closed) handlers.ended();
    },
  );
  return () => {
    closed = true;
    controller.abort();
  };
};
