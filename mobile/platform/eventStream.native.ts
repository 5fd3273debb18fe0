import type { OpenStream } from './eventStream.types';

export type { OpenStream, StreamHandlers } from './eventStream.types';

// React Native's fetch gives no body until it has ended; an XMLHttpRequest's text grows as the
// body arrives. That text is never trimmed, so a long stream is ended (and opened again by its
// owner, from its last id) once it holds this much.
const MOST_TEXT = 512 * 1024;

export const openStream: OpenStream = (url, headers, handlers) => {
  const xhr = new XMLHttpRequest();
  let closed = false;
  let seen = 0;
  let started = false;
  const start = () => {
    if (started || closed) return;
    started = true;
    handlers.opened(xhr.status);
  };
  const take = () => {
    start();
    if (closed || xhr.status !== 200) return;
    const text = xhr.responseText;
    if (text.length > seen) {
      const part = text.slice(seen);
      seen = text.length;
      handlers.text(part);
    }
    if (seen > MOST_TEXT && !closed) {
      closed = true;
      xhr.abort();
      handlers.ended();
    }
  };
  const end = () => {
    if (closed) return;
    take();
    if (closed) return;
    closed = true;
    handlers.ended();
  };
  xhr.onreadystatechange = () => {
    if (xhr.readyState >= 2 && xhr.status !== 0) start();
  };
  xhr.onprogress = take;
  xhr.onload = end;
  xhr.onerror = end;
  xhr.ontimeout = end;
  xhr.onabort = end;
  xhr.open('GET', url);
  Object.entries(headers).forEach(([name, value]) => xhr.setRequestHeader(name, value));
  xhr.send();
  return () => {
    closed = true;
    xhr.abort();
  };
};
