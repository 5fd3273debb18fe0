// Passwords are kept only as scrypt hashes. The parameters are stored with each hash, so raising
// them later leaves older hashes verifiable. Every hash waits for a place in one queue: each costs
// a libuv thread and 128 MiB for about 400 ms, and the threads also serve the files.
import { randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import type { ScryptParams } from '../config.ts';
import { defaultScrypt } from '../config.ts';
import { hashWaitSeconds } from '../metrics.ts';

const KEY_LENGTH = 32;

export class HashQueueFull extends Error {
  /** When a place is likely free again. */
  readonly retryAfterSeconds: number;
  constructor(message = 'Too many password checks are waiting', retryAfterSeconds = 5) {
    super(message);
    this.name = 'HashQueueFull';
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

/** The wait for a place would be, or has been, longer than the caller may wait. */
export class HashWaitTooLong extends HashQueueFull {
  constructor(retryAfterSeconds: number) {
    super('A password check would wait too long', retryAfterSeconds);
    this.name = 'HashWaitTooLong';
  }
}

/** The caller went away before its hash began; nothing was hashed. */
export class CallerGone extends Error {
  constructor() {
    super('The caller went away before its password was checked');
    this.name = 'CallerGone';
  }
}

export interface WaitOptions {
  /** Aborted when the caller goes away: it is dropped from the queue, and never hashed. */
  signal?: AbortSignal;
  /** Longest wait for a place; refused at once when the queue ahead is already that long. */
  maxWaitMs?: number;
}

interface Waiter {
  resume(): void;
}

/**
 * Runs at most `concurrency` hashes at once. The waiting ones are grouped in lanes (the client's
 * address for sign-ins) and served lane by lane in turn, so one caller's burst delays anyone
 * else by about one hash at a time, not by the whole burst. A wait can be bounded, and a waiter
 * whose caller has gone leaves the line.
 */
export class HashQueue {
  #concurrency: number;
  #maxWaiting: number;
  #running = 0;
  #waiting = 0;
  #started = 0;
  /** A running mean of how long one task takes, for the wait a newcomer can expect. */
  #meanMs: number | undefined;
  readonly #lanes = new Map<string, Waiter[]>();
  readonly #now: () => number;

  /** `now` is the clock the waits and the running mean are measured on, in milliseconds. */
  constructor(concurrency: number, maxWaiting = 1000, now = () => performance.now()) {
    this.#concurrency = concurrency;
    this.#maxWaiting = maxWaiting;
    this.#now = now;
  }

  setConcurrency(concurrency: number): void {
    this.#concurrency = Math.max(1, concurrency);
    while (this.#running < this.#concurrency && this.#waiting > 0) {
      this.#running++;
      this.#wakeNext();
    }
  }

  get running(): number {
    return this.#running;
  }

  get waiting(): number {
    return this.#waiting;
  }

  /** Hashes begun since the start: what a refusal without hashing leaves unchanged. */
  get started(): number {
    return this.#started;
  }

  /**
   * About how long a task queued now in `lane` would wait for its place (0 while nothing is
   * known). Lanes take turns, so what is ahead of it is its own lane's waiters and, from every
   * other lane, as many as one more than those.
   */
  expectedWaitMs(lane: string): number {
    if (this.#running < this.#concurrency) return 0;
    const own = this.#lanes.get(lane)?.length ?? 0;
    let ahead = own;
    for (const [name, queue] of this.#lanes) {
      if (name !== lane) ahead += Math.min(queue.length, own + 1);
    }
    return Math.ceil((ahead + 1) / this.#concurrency) * (this.#meanMs ?? 0);
  }

  async run<T>(lane: string, task: () => Promise<T>, options: WaitOptions = {}): Promise<T> {
    const { signal } = options;
    if (signal?.aborted) throw new CallerGone();
    const asked = this.#now();
    if (this.#running < this.#concurrency) this.#running++;
    // The place is handed over by the task that finishes; `#running` stays as it is. A caller
    // that goes while waiting leaves the line then: no event comes between its turn and its hash.
    else await this.#wait(lane, options);
    hashWaitSeconds.observe((this.#now() - asked) / 1000);
    const begun = this.#now();
    try {
      this.#started++;
      return await task();
    } finally {
      const ms = this.#now() - begun;
      this.#meanMs = this.#meanMs === undefined ? ms : this.#meanMs * 0.8 + ms * 0.2;
      this.#release();
    }
  }

  #wait(lane: string, { signal, maxWaitMs }: WaitOptions): Promise<void> {
    if (this.#waiting >= this.#maxWaiting) throw new HashQueueFull();
    // Come back once the line ahead has shrunk to what may be waited for.
    const retryAfter = () =>
      Math.max(1, Math.ceil((this.expectedWaitMs(lane) - (maxWaitMs ?? 0)) / 1000));
    if (maxWaitMs !== undefined && this.expectedWaitMs(lane) > maxWaitMs) {
      throw new HashWaitTooLong(retryAfter());
    }
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
      };
      const waiter: Waiter = {
        resume: () => {
          done();
          resolve();
        },
      };
      // Called while waiting only: `done` takes away what would call it again. The error is made
      // once the waiter is out, so the line a later try joins is without it.
      const leave = (error: () => Error) => {
        done();
        // Stryker disable next-line ArrayDeclaration: a waiter's lane is in the map while it waits
        const queue = this.#lanes.get(lane) ?? [];
        queue.splice(queue.indexOf(waiter), 1);
        if (queue.length === 0) this.#lanes.delete(lane);
        this.#waiting--;
        reject(error());
      };
      const onAbort = () => leave(() => new CallerGone());
      const timer =
        maxWaitMs === undefined
          ? undefined
          : setTimeout(() => leave(() => new HashWaitTooLong(retryAfter())), maxWaitMs);
      signal?.addEventListener('abort', onAbort);
      const queue = this.#lanes.get(lane);
      if (queue) queue.push(waiter);
      else this.#lanes.set(lane, [waiter]);
      this.#waiting++;
    });
  }

  /** A place is free: the next waiter takes it, or it is given back. */
  #release(): void {
    if (this.#waiting > 0 && this.#running <= this.#concurrency) this.#wakeNext();
    else this.#running--;
  }

  /** The first lane's first waiter goes next, and its lane moves to the back of the line. */
  #wakeNext(): void {
    for (const [lane, queue] of this.#lanes) {
      const waiter = queue.shift();
      this.#lanes.delete(lane);
      if (queue.length > 0) this.#lanes.set(lane, queue);
      this.#waiting--;
      // Stryker disable next-line OptionalChaining: no lane in the map is empty
      waiter?.resume();
      return;
    }
  }
}

/** Every hash of this process goes through here; the service sets its concurrency. */
export const hashing = new HashQueue(2);

const LOCAL_LANE = 'local';

function scrypt(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  // Node caps scrypt at 32 MiB unless told otherwise; N=2^17, r=8 needs 128 MiB.
  const maxmem = 128 * params.N * params.r * 2;
  return new Promise((resolve, reject) => {
    scryptCb(password, salt, KEY_LENGTH, { ...params, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(
  password: string,
  params: ScryptParams = defaultScrypt,
  lane = LOCAL_LANE,
): Promise<string> {
  const salt = randomBytes(16);
  const key = await hashing.run(lane, () => scrypt(password, salt, params));
  return [
    'scrypt',
    params.N,
    params.r,
    params.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

/** `lane` groups the checks that queue together: sign-ins use the client's address. */
export async function verifyPassword(
  password: string,
  stored: string,
  lane = LOCAL_LANE,
  wait: WaitOptions = {},
): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const params = { N: Number(n), r: Number(r), p: Number(p) };
  const expected = Buffer.from(key, 'base64');
  const actual = await hashing.run(
    lane,
    () => scrypt(password, Buffer.from(salt, 'base64'), params),
    wait,
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
