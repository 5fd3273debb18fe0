// Compression of the service's own answers, by the caller's Accept-Encoding: Brotli when it is
// taken, else gzip. On these JSON lists Brotli's quality 4 comes within a few per cent of
// quality 9 at a quarter of the time (11 is a hundred times slower), so it serves both what is
// compressed per request and what is compressed once per version.
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Below this, compressing saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Clients send a handful of distinct headers, each on every call: the choice is kept per header,
// for short ones and a bounded number of them (any header may come, so none is kept past that).
const CHOICES_KEPT = 64;
const CHOICE_MAX_LENGTH = 256;
const choices = new Map<string, Encoding | undefined>();

/** The encoding to answer with, or none; `q=0` refuses one, `*` stands for the unnamed. */
export function chooseEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (typeof header !== 'string' || header.length > CHOICE_MAX_LENGTH) return parseChoice(header);
  if (choices.has(header)) return choices.get(header);
  const choice = parseChoice(header);
  if (choices.size >= CHOICES_KEPT) choices.delete(choices.keys().next().value!);
  choices.set(header, choice);
  return choice;
}

function parseChoice(header: string | string[] | undefined): Encoding | undefined {
  if (header === undefined) return undefined;
  const weights = new Map<string, number>();
  for (const item of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name = '', ...params] = item.trim().toLowerCase().split(';');
    if (name === '') continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') q = Number(value);
    }
    weights.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(q) ? q : 0);
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const [br, gz] = [weight('br'), weight('gzip')];
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return undefined;
}

export type Effort = 'request' | 'once';

export function compress(data: Buffer, encoding: Encoding, effort: Effort): Promise<Buffer> {
  if (encoding === 'gzip') return gzip(data, { level: effort === 'once' ? 9 : 6 });
  return brotli(data, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}
