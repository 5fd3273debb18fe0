import { offerFile } from './saveFile.web';

// jsdom-free: the few browser pieces the download uses, recorded.
interface FakeLink {
  href: string;
  download: string;
  rel: string;
  style: { display: string };
  click: jest.Mock;
  remove: jest.Mock;
}

const made: FakeLink[] = [];
const blobs: Blob[] = [];
const revoked: string[] = [];
const attached: FakeLink[] = [];

beforeEach(() => {
  jest.useFakeTimers();
  made.length = 0;
  blobs.length = 0;
  revoked.length = 0;
  attached.length = 0;
  Object.assign(globalThis, {
    document: {
      createElement: (tag: string) => {
        expect(tag).toBe('a');
        const link: FakeLink = {
          href: '',
          download: '',
          rel: '',
          style: { display: '' },
          click: jest.fn(),
          remove: jest.fn(),
        };
        made.push(link);
        return link;
      },
      body: { appendChild: (link: FakeLink) => attached.push(link) },
    },
  });
  jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    blobs.push(blob as Blob);
    // The count is read after the push, so the first address of each test is blob:zelvo/1.
    return `blob:zelvo/${blobs.length}`;
  });
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  Reflect.deleteProperty(globalThis, 'document');
});

const bytesOf = async (blob: Blob) => [...new Uint8Array(await blob.arrayBuffer())];

test.each([
  { what: 'without the mark', text: 'a,b\r\nआशा,₹1\r\n' },
  { what: 'with the mark already', text: '\ufeffa,b\r\nआशा,₹1\r\n' },
])(
  '$what: a Blob of UTF-8 with one mark, downloaded by a link under its name',
  async ({ text }) => {
    await offerFile({ fileName: 'zelvo-stock-2026-03-05.csv', mimeType: 'text/csv', text });
    expect(made).toHaveLength(1);
    const [link] = made;
    // The fake remove() only counts its calls, so the link stays in this list after it has been
    // taken off the page.
    expect(attached).toEqual([link]);
    expect(link?.download).toBe('zelvo-stock-2026-03-05.csv');
    expect(link?.href).toBe('blob:zelvo/1');
    expect(link?.click).toHaveBeenCalledTimes(1);
    expect(link?.remove).toHaveBeenCalledTimes(1);
    const [blob] = blobs;
    expect(blob?.type).toBe('text/csv;charset=utf-8');
    const bytes = await bytesOf(blob!);
    expect(bytes.slice(0, 3)).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.slice(3, 6)).not.toEqual([0xef, 0xbb, 0xbf]);
    // TextDecoder drops one leading mark by default, so both cases decode to the same bare text.
    expect(new TextDecoder().decode(new Uint8Array(bytes))).toBe('a,b\r\nआशा,₹1\r\n');
    // The address lives on for the download to start, then goes.
    expect(revoked).toEqual([]);
    // Exactly the delay the layer sets; a timer due at that very moment runs too.
    jest.advanceTimersByTime(60_000);
    expect(revoked).toEqual(['blob:zelvo/1']);
  },
);
