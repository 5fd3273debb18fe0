// Stock lists serialized once and reused while the holder's stock stamp (read from the database
// on every call) stays the same. Stamps are raised in the same transaction as the change, so
// several instances on one database never serve a list older than what they could read.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { stockCacheLookups } from '../metrics.ts';
import type { StockHolder } from './products.ts';
import { listStock, stockStamp } from './products.ts';

interface Entry {
  stamp: string;
  body: Buffer;
}

export class StockCache {
  private readonly entries = new Map<string, Entry>();
  private readonly building = new Map<string, Promise<Buffer>>();
  private bytes = 0;
  private readonly maxBytes: number;

  constructor(maxBytes = 64 * 1024 * 1024) {
    this.maxBytes = maxBytes;
  }

  async get(db: Kysely<Database>, holder: StockHolder, userId: string): Promise<Buffer> {
    const key = `${holder}:${userId}`;
    // The stamp is read before the list, so a list cached under a stamp is never older than it.
    const stamp = await stockStamp(db, userId);
    const entry = this.entries.get(key);
    if (entry && entry.stamp === stamp) {
      stockCacheLookups.inc({ result: 'hit' });
      // Most recently used last, so the oldest is dropped first.
      this.entries.delete(key);
      this.entries.set(key, entry);
      return entry.body;
    }
    stockCacheLookups.inc({ result: 'miss' });
    const pendingKey = `${key}@${stamp}`;
    let pending = this.building.get(pendingKey);
    if (!pending) {
      pending = listStock(db, holder, userId).then((list) => Buffer.from(JSON.stringify(list)));
      this.building.set(pendingKey, pending);
      pending
        .then((body) => this.store(key, { stamp, body }))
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
    if (old) {
      this.bytes -= old.body.length;
      this.entries.delete(key);
    }
    if (entry.body.length > this.maxBytes) return;
    this.entries.set(key, entry);
    this.bytes += entry.body.length;
    for (const [oldest, value] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= value.body.length;
    }
  }
}
