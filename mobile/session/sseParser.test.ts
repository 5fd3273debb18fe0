/*
 * Feeds stream text to a parser in parts, as a connection would, and checks all it reports: the
 * events given out, the retry pauses and the last id. The table runs a fresh parser for each case;
 * the reset test drives one by hand, because the reset has to fall between two feeds.
 */
import { createSseParser, type StreamEvent } from './sseParser';

/**
 * One parser takes the parts in order, so a half line or a trailing CR carries over to the next
 * part. The last id is read at the end, which also shows an id whose event was not given out.
 */
function run(parts: string[]) {
  const events: StreamEvent[] = [];
  const retries: number[] = [];
  const parser = createSseParser({
    event: (event) => events.push(event),
    retry: (ms) => retries.push(ms),
  });
  parts.forEach((part) => parser.feed(part));
  return { events, retries, lastId: parser.lastEventId() };
}

const stock = (id: string, data = '{"stockVersion":3}'): StreamEvent => ({
  name: 'stock',
  id,
  data,
});

describe('the event stream parser', () => {
  // A row holds its name, the parts, then the expected events, retries and last id. In the split
  // CRLF row the LF that opens the second part belongs to the CR before it, so it is dropped and
  // not read as a blank line.
  test.each<[string, string[], StreamEvent[], number[], string]>([
    [
      'one whole event',
      ['id: 7\nevent: stock\ndata: {"stockVersion":3}\n\n'],
      [stock('7')],
      [],
      '7',
    ],
    [
      'an event split inside its lines',
      ['id: 7\nev', 'ent: st', 'ock\ndata: {"stockVer', 'sion":3}\n', '\n'],
      [stock('7')],
      [],
      '7',
    ],
    [
      'CRLF line ends split between parts',
      ['id: 7\r', '\nevent: stock\r\ndata: {"stockVersion":3}\r', '\n\r\n'],
      [stock('7')],
      [],
      '7',
    ],
    ['CR line ends', ['id: 7\revent: stock\rdata: {"stockVersion":3}\r\r'], [stock('7')], [], '7'],
    [
      'comments are skipped',
      [': keep-alive\n\n:\nid: 7\nevent: stock\n: between\ndata: {"stockVersion":3}\n\n'],
      [stock('7')],
      [],
      '7',
    ],
    [
      'several data lines join with a line break',
      ['event: stock\ndata: a\ndata:b\ndata\n\n'],
      [{ name: 'stock', id: '', data: 'a\nb\n' }],
      [],
      '',
    ],
    [
      'no event name is a message',
      ['data: x\n\n'],
      [{ name: 'message', id: '', data: 'x' }],
      [],
      '',
    ],
    [
      'an event without data is not given out, its id is kept',
      ['id: 9\nevent: stock\n\n'],
      [],
      [],
      '9',
    ],
    [
      'an unfinished event waits for its blank line',
      ['id: 7\nevent: stock\ndata: {}\n'],
      [],
      [],
      '7',
    ],
    [
      'the id carries over to later events',
      ['id: 4\nevent: stock\ndata: 1\n\nevent: requests\ndata: 2\n\n'],
      [
        { name: 'stock', id: '4', data: '1' },
        { name: 'requests', id: '4', data: '2' },
      ],
      [],
      '4',
    ],
    [
      'an id with a NUL is ignored',
      ['id: 4\n\nid: 5\0x\nevent: stock\ndata: 1\n\n'],
      [{ name: 'stock', id: '4', data: '1' }],
      [],
      '4',
    ],
    [
      'retry takes digits only',
      ['retry: 3000\nretry: 1.5\nretry: soon\nretry:200\n\n'],
      [],
      [3000, 200],
      '',
    ],
    [
      'unknown fields and only one space after the colon go',
      ['colour: red\nevent:  stock\ndata:  x\n\n'],
      [{ name: ' stock', id: '', data: ' x' }],
      [],
      '',
    ],
  ])('%s', (_name, parts, events, retries, lastId) => {
    expect(run(parts)).toEqual({ events, retries, lastId });
  });

  test('a reset drops the half event of a broken connection but keeps the id', () => {
    const events: StreamEvent[] = [];
    const parser = createSseParser({ event: (event) => events.push(event) });
    // The id is kept at once, though its blank line gives out no event. The name 'stock' and the
    // unfinished data line are what the reset must clear.
    parser.feed('id: 3\n\nevent: stock\ndata: {"stockVer');
    parser.reset();
    // With the first half gone, 'sion"' reads as an unknown field and is skipped. Without the
    // reset the halves would join into a stock event.
    parser.feed('sion":1}\n\nevent: requests\ndata: {}\n\n');
    expect(events).toEqual([{ name: 'requests', id: '3', data: '{}' }]);
    expect(parser.lastEventId()).toBe('3');
  });
});
