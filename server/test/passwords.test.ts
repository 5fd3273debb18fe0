/*
 * Checks password hashing, the queue that limits how many hashes run at once, and the passwords
 * the program makes up. Expected keys come from calling Node's scryptSync directly, so a mistake
 * in the hashing code cannot confirm itself. The queue tests submit tasks that stay open until the
 * test resolves them, which makes the running and waiting counts exact instead of a matter of
 * timing. The HASH_CONCURRENCY test uses the shared `hashing` queue, while the later queue tests
 * build their own HashQueue.
 */
import assert from 'node:assert/strict';
import { randomBytes, scryptSync } from 'node:crypto';
import { describe, test } from 'node:test';
import { hashing, HashQueue, hashPassword, verifyPassword } from '../src/auth/password.ts';
import type { ScryptParams } from '../src/config.ts';
import { generatePassword } from '../src/auth/generatePassword.ts';
import { loadConfig } from '../src/config.ts';
import { startService, until } from './helpers.ts';

const PASSWORD = 'correct horse battery';

/** scrypt computed here, by Node directly, from exactly the given parameters. */
const scryptKey = (password: string, salt: Buffer, params: ScryptParams) =>
  scryptSync(password, salt, 32, { ...params, maxmem: 256 * params.N * params.r });

/** A stored hash read apart: the parameters it names, and whether its key is theirs. */
function recompute(password: string, stored: string) {
  // Base64 has no `$`, so the split is unambiguous. A field that is absent turns into NaN or an
  // empty buffer below instead of throwing here.
  const [scheme, N, r, p, salt, key] = stored.split('$');
  const params = { N: Number(N), r: Number(r), p: Number(p) };
  const saltBytes = Buffer.from(salt ?? '', 'base64');
  // With N=2^17 and r=8 scrypt needs about 128 × N × r = 128 MiB, above Node's default limit of 32
  // MiB. The helper's maxmem of 256 × N × r allows 256 MiB, so the default case can be computed.
  const again = scryptKey(password, saltBytes, params);
  return { scheme, params, saltBytes, matches: again.equals(Buffer.from(key ?? '', 'base64')) };
}

/**
 * Writes the field order that `recompute` reads, for example `scrypt$2048$4$2$<salt>$<key>`, so
 * tests can forge hashes that hashPassword would not produce.
 */
const stored = (params: ScryptParams, salt: Buffer, key: Buffer) =>
  ['scrypt', params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );

describe('password hashes', () => {
  test('a stored hash recomputes from exactly the parameters it names', async () => {
    // Each case holds a label, the parameters passed in and the parameters the hash must name.
    // Passing undefined makes hashPassword fall back on its default.
    const cases: [string, ScryptParams | undefined, ScryptParams][] = [
      // What every account gets: OWASP's N=2^17, r=8, p=1, never Node's N=16384.
      ['the default', undefined, { N: 2 ** 17, r: 8, p: 1 }],
      ['cheaper ones', { N: 1024, r: 8, p: 1 }, { N: 1024, r: 8, p: 1 }],
      ['other r and p', { N: 2048, r: 4, p: 2 }, { N: 2048, r: 4, p: 2 }],
    ];
    for (const [what, given, named] of cases) {
      const hash = await hashPassword(PASSWORD, given);
      const result = recompute(PASSWORD, hash);
      assert.equal(result.scheme, 'scrypt', what);
      assert.deepEqual(result.params, named, what);
      assert.equal(result.saltBytes.length, 16, what);
      assert.equal(result.matches, true, `${what}: the key is not scrypt of those parameters`);
    }
  });

  test('two hashes of one password differ by their salt', async () => {
    const params = { N: 1024, r: 8, p: 1 };
    const [a, b] = await Promise.all([
      hashPassword(PASSWORD, params),
      hashPassword(PASSWORD, params),
    ]);
    // Comparing the salts by themselves shows why the two strings differ; the last assertion then
    // covers the whole stored text.
    assert.notEqual(
      recompute(PASSWORD, a!).saltBytes.toString('hex'),
      recompute(PASSWORD, b!).saltBytes.toString('hex'),
    );
    assert.notEqual(a, b);
  });

  test('a check uses the parameters the stored hash names', async () => {
    // The salt and key are made without hashPassword, so verifyPassword is tested against an
    // independent hash.
    const salt = randomBytes(16);
    const params = { N: 2048, r: 4, p: 2 };
    const key = scryptKey(PASSWORD, salt, params);
    // Malformed hashes must resolve to false: a rejection would fail the test at the await. The
    // 'no key' pattern cuts the last field but puts its `$` back, so six fields remain and the
    // sixth is empty.
    const cases: [string, string, string, boolean][] = [
      ['the right password', stored(params, salt, key), PASSWORD, true],
      ['a wrong password', stored(params, salt, key), 'correct horse battery!', false],
      // The same key under other parameters is not that password's hash.
      ['another N named', stored({ ...params, N: 1024 }, salt, key), PASSWORD, false],
      ['another r named', stored({ ...params, r: 8 }, salt, key), PASSWORD, false],
      ['another p named', stored({ ...params, p: 1 }, salt, key), PASSWORD, false],
      ['a shortened key', stored(params, salt, key.subarray(0, 16)), PASSWORD, false],
      ['another scheme', stored(params, salt, key).replace(/^scrypt/, 'bcrypt'), PASSWORD, false],
      ['no key', stored(params, salt, key).replace(/\$[^$]*$/, '$'), PASSWORD, false],
    ];
    for (const [what, hash, password, valid] of cases) {
      assert.equal(await verifyPassword(password, hash), valid, what);
    }
  });
});

