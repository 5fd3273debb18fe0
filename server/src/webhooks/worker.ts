// Sends the outbox: in order per endpoint, one delivery in flight per endpoint across every
// instance (a delivery is claimed by a conditional update), retried with growing pauses for a day.
import { lookup } from 'node:dns/promises';
import http from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { isRefusedAddress } from './address.ts';
import { sealClearSecrets } from './outbox.ts';
import type { SecretBox } from './secrets.ts';
import { signature } from './sign.ts';

export interface WorkerOptions {
  /** Lets deliveries reach loopback and private addresses (WEBHOOK_ALLOW_PRIVATE=1). */
  allowPrivate?: boolean;
  pollMs?: number;
  timeoutMs?: number;
  /** The first pause after a failure; each later one doubles, up to an hour. */
  retryBaseMs?: number;
  giveUpAfterMs?: number;
  now?: () => number;
}

const HOUR = 3_600_000;

interface Outcome {
  ok: boolean;
  status: string;
  /** Not worth trying again (an address that is refused). */
  final?: boolean;
}

export class WebhookWorker {
  private readonly db: Kysely<Database>;
  private readonly secrets: SecretBox;
  private readonly options: Required<WorkerOptions>;
  private readonly inFlight = new Map<string, Promise<void>>();
  private timer: NodeJS.Timeout | undefined;
  private ticking: Promise<void> | undefined;
  private again = false;
  private stopped = false;

  constructor(db: Kysely<Database>, secrets: SecretBox, options: WorkerOptions = {}) {
    this.db = db;
    this.secrets = secrets;
    this.options = {
      allowPrivate: false,
      pollMs: 1000,
      timeoutMs: 10_000,
      retryBaseMs: 10_000,
      giveUpAfterMs: 24 * HOUR,
      now: Date.now,
      ...options,
    };
  }

  start(): void {
    if (this.timer || this.stopped) return;
    // Secrets an earlier build stored as they are get sealed (not possible without a key).
    void sealClearSecrets(this.db, this.secrets).catch(() => undefined);
    this.timer = setInterval(() => this.wake(), this.options.pollMs);
    this.timer.unref();
  }

  /**
   * Looks for due deliveries now rather than at the next poll; asked during a look, it looks
   * once more after it, so a delivery committed meanwhile is not left to the poll.
   */
  wake(): void {
    if (this.stopped) return;
    if (this.ticking) {
      this.again = true;
      return;
    }
    this.ticking = this.tick()
      .catch(() => undefined)
      .finally(() => {
        this.ticking = undefined;
        if (this.again) {
          this.again = false;
          this.wake();
        }
      });
  }

  /** Stops polling and waits for the deliveries in flight to end. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    this.timer = undefined;
    await this.ticking;
    await Promise.all(this.inFlight.values());
  }

  /** Starts the oldest due delivery of each endpoint that has none in flight. */
  async tick(): Promise<void> {
    const now = this.options.now();
    const nowText = new Date(now).toISOString();
    const endpoints = await this.db
      .selectFrom('webhook_deliveries')
      .select('webhook_id')
      .distinct()
      .where('state', '=', 'pending')
      .execute();
    for (const { webhook_id: webhookId } of endpoints) {
      if (this.stopped || this.inFlight.has(webhookId)) continue;
      // Only ever the oldest: a later delivery never overtakes one waiting for its retry.
      const oldest = await this.db
        .selectFrom('webhook_deliveries')
        .selectAll()
        .where('webhook_id', '=', webhookId)
        .where('state', '=', 'pending')
        .orderBy('id')
        .limit(1)
        .executeTakeFirst();
      if (!oldest || oldest.next_at > nowText) continue;
      if (oldest.claimed_until !== null && oldest.claimed_until > nowText) continue;
      const claimedUntil = new Date(now + this.options.timeoutMs * 3).toISOString();
      const claim = await this.db
        .updateTable('webhook_deliveries')
        .set({ claimed_until: claimedUntil })
        .where('id', '=', oldest.id)
        .where('state', '=', 'pending')
        .where((eb) =>
          oldest.claimed_until === null
            ? eb('claimed_until', 'is', null)
            : eb('claimed_until', '=', oldest.claimed_until),
        )
        .executeTakeFirst();
      if (Number(claim.numUpdatedRows) !== 1) continue;
      const run = this.deliver(oldest).finally(() => {
        this.inFlight.delete(webhookId);
        // The next one of this endpoint may be due already.
        this.wake();
      });
      this.inFlight.set(webhookId, run);
    }
  }

