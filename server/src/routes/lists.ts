// List answers the caller may keep and ask after: a strong tag per caller, version or content and
// encoding, `private, no-cache`, and a 304 with no body when the caller's copy is current. The
// route checks the caller's session and rights first, exactly as for a 200.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Encoding } from '../compression.ts';
import { chooseEncoding, compress, COMPRESS_MIN_BYTES } from '../compression.ts';

const JSON_TYPE = 'application/json; charset=utf-8';
// Changes when what a list holds is written differently, so no copy of the old form matches.
const LIST_FORMAT = '1';

// The few lists of names the routes pass, written as the header holds them.
const varyWritten = new Map<string, string>();

export function addVary(reply: FastifyReply, names: string): void {
  const current = reply.getHeader('vary');
  if (current === undefined) {
    let written = varyWritten.get(names);
    if (written === undefined) {
      written = names
        .split(',')
        .map((n) => n.trim())
        .join(', ');
      if (varyWritten.size < 16) varyWritten.set(names, written);
    }
    reply.header('vary', written);
    return;
  }
  const have = String(current ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== '');
  const added = names.split(',').filter((name) => !have.includes(name.trim().toLowerCase()));
  if (added.length === 0) return;
  reply.header(
    'vary',
    [...(current ? [String(current)] : []), ...added.map((n) => n.trim())].join(', '),
  );
}

// A stock list's tag is asked for on every call, from the same few names while its version
// stands: the tags made from names alone are kept, a bounded number of them.
const TAGS_KEPT = 4096;
const tags = new Map<string, string>();

/** A strong tag from what names this list; each encoding of it is a tag of its own. */
export function listTag(encoding: Encoding | undefined, ...parts: (string | Buffer)[]): string {
  if (!parts.every((part) => typeof part === 'string')) return makeTag(encoding, parts);
  // Joined as the hash takes them: one key, one tag.
  const key = `${encoding ?? ''}\0${parts.join('\0')}`;
  let tag = tags.get(key);
  if (tag === undefined) {
    tag = makeTag(encoding, parts);
    if (tags.size >= TAGS_KEPT) tags.delete(tags.keys().next().value!);
    tags.set(key, tag);
  }
  return tag;
}

function makeTag(encoding: Encoding | undefined, parts: (string | Buffer)[]): string {
  const hash = createHash('sha256').update(LIST_FORMAT);
  for (const part of parts) hash.update('\0').update(part);
  const tag = hash.digest('base64url').slice(0, 27);
  return `"${encoding ? `${tag}-${encoding}` : tag}"`;
}

/** If-None-Match holds this tag (compared weakly, as the header asks) or `*`. */
export function matchesTag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = etag.replace(/^W\//, '');
  return header
    .split(',')
    .map((item) => item.trim().replace(/^W\//, ''))
    .some((item) => item === '*' || item === bare);
}

/** Tags the answer; true when the caller's copy is current and a 304 is to be sent. */
export function notModified(request: FastifyRequest, reply: FastifyReply, etag: string): boolean {
  reply.header('cache-control', 'private, no-cache').header('etag', etag);
  addVary(reply, 'Authorization, Accept-Encoding');
  if (!matchesTag(request.headers['if-none-match'], etag)) return false;
  reply.code(304);
  return true;
}

/** Sends JSON bytes already in `encoding`. */
export function sendEncoded(
  reply: FastifyReply,
  body: Buffer,
  encoding: Encoding | undefined,
): FastifyReply {
  reply.type(JSON_TYPE);
  if (encoding) reply.header('content-encoding', encoding);
  return reply.send(body);
}

/** Any other JSON answer from 1 KiB up, compressed for this request. */
export function compressLargeAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (error: Error | null, payload?: unknown) => void,
): void {
  if (typeof payload !== 'string' || reply.hasHeader('content-encoding'))
    return done(null, payload);
  if (Buffer.byteLength(payload) < COMPRESS_MIN_BYTES) return done(null, payload);
  addVary(reply, 'Accept-Encoding');
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  if (!encoding) return done(null, payload);
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
  compress(Buffer.from(payload), encoding, 'request').then(
    (compressed) => done(null, compressed),
    (error: Error) => done(error),
  );
}

/** A list's JSON for one caller, with its tag per encoding worked out once: kept, it goes out as is. */
export class ListAnswer {
  readonly json: Buffer;
  readonly #callerId: string;
  readonly #tags = new Map<Encoding | undefined, string>();

  constructor(callerId: string, value: unknown) {
    this.#callerId = callerId;
    this.json = Buffer.from(JSON.stringify(value));
  }

  tag(encoding: Encoding | undefined): string {
    let tag = this.#tags.get(encoding);
    if (tag === undefined) {
      tag = listTag(encoding, 'content', this.#callerId, this.json);
      this.#tags.set(encoding, tag);
    }
    return tag;
  }
}

/** A list tagged by its content and the caller, compressed above a small size. */
export async function sendList(
  request: FastifyRequest,
  reply: FastifyReply,
  callerId: string,
  value: unknown,
): Promise<FastifyReply> {
  return sendListAnswer(request, reply, new ListAnswer(callerId, value));
}

export async function sendListAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: ListAnswer,
): Promise<FastifyReply> {
  const { json } = answer;
  const encoding =
    json.length >= COMPRESS_MIN_BYTES
      ? chooseEncoding(request.headers['accept-encoding'])
      : undefined;
  if (notModified(request, reply, answer.tag(encoding))) return reply.send();
  return sendEncoded(reply, encoding ? await compress(json, encoding, 'request') : json, encoding);
}

/**
 * A JSON answer made ready while the change that gives it is still writing: serialised and, for
 * this request's encoding, compressed as soon as it is known, the compression running on another
 * thread beside the change's last statements and its commit. Headers and bytes are those the
 * answer would get from compressLargeAnswer.
 */
export class EarlyAnswer {
  readonly #encoding: Encoding | undefined;
  #answer: { body: unknown; json: Buffer; encoded?: Promise<Buffer> } | undefined;

  constructor(request: FastifyRequest) {
    this.#encoding = chooseEncoding(request.headers['accept-encoding']);
  }

  /** Starts on `answer`'s bytes and hands it on; a later call (a retried change) replaces it. */
  keep<T extends { body: unknown }>(answer: T): T {
    const json = Buffer.from(JSON.stringify(answer.body));
    const encoded =
      this.#encoding && json.length >= COMPRESS_MIN_BYTES
        ? compress(json, this.#encoding, 'request')
        : undefined;
    // Awaited only if the change commits; a failed one's copy is dropped unseen.
    encoded?.catch(() => undefined);
    this.#answer = { body: answer.body, json, encoded };
    return answer;
  }

  /** Sends `body` from the bytes made for it, or as any other answer when they were not. */
  async send(reply: FastifyReply, body: unknown): Promise<FastifyReply> {
    const ready = this.#answer;
    if (!ready || ready.body !== body) return reply.send(body);
    reply.type(JSON_TYPE);
    if (ready.json.length < COMPRESS_MIN_BYTES) return reply.send(ready.json);
    addVary(reply, 'Accept-Encoding');
    if (!ready.encoded) return reply.send(ready.json);
    return sendEncoded(reply, await ready.encoded, this.#encoding);
  }
}