describe('HASH_CONCURRENCY', () => {
  test('runs that many hashes at once, the others wait', async () => {
    for (const value of ['1', '3']) {
      const { hashConcurrency } = loadConfig({ HASH_CONCURRENCY: value });
      const service = await startService({ hashConcurrency });
      // The service hashes once as it starts (the stand-in for unknown e-mails).
      await until(() => hashing.running === 0);
      // The Promise executor runs synchronously, so `release` is already the real resolver when
      // the tasks are queued.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      // All four share one key, yet with a limit of 3 three of them run, so a shared key does not
      // make tasks take turns.
      const tasks = Array.from({ length: 4 }, () => hashing.run('burst', () => held));
      try {
        // Read without an await in between: `run` has to start or queue a task during the call
        // itself.
        assert.equal(hashing.running, Number(value), `HASH_CONCURRENCY=${value}`);
        assert.equal(hashing.waiting, 4 - Number(value), `HASH_CONCURRENCY=${value}`);
      } finally {
        // Released even when an assertion fails, because the queue is shared: a task still held
        // would keep the next round waiting for `running` to reach 0.
        release();
        await Promise.all(tasks);
        await service.close();
      }
    }
  });
});

describe('the hashing queue', () => {
  test('raised while hashes wait, it starts as many of them at once', async () => {
    const queue = new HashQueue(1);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const tasks = Array.from({ length: 4 }, (_, i) => queue.run(`lane ${i}`, () => held));
    assert.deepEqual([queue.running, queue.waiting], [1, 3]);
    // Raising the limit starts waiters itself, without a task having to end first: two of the
    // three waiting begin at once.
    queue.setConcurrency(3);
    assert.deepEqual([queue.running, queue.waiting], [3, 1]);
    release();
    await Promise.all(tasks);
    assert.deepEqual([queue.running, queue.waiting], [0, 0]);
  });

  test('lowered while hashes run, it starts no waiter until fewer run than it allows', async () => {
    const queue = new HashQueue(3);
    // A resolver is added when its task starts, not when it is queued, so `releases` is in
    // starting order and holds three entries at first.
    const releases: (() => void)[] = [];
    const task = () => new Promise<void>((resolve) => releases.push(resolve));
    const tasks = Array.from({ length: 5 }, (_, i) => queue.run(`lane ${i}`, task));
    queue.setConcurrency(1);
    const seen = [[queue.running, queue.waiting]];
    for (let i = 0; i < 3; i++) {
      releases[i]!();
      // Awaiting the task lets the queue account for its end before the counts are read.
      await tasks[i];
      seen.push([queue.running, queue.waiting]);
    }
    // The third to end leaves none running: only then does a waiter start.
    assert.deepEqual(seen, [
      [3, 2],
      [2, 2],
      [1, 2],
      [1, 1],
    ]);
    // The last two run one after the other under the limit of 1. `releases[4]` exists only once
    // task 4 has started, so task 3 must be awaited first.
    for (let i = 3; i < 5; i++) {
      releases[i]!();
      await tasks[i];
    }
    assert.deepEqual([queue.running, queue.waiting], [0, 0]);
  });
});

describe('generated passwords', () => {
  test('are groups of four characters that cannot be misread, joined by dashes', () => {
    // Leaves out l, o, I, O, 0 and 1, which leaves 24 + 24 + 8 = 56 characters.
    const unambiguous = '[a-km-np-zA-HJ-NP-Z2-9]';
    // The pattern is one group plus a repeat: without an argument 1 + 3 = 4 groups, with 5 given 1
    // + 4 = 5.
    for (const [groups, shape] of [
      [undefined, new RegExp(`^${unambiguous}{4}(-${unambiguous}{4}){3}$`)],
      [5, new RegExp(`^${unambiguous}{4}(-${unambiguous}{4}){4}$`)],
    ] as const) {
      const made = Array.from({ length: 50 }, () => generatePassword(groups));
      for (const password of made) assert.match(password, shape);
      assert.equal(new Set(made).size, made.length, 'the same password twice');
    }
  });
});
