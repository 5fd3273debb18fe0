// Passwords are kept only as scrypt hashes. The parameters are stored with each hash, so raising
// them later leaves older hashes verifiable. Every hash waits for a place in one queue: each costs
// a libuv thread and 128 MiB for about 400 ms, and the threads also serve the files.
import { randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import type { ScryptParams } from '../config.ts';
import { defaultScrypt } from '../config.ts';
import { hashWaitSeconds } from '../metrics.ts';

const KEY_LENGTH = 32;

export class HashQueueFull extends Error {
  constructor() {
    super('Too many password checks are waiting');
    this.name = 'HashQueueFull';
  }
}

/**
 * Runs at most `concurrency` hashes at once. The waiting ones are grouped in lanes (the client's
 * address for sign-ins) and served lane by lane in turn, so one caller's burst delays anyone
 * else by about one hash at a time, not by the whole burst.
 */
export class HashQueue {
  #concurrency: number;
  #maxWaiting: number;
  #running = 0;
  #waiting = 0;
  #started = 0;
  readonly #lanes = new Map<string, (() => void)[]>();

  constructor(concurrency: number, maxWaiting = 1000) {
    this.#concurrency = concurrency;
    this.#maxWaiting = maxWaiting;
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

  async run<T>(lane: string, task: () => Promise<T>): Promise<T> {
    const asked = performance.now();
    if (this.#running < this.#concurrency) {
      this.#running++;
    } else {
      if (this.#waiting >= this.#maxWaiting) throw new HashQueueFull();
      // The place is handed over by the task that finishes; `#running` stays as it is.
      await new Promise<void>((resolve) => {
        const queue = this.#lanes.get(lane);
        if (queue) queue.push(resolve);
        else this.#lanes.set(lane, [resolve]);
        this.#waiting++;
      });
    }
    hashWaitSeconds.observe((performance.now() - asked) / 1000);
    try {
      this.#started++;
      return await task();
    } finally {
      if (this.#waiting > 0 && this.#running <= this.#concurrency) this.#wakeNext();
      else this.#running--;
    }
  }

  /** The first lane's first waiter goes next, and its lane moves to the back of the line. */
  #wakeNext(): void {
    const first = this.#lanes.entries().next();
    if (first.done) return;
    const [lane, queue] = first.value;
    const resume = queue.shift();
    this.#lanes.delete(lane);
    if (queue.length > 0) this.#lanes.set(lane, queue);
    this.#waiting--;
    resume?.();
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
): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const params = { N: Number(n), r: Number(r), p: Number(p) };
  const expected = Buffer.from(key, 'base64');
  const actual = await hashing.run(lane, () =>
    scrypt(password, Buffer.from(salt, 'base64'), params),
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