  private async deliver(row: {
    id: number;
    webhook_id: string;
    body: string;
    attempts: number;
    created_at: string;
  }): Promise<void> {
    const endpoint = await this.db
      .selectFrom('webhooks')
      .select(['url', 'secret'])
      .where('id', '=', row.webhook_id)
      .executeTakeFirst();
    const outcome: Outcome = endpoint
      ? await this.sendSigned(row.webhook_id, endpoint.url, endpoint.secret, row.body)
      : { ok: false, status: 'endpoint removed', final: true };
    const now = this.options.now();
    const attempts = Number(row.attempts) + 1;
    const pause = Math.min(this.options.retryBaseMs * 2 ** (attempts - 1), HOUR);
    const giveUp =
      outcome.final || now + pause - Date.parse(row.created_at) > this.options.giveUpAfterMs;
    await this.db
      .updateTable('webhook_deliveries')
      .set({
        state: outcome.ok ? 'sent' : giveUp ? 'failed' : 'pending',
        attempts,
        last_status: outcome.status,
        next_at: new Date(now + (outcome.ok || giveUp ? 0 : pause)).toISOString(),
        claimed_until: null,
      })
      .where('id', '=', row.id)
      .execute();
  }

  /**
   * Opens the secret and sends. A secret that does not open (no key, another key) is a failure
   * retried like any other, so setting the right key lets the delivery through within its day.
   */
  private async sendSigned(id: string, url: string, sealed: string, body: string) {
    let secret: string;
    try {
      secret = this.secrets.open(id, sealed);
    } catch (error) {
      return { ok: false, status: `not signed: ${(error as Error).message}` };
    }
    return this.send(url, secret, body).catch((error: unknown): Outcome => ({
      ok: false,
      status: error instanceof Error ? error.message : 'failed',
    }));
  }

  /** One POST to the address resolved and checked now, pinned for the connection. */
  private async send(url: string, secret: string, body: string): Promise<Outcome> {
    const target = new URL(url);
    if (target.protocol !== 'https:' && target.protocol !== 'http:') {
      return { ok: false, status: 'not an http or https address', final: true };
    }
    const host = target.hostname.replace(/^\[|\]$/g, '');
    const address = isIP(host) ? { address: host, family: isIP(host) } : await lookup(host);
    if (!this.options.allowPrivate && isRefusedAddress(address.address)) {
      return { ok: false, status: 'refused: private address', final: true };
    }
    const timestamp = Math.floor(this.options.now() / 1000);
    const client = target.protocol === 'https:' ? https : http;
    return new Promise<Outcome>((resolve) => {
      const request = client.request(
        target,
        {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
            'zelvo-signature': signature(secret, timestamp, body),
          },
          // The connection goes to the address checked above, never to a second answer.
          lookup: (_hostname, options, callback) => {
            if ((options as { all?: boolean }).all) {
              (callback as (e: null, a: { address: string; family: number }[]) => void)(null, [
                address,
              ]);
            } else callback(null, address.address, address.family);
          },
          servername: isIP(host) ? undefined : host,
          timeout: this.options.timeoutMs,
        },
        (response) => {
          response.resume();
          const status = response.statusCode ?? 0;
          // Redirects are not followed: a 3xx is a failure like any other non-2xx.
          resolve({ ok: status >= 200 && status < 300, status: String(status) });
        },
      );
      request.on('timeout', () => request.destroy(new Error('timed out')));
      request.on('error', (error) => resolve({ ok: false, status: error.message }));
      request.end(body);
    });
  }
}
