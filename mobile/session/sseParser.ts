/** One event as the stream sent it: its name (`message` when it named none), id and data text. */
export interface StreamEvent {
  name: string;
  /** The last id the stream set, carried by this event; '' when none was set yet. */
  id: string;
  data: string;
}

export interface SseSink {
  event: (event: StreamEvent) => void;
  /** The stream asked for this pause before a reconnection. */
  retry?: (ms: number) => void;
}

/**
 * Reads a Server-Sent Events body part by part, as it arrives: a line may be split across parts,
 * and lines end in LF, CR or CRLF. Comments (lines from ':') and unknown fields are skipped; an
 * event is given out at its blank line, and one without data is not given out at all.
 */
export function createSseParser(sink: SseSink) {
  let pending = '';
  // A CR ended the last part: an LF starting the next is the same line break.
  let afterCr = false;
  let lastId = '';
  let name = '';
  let data: string[] = [];

  const dispatch = () => {
    if (data.length > 0) sink.event({ name: name || 'message', id: lastId, data: data.join('\n') });
    name = '';
    data = [];
  };

  const line = (text: string) => {
    if (text === '') {
      dispatch();
      return;
    }
    if (text.startsWith(':')) return;
    const colon = text.indexOf(':');
    const field = colon === -1 ? text : text.slice(0, colon);
    let value = colon === -1 ? '' : text.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') data.push(value);
    else if (field === 'event') name = value;
    // An id with a NUL in it is ignored, as browsers do.
    else if (field === 'id' && !value.includes('\0')) lastId = value;
    else if (field === 'retry' && /^\d+$/.test(value)) sink.retry?.(Number(value));
  };

  return {
    feed(part: string) {
      let text = part;
      if (afterCr && text.startsWith('\n')) text = text.slice(1);
      afterCr = false;
      let start = 0;
      for (let i = 0; i < text.length; i += 1) {
        const char = text[i];
        if (char !== '\n' && char !== '\r') continue;
        line(pending + text.slice(start, i));
        pending = '';
        if (char === '\r') {
          if (i + 1 === text.length) afterCr = true;
          else if (text[i + 1] === '\n') i += 1;
        }
        start = i + 1;
      }
      pending += text.slice(start);
    },
    /** The id to resume from: the last one the stream set. */
    lastEventId: () => lastId,
    /** Starts a new connection's body: a half line or half event of the old one is dropped. */
    reset() {
      pending = '';
      afterCr = false;
      name = '';
      data = [];
    },
  };
}
