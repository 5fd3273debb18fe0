// Stock lists serialized once and reused while the holder's stock stamp (read from the database
// on every call) stays the same, each encoding of them compressed once beside the JSON. Stamps
// are raised in the same transaction as the change, so several instances on one database never
// serve a list older than what they could read.
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Kysely } from 'kysely';
import type { Encoding } from '../compression.ts';
import { compress } from '../compression.ts';
import type { Database } from '../db/schema.ts';
import { stockCacheLookups } from '../metrics.ts';
import type { StockHolder } from './products.ts';
import { stockPages, stockStamp } from './products.ts';

interface Entry {
  stamp: string;
  body: Buffer;
  encoded: Map<Encoding, Promise<Buffer>>;
  /** The JSON and every finished encoding of it. */
  bytes: number;
}

/**
 * The list as JSON, built a page at a time with a turn of the event loop between pages, so a
 * list of any size never holds up other calls for longer than one page takes.
 */
export async function buildStockJson(
  db: Kysely<Database>,
  holder: StockHolder,
  userId: string,
): Promise<Buffer> {
  const parts: Buffer[] = [Buffer.from('[')];
  for await (const page of stockPages(db, holder, userId)) {
    const items = JSON.stringify(page).slice(1, -1);
    parts.push(Buffer.from(parts.length === 1 ? items : `,${items}`));
    // SQLite's reads are synchronous: without this, the next page would follow at once.
    await nextTurn();
  }
  parts.push(Buffer.from(']'));
  return joinInTurns(parts);
}

/** Bytes copied between two turns of the event loop when a list is put together. */
export const JOIN_SLICE = 2 * 1024 * 1024;

/**
 * `Buffer.concat`, a slice at a time with a turn of the event loop between slices: copying a
 * list of 30 MB into fresh memory at once would hold up other calls for some 25 ms.
 */
export async function joinInTurns(parts: Buffer[], slice = JOIN_SLICE): Promise<Buffer> {
  let total = 0;
  for (const part of parts) total += part.length;
  if (total <= slice) return Buffer.concat(parts, total);
  const joined = Buffer.allocUnsafe(total);
  let at = 0;
  let sinceTurn = 0;
  for (const part of parts) {
    let from = 0;
    while (from < part.length) {
      const piece = part.subarray(from, from + slice - sinceTurn);
      joined.set(piece, at);
      at += piece.length;
      from += piece.length;
      sinceTurn += piece.length;
      if (sinceTurn >= slice) {
        sinceTurn = 0;
        await nextTurn();
      }
    }
  }
  return joined;
}

/** Makes the copy of a list kept for one encoding. */
export type Compressor = (body: Buffer, encoding: Encoding) => Promise<Buffer>;

const compressOnce: Compressor = (body, encoding) => compress(body, encoding, 'once');

export class StockCache {
  private readonly entries = new Map<string, Entry>();
  private readonly building = new Map<string, Promise<Entry>>();
  private bytes = 0;
  private readonly maxBytes: number;
  private readonly compressor: Compressor;

  constructor(maxBytes = 64 * 1024 * 1024, compressor: Compressor = compressOnce) {
    this.maxBytes = maxBytes;
    this.compressor = compressor;
  }

  /** The holder's current stamp; read before the list, so a list is never older than it. */
  stamp(db: Kysely<Database>, userId: string): Promise<string> {
    return stockStamp(db, userId);
  }

  async get(db: Kysely<Database>, holder: StockHolder, userId: string): Promise<Buffer> {
    return this.body(db, holder, userId, await this.stamp(db, userId));
  }

  /** The list as of `stamp` (or newer), as JSON or in `encoding`. */
  async body(
    db: Kysely<Database>,
    holder: StockHolder,
    userId: string,
    stamp: string,
    encoding?: Encoding,
  ): Promise<Buffer> {
    const key = `${holder}:${userId}`;
    const entry = await this.entry(db, holder, userId, key, stamp);
    if (!encoding) return entry.body;
    let encoded = entry.encoded.get(encoding);
    if (!encoded) {
      encoded = this.compressor(entry.body, encoding);
      entry.encoded.set(encoding, encoded);
      encoded.then(
        (data) => this.grow(key, entry, data.length),
        () => entry.encoded.delete(encoding),
      );
    }
    return encoded;
  }

  private entry(
    db: Kysely<Database>,
    holder: StockHolder,
    userId: string,
    key: string,
    stamp: string,
  ): Promise<Entry> {
    const entry = this.entries.get(key);
    if (entry && entry.stamp === stamp) {
      stockCacheLookups.inc('hit', () => ({ result: 'hit' }));
      // Most recently used last, so the oldest is dropped first.
      this.entries.delete(key);
      this.entries.set(key, entry);
      return Promise.resolve(entry);
    }
    stockCacheLookups.inc('miss', () => ({ result: 'miss' }));
    // One build per list and stamp, however many ask at once.
    const pendingKey = `${key}@${stamp}`;
    let pending = this.building.get(pendingKey);
    // Stryker disable next-line ConditionalExpression: a build per reader gives the same list, only more work
    if (!pending) {
      pending = buildStockJson(db, holder, userId).then((body) => ({
        stamp,
        body,
        encoded: new Map(),
        bytes: body.length,
      }));
      // Stryker disable next-line CallExpression: the shared build saves work only; each reader's list is the same
      this.building.set(pendingKey, pending);
      pending
        .then((built) => this.store(key, built))
        .catch(() => undefined)
        .finally(() => this.building.delete(pendingKey));
    }
    return pending;
  }

  /** Bytes held. */
  get size(): number {
    return this.bytes;
  }

  private store(key: string, entry: Entry): void {
    const old = this.entries.get(key);
    // A build that started earlier may end later: it never replaces a newer list.
    // Stryker disable next-line EqualityOperator: one build per list and stamp, so a list never meets one of its own stamp here
    if (old && Number(old.stamp) > Number(entry.stamp)) return;
    if (old) {
      this.bytes -= old.bytes;
      this.entries.delete(key);
    }
    if (entry.bytes > this.maxBytes) return;
    this.entries.set(key, entry);
    this.bytes += entry.bytes;
    this.evict();
  }

  private grow(key: string, entry: Entry, bytes: number): void {
    entry.bytes += bytes;
    if (this.entries.get(key) !== entry) return;
    this.bytes += bytes;
    this.evict();
  }

  private evict(): void {
    for (const [oldest, value] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= value.bytes;
    }
  }
}
