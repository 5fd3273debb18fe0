// Webhook endpoints through the API and the command line, and their secrets: shown once, kept
// sealed under a key that is not in the database, never listed or logged.
import assert from 'node:assert/strict';
import { createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, afterEach, before, describe, test } from 'node:test';
import { createAccount } from '../src/store/accounts.ts';
import { handOver, insertProducts } from '../src/store/products.ts';
import { addWebhook, sealClearSecrets } from '../src/webhooks/outbox.ts';
import {
  keyFileOf,
  NoSecretKeyError,
  parseSecretKey,
  SecretNotOpenedError,
  secretBox,
  serviceSecretBox,
} from '../src/webhooks/secrets.ts';
import { WebhookWorker } from '../src/webhooks/worker.ts';
import type { TempDb } from './cliHelpers.ts';
import { fastScrypt, runCli, tempDb } from './cliHelpers.ts';
import type { Network, TestService } from './helpers.ts';
import {
  accountIn,
  call,
  freshDatabase,
  network,
  onPostgres,
  products,
  startService,
  TEST_WEBHOOK_KEY,
  until,
} from './helpers.ts';

/**
 * The order counts: it is compared with the events an endpoint gets by default and with the list
 * written out in the refusal of an unknown event.
 */
const ALL_EVENTS = [
  'hand-over',
  'return',
  'transfer',
  'service-request.raised',
  'service-request.answered',
];

/** A receiver that answers 200 and keeps what it got. */
async function receiver() {
  // Handed to the caller as the live array, so a test can watch its length grow while requests
  // come in.
  const received: { signature: string; body: string }[] = [];
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // A body may come in several chunks, so it is recorded once complete, and before the 200 goes
    // out: a sender that has its answer is sure to be in the list. A missing signature header
    // becomes the text 'undefined', which `signedBy` turns down.
    request.on('end', () => {
      received.push({ signature: String(request.headers['zelvo-signature']), body });
      response.writeHead(200).end();
    });
  });
  // Port 0 lets the system pick a free one, read back below. The address is a loopback one, which
  // is why the services and workers that send here are started with private addresses allowed.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/hook`,
    received,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * The signature covers the time as well as the body: for t=17 and a body of {} the signed text is
 * `17.{}`. The body must be the exact text received, since parsing and writing it again could
 * change its bytes. A header of another shape leaves `v1` undefined, which equals no digest, so
 * the result is false.
 */
const signedBy = (secret: string, got: { signature: string; body: string }) => {
  const [, t, v1] = /^t=(\d+),v1=([0-9a-f]{64})$/.exec(got.signature) ?? [];
  return v1 === createHmac('sha256', secret).update(`${t}.${got.body}`).digest('hex');
};

describe('webhook calls', () => {
  let service: TestService;
  let n: Network;
  let logged = '';
  let hooks: Awaited<ReturnType<typeof receiver>>;

  before(async () => {
    hooks = await receiver();
    // Gathers the whole log in memory, at the most detailed level, for the last checks of the
    // first test. `done` has to be called for each chunk, or the stream would hold back the ones
    // after it.
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        logged += String(chunk);
        done();
      },
    });
    service = await startService({ webhookAllowPrivate: true, logLevel: 'trace' }, undefined, {
      logger: true,
      logStream,
    });
    n = await network(service);
  });
  after(async () => {
    // The service goes first, so its worker is not left sending to a receiver that has closed.
    await service.close();
    await hooks.close();
  });

  test('a distributor adds an endpoint, sees its deliveries, and removes it', async () => {
    // 'hand-over' is named twice on purpose: the answer, and later the list, show it once, in the
    // place where it first stood.
    const added = await call(service.app, 'POST', '/api/webhooks', {
      token: n.distributor.token,
      body: { url: hooks.url, events: ['hand-over', 'return', 'hand-over'] },
    });
    assert.equal(added.status, 201, added.text);
    // This answer carries the secret, so no cache on the way may keep it.
    assert.equal(added.headers['cache-control'], 'no-store');
    const { _id: id, secret } = added.body;
    assert.deepEqual(added.body.events, ['hand-over', 'return']);
    assert.equal(added.body.url, hooks.url);
    assert.match(secret, /^whsec_[\w-]{32}$/);

    // Kept sealed under the service's key, opening for this endpoint only.
    const [row] = await service.db.selectFrom('webhooks').select('secret').execute();
    assert.ok(!row!.secret.includes(secret));
    // Opening takes the endpoint's id as well as the key, so the id from the answer has to be the
    // one the secret was sealed for.
    assert.equal(secretBox(TEST_WEBHOOK_KEY).open(id, row!.secret), secret);

    const handed = await call(service.app, 'POST', '/api/distributorOrder', {
      token: n.distributor.token,
      body: { dealerId: n.dealer.id, serialNumbers: [n.serials[0]] },
    });
    assert.equal(handed.status, 201, handed.text);
    // The hand-over is answered apart from its delivery, which the worker makes on its own, so the
    // test has to wait for it.
    assert.ok(await until(() => hooks.received.length === 1));
    assert.ok(signedBy(secret, hooks.received[0]!));
    // Compared with the list further down, so that what the receiver got and what the owner is
    // shown are the same event.
    const eventId = JSON.parse(hooks.received[0]!.body).id;

    let listed = await call(service.app, 'GET', '/api/webhooks', { token: n.distributor.token });
    // The receiver has the request before the worker can note how it went, so the list may still
    // say the delivery is pending. It is asked for again until it says 'sent', and the message on
    // failure is the last answer seen.
    assert.ok(
      await until(async () => {
        listed = await call(service.app, 'GET', '/api/webhooks', { token: n.distributor.token });
        return listed.body.endpoints[0]?.deliveries[0]?.state === 'sent';
      }),
      listed.text,
    );
    assert.equal(listed.status, 200);
    assert.equal(listed.body.deliveryLimit, 20);
    // Compared as a whole, so a field too many, such as the secret, would fail as surely as a
    // missing one. The delivery's own `createdAt` is taken from the answer, as the test has no
    // other source for it.
    assert.deepEqual(listed.body.endpoints, [
      {
        _id: id,
        url: hooks.url,
        events: ['hand-over', 'return'],
        createdAt: added.body.createdAt,
        deliveries: [
          {
            eventId,
            event: 'hand-over',
            state: 'sent',
            attempts: 1,
            lastStatus: '200',
            nextAttemptAt: null,
            createdAt: listed.body.endpoints[0].deliveries[0].createdAt,
          },
        ],
      },
    ]);
    assert.ok(!listed.text.includes(secret), 'the list shows the secret');

    // Another distributor neither sees nor removes it.
    const theirs = await call(service.app, 'GET', '/api/webhooks', {
      token: n.otherDistributor.token,
    });
    assert.deepEqual(theirs.body.endpoints, []);
    const refused = await call(service.app, 'DELETE', `/api/webhooks/${id}`, {
      token: n.otherDistributor.token,
    });
    // The same 404 that an id already removed gets below, so the answer does not tell another
    // distributor that the endpoint exists. The removal by its owner, which succeeds next, shows
    // that this attempt changed nothing.
    assert.equal(refused.status, 404);
    const removed = await call(service.app, 'DELETE', `/api/webhooks/${id}`, {
      token: n.distributor.token,
    });
    assert.equal(removed.status, 200, removed.text);
    const again = await call(service.app, 'DELETE', `/api/webhooks/${id}`, {
      token: n.distributor.token,
    });
    assert.equal(again.status, 404);
    // Removing an endpoint takes its deliveries along, the one already sent included.
    assert.deepEqual(await service.db.selectFrom('webhook_deliveries').selectAll().execute(), []);

    // Nothing of the secret or the key reached the log, which did record these calls.
    assert.match(logged, /\/api\/webhooks/);
    assert.ok(!logged.includes(secret), 'the secret was logged');
    assert.ok(!logged.includes(TEST_WEBHOOK_KEY.toString('hex')), 'the key was logged');
    assert.ok(!logged.includes(row!.secret), 'the sealed secret was logged');
  });

  test('without events an endpoint takes all; refused bodies say why', async () => {
    const all = await call(service.app, 'POST', '/api/webhooks', {
      token: n.distributor.token,
      body: { url: 'https://erp.example.com/zelvo' },
    });
    assert.equal(all.status, 201, all.text);
    assert.deepEqual(all.body.events, ALL_EVENTS);
    // The body is typed `unknown` so that wrong shapes can be sent as they are. One unknown event
    // refuses the whole list, even beside a known one: 'hand-over' with 'sale' adds nothing.
    const cases: [string, unknown, string][] = [
      ['no address', {}, 'Enter the address'],
      [
        'not a URL',
        { url: 'erp.example.com' },
        'The address must be an absolute http or https URL',
      ],
      [
        'another scheme',
        { url: 'ftp://erp.example.com/' },
        'The address must be an absolute http or https URL',
      ],
      [
        'an unknown event',
        { url: 'https://erp.example.com/', events: ['hand-over', 'sale'] },
        `Each event must be one of ${ALL_EVENTS.join(', ')}`,
      ],
      [
        'events not a list',
        { url: 'https://erp.example.com/', events: 'return' },
        'The events must be a list of texts',
      ],
    ];
    for (const [what, body, message] of cases) {
      const res = await call(service.app, 'POST', '/api/webhooks', {
        token: n.distributor.token,
        body,
      });
      assert.equal(res.status, 400, what);
      assert.equal(res.body.message, message, what);
    }
  });
});

describe('a change is sent without waiting for the poll', () => {
  let service: TestService;
  let n: Network;
  let hooks: Awaited<ReturnType<typeof receiver>>;
  before(async () => {
    hooks = await receiver();
    // The worker's own poll never comes within the test.
    service = await startService({ webhookAllowPrivate: true }, undefined, {
      webhookPollMs: 600_000,
    });
    n = await network(service);
    // No events are named, so this endpoint gets every kind. It is added before the tests make
    // their changes, since both count on its deliveries.
    const added = await call(service.app, 'POST', '/api/webhooks', {
      token: n.distributor.token,
      body: { url: hooks.url },
    });
    assert.equal(added.status, 201, added.text);
  });
  after(async () => {
    await service.close();
    await hooks.close();
  });

  test('a change made through this instance', async () => {
    const handed = await call(service.app, 'POST', '/api/distributorOrder', {
      token: n.distributor.token,
      body: { dealerId: n.dealer.id, serialNumbers: [n.serials[0]] },
    });
    assert.equal(handed.status, 201, handed.text);
    // Polls are 600,000 ms apart, which is ten minutes, so a delivery seen here was prompted by
    // the change and not by the clock.
    assert.ok(await until(() => hooks.received.length === 1));
  });

  test('on PostgreSQL, a change made elsewhere, as its notice arrives', async (context) => {
    if (!onPostgres) return context.skip('SQLite has one instance; its poll finds the rest');
    // Calls the store directly instead of the API, so no route of the service can wake the worker
    // and only the database's notice is left to do it.
    await handOver(service.db, {
      fromUserId: n.distributor.id,
      fromRole: 'distributor',
      toUserId: n.dealer.id,
      serialNumbers: [n.serials[1]!],
    });
    // The receiver is shared with the test before, whose delivery is the first. This one is
    // therefore the second, at index 1, and the tests must run in this order.
    assert.ok(await until(() => hooks.received.length === 2));
    assert.deepEqual(JSON.parse(hooks.received[1]!.body).data.serialNumbers, [n.serials[1]]);
  });
});

describe('webhook endpoints without a key', () => {
  test('adding one is refused with what to set, and nothing is stored', async () => {
    // A database with no file beside it to keep a key in, as PostgreSQL is.
    const data = await freshDatabase();
    // A copy with only the file's path taken out, so `data` itself stays whole and can still be
    // dropped. With the setting undefined too, both places a key could come from are gone.
    const keyless = { ...data, handle: { ...data.handle, sqliteFile: undefined } };
    const service = await startService({ webhookSecretKey: undefined }, keyless);
    try {
      const n = await network(service);
      const res = await call(service.app, 'POST', '/api/webhooks', {
        token: n.distributor.token,
        body: { url: 'https://erp.example.com/zelvo' },
      });
      // A 503 and not a 400, since the request is in order and it is the service that lacks
      // something.
      assert.equal(res.status, 503, res.text);
      assert.equal(res.body.message, 'Webhooks need WEBHOOK_SECRET_KEY to be set on the service');
      assert.deepEqual(await service.db.selectFrom('webhooks').selectAll().execute(), []);
    } finally {
      // The service is closed before its database is dropped, or it could still be using it.
      await service.close();
      await data.drop();
    }
  });
});

describe('endpoint secrets', () => {
  // Each directory is noted as it is made, so the hook after the tests can remove them all,
  // whether the tests passed or not.
  const dirs: string[] = [];
  const tempDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-webhook-key-'));
    dirs.push(dir);
    return dir;
  };
  after(() => {
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  test('a sealed secret opens under its key for its endpoint, and nowhere else', () => {
    const key = randomBytes(32);
    const box = secretBox(key);
    const sealed = box.seal('endpoint-1', 'whsec_abc');
    // Four parts joined by dots: the format, the nonce, the tag and the sealed text. The tampering
    // below takes them apart in this order.
    assert.match(sealed, /^v1\.[\w-]+\.[\w-]+\.[\w-]+$/);
    assert.ok(!sealed.includes('abc'));
    assert.notEqual(box.seal('endpoint-1', 'whsec_abc'), sealed, 'a fresh nonce each time');
    assert.equal(box.open('endpoint-1', sealed), 'whsec_abc');
    const [format, iv, tag, body] = sealed.split('.');
    const flipped = Buffer.from(body!, 'base64url');
    // Turns over one bit of the sealed text. Encryption without a tag would open this to a
    // slightly different secret; with the tag checked, it has to be refused outright.
    flipped[0]! ^= 1;
    // Each attempt is wrapped in a function, so that it throws inside `assert.throws`. The
    // endpoint's id is part of the seal: a sealed text moved to another endpoint's row does not
    // open there, even under the right key.
    const refusals: [string, () => string][] = [
      ['another key', () => secretBox(randomBytes(32)).open('endpoint-1', sealed)],
      ['another endpoint', () => box.open('endpoint-2', sealed)],
      [
        'a changed byte',
        () => box.open('endpoint-1', [format, iv, tag, flipped.toString('base64url')].join('.')),
      ],
      [
        'another tag',
        () =>
          box.open(
            'endpoint-1',
            [format, iv, randomBytes(16).toString('base64url'), body].join('.'),
          ),
      ],
      ['not sealed at all', () => box.open('endpoint-1', 'plain text')],
      ['another format', () => box.open('endpoint-1', sealed.replace(/^v1/, 'v9'))],
    ];
    // Every refusal has the same error class, whether the key, the endpoint, the bytes or the
    // format is wrong, so a caller needs to catch only one.
    for (const [what, open] of refusals) {
      assert.throws(open, SecretNotOpenedError, what);
    }
  });

  test('the key setting: 32 bytes in hex or base64, and its value never in the refusal', () => {
    const key = randomBytes(32);
    // 64 hex digits are also valid base64, where they would give 48 bytes (64 × 6 / 8), so hex has
    // to be recognised by its shape before base64 is tried.
    const accepted: [string, string][] = [
      ['hex', key.toString('hex')],
      ['upper-case hex', key.toString('hex').toUpperCase()],
      ['base64', key.toString('base64')],
      ['base64url', key.toString('base64url')],
      ['with a newline', `${key.toString('hex')}\n`],
    ];
    for (const [what, raw] of accepted) assert.deepEqual(parseSecretKey(raw), key, what);
    // Each is refused for its length or its shape. The last has 64 characters, but its 'g' rules
    // out hex, and read as base64 it would give 48 bytes and not 32.
    const refused: [string, string][] = [
      ['31 bytes of hex', key.subarray(1).toString('hex')],
      ['33 bytes of hex', `${key.toString('hex')}ab`],
      ['a passphrase', 'correct horse battery staple'],
      ['16 bytes of base64', randomBytes(16).toString('base64')],
      ['hex with a stray letter', `${key.toString('hex').slice(0, 63)}g`],
    ];
    for (const [what, raw] of refused) {
      assert.throws(
        () => parseSecretKey(raw),
        (error: Error) => {
          assert.equal(
            error.message,
            'WEBHOOK_SECRET_KEY must be 32 bytes, written as 64 hex digits or as base64',
          );
          // The message may end up in a log or a terminal, so it names the setting and the forms
          // allowed but never repeats what was given.
          assert.ok(!error.message.includes(raw.trim()), what);
          // A checking function given to `assert.throws` must return true; anything else counts as
          // a failure.
          return true;
        },
        what,
      );
    }
  });

  test('without the setting, SQLite keeps a key file of its own beside the database', () => {
    const file = path.join(tempDir(), 'zelvo.sqlite');
    // An undefined setting with a file makes a box that keeps its own key, but building the box
    // alone leaves the disk untouched. The first `seal` writes the key file.
    const box = serviceSecretBox(undefined, file);
    // Made when first needed, not before.
    assert.equal(fs.existsSync(keyFileOf(file)), false);
    const sealed = box.seal('e', 'whsec_x');
    const stat = fs.statSync(keyFileOf(file));
    // The mask drops the bits for the kind of file and leaves the permissions: read and write for
    // the owner, nothing for anyone else.
    assert.equal(stat.mode & 0o777, 0o600);
    assert.match(fs.readFileSync(keyFileOf(file), 'utf8'), /^[0-9a-f]{64}\n$/);
    // Another process (the command line) opens with the same file.
    assert.equal(serviceSecretBox(undefined, file).open('e', sealed), 'whsec_x');
    // The setting, once given, is the key: the file's secrets do not open under it.
    assert.throws(
      () => serviceSecretBox(randomBytes(32), file).open('e', sealed),
      SecretNotOpenedError,
    );
    // A damaged key file has to be an error. Quietly writing a new key over it would leave all
    // secrets sealed under the old one impossible to open.
    fs.writeFileSync(keyFileOf(file), 'not a key\n');
    assert.throws(
      () => serviceSecretBox(undefined, file).open('e', sealed),
      /must hold 64 hex digits/,
    );
    // PostgreSQL without the setting: no key at all.
    assert.throws(() => serviceSecretBox(undefined, undefined).seal('e', 'x'), NoSecretKeyError);
  });
});

describe('the worker and sealed secrets', () => {
  const closers: (() => Promise<void>)[] = [];
  // `splice(0)` empties the list as it hands over its contents, so the next test starts with none.
  // They are closed one after another, in the order they stand.
  afterEach(async () => {
    for (const close of closers.splice(0)) await close();
  });

  const world = async () => {
    const t = await freshDatabase();
    const r = await receiver();
    // The receiver closes first and the database goes last. Tests that start a worker put its
    // `stop` in front with `unshift`, so it has ended before the two things it uses are gone.
    closers.push(r.close, () => t.drop());
    const account = (role: 'distributor' | 'dealer', name: string, ownerId: string | null) =>
      accountIn(t.db, role, name, ownerId);
    const distributorId = await account('distributor', 'dist', null);
    const dealerId = await account('dealer', 'deal', distributorId);
    await insertProducts(t.db, distributorId, products('SN', 2));
    // Hands over a single serial, so one call makes one event and `received` grows by one for an
    // endpoint that listens.
    const handOne = (serial: string) =>
      handOver(t.db, {
        fromUserId: distributorId,
        fromRole: 'distributor',
        toUserId: dealerId,
        serialNumbers: [serial],
      });
    return { t, r, distributorId, handOne };
  };

  test('a secret that does not open is not sent, and is tried again under the right key', async () => {
    const { t, r, distributorId, handOne } = await world();
    const right = secretBox(randomBytes(32));
    const hook = await addWebhook(t.db, right, distributorId, r.url);
    // Done after the endpoint is added and before any worker exists, so the delivery is waiting
    // when the first worker looks.
    await handOne('SN-00000');
    const wrong = new WebhookWorker(t.db, secretBox(randomBytes(32)), {
      allowPrivate: true,
      retryBaseMs: 20,
    });
    // The worker is not started; one `tick` by hand makes one round, after which the row can be
    // looked at without a timer changing it.
    await wrong.tick();
    await wrong.stop();
    const [row] = await t.db.selectFrom('webhook_deliveries').selectAll().execute();
    assert.equal(r.received.length, 0);
    // Still pending and not given up, so that once the key is put right nothing has been lost. The
    // reason stands in `last_status`, where an answered delivery has its HTTP status.
    assert.equal(row!.state, 'pending');
    assert.equal(
      row!.last_status,
      'not signed: The endpoint secret does not open with this WEBHOOK_SECRET_KEY',
    );
    // 30 ms is longer than the retry base of 20 ms given to the first worker. The second one polls
    // every 10 ms, so it also finds the delivery if it falls due a little later.
    await new Promise((resolve) => setTimeout(resolve, 30));
    const fixed = new WebhookWorker(t.db, right, { allowPrivate: true, pollMs: 10 });
    fixed.start();
    closers.unshift(() => fixed.stop());
    assert.ok(await until(() => r.received.length === 1));
    assert.ok(signedBy(hook.secret, r.received[0]!));
  });

  test('a secret an earlier build kept as it was is sealed at start and still signs', async () => {
    const { t, r, distributorId, handOne } = await world();
    const box = secretBox(randomBytes(32));
    // Put in by hand, because `addWebhook` would seal the secret and the test needs one in the
    // clear.
    await t.db
      .insertInto('webhooks')
      .values({
        id: 'old-endpoint',
        distributor_id: distributorId,
        url: r.url,
        events: 'hand-over',
        secret: 'whsec_kept-as-it-was',
        created_at: new Date().toISOString(),
      })
      .execute();
    const worker = new WebhookWorker(t.db, box, { allowPrivate: true, pollMs: 10 });
    worker.start();
    closers.unshift(() => worker.stop());
    const stored = async () =>
      (await t.db.selectFrom('webhooks').select('secret').executeTakeFirstOrThrow()).secret;
    // Sealing goes on after `start` has returned, so the row is read until it changes. The 'v1.'
    // in front is what tells a sealed secret from one in the clear.
    assert.ok(await until(async () => (await stored()).startsWith('v1.')));
    assert.equal(box.open('old-endpoint', await stored()), 'whsec_kept-as-it-was');
    // Returns how many it sealed. A second run must pass over those already done, since sealing
    // them twice would leave a sealed text where the secret should come out.
    assert.equal(await sealClearSecrets(t.db, box), 0, 'nothing is left to seal');
    // Only now, with the secret sealed, is there something to send. A signature that matches the
    // old text therefore shows that the worker opened it again before signing.
    await handOne('SN-00001');
    assert.ok(await until(() => r.received.length === 1));
    assert.ok(signedBy('whsec_kept-as-it-was', r.received[0]!));
  });
});

describe('webhooks command', () => {
  let t: TempDb;
  let keyless: TempDb;
  before(async () => {
    // Always SQLite, because the first test looks at the key file beside the database. `keyless`
    // is used by the PostgreSQL test alone.
    t = await tempDb({ sqlite: true });
    keyless = await tempDb();
    for (const db of [t, keyless]) {
      const distributor = await createAccount(db.handle.db, {
        role: 'distributor',
        name: 'Delta Distribution',
        email: 'dist@example.com',
        password: 'not-used-here',
        scrypt: fastScrypt,
      });
      const dealer = await createAccount(db.handle.db, {
        role: 'dealer',
        name: 'North Star',
        email: 'dealer@example.com',
        password: 'not-used-here',
        ownerId: distributor.id,
        scrypt: fastScrypt,
      });
      await insertProducts(db.handle.db, distributor.id, products('CLI', 2));
      // Made before any endpoint exists. The list later says 'no deliveries yet' for the endpoint
      // added afterwards, so an endpoint is not sent what happened before it.
      if (db === t) {
        await handOver(db.handle.db, {
          fromUserId: distributor.id,
          fromRole: 'distributor',
          toUserId: dealer.id,
          serialNumbers: ['CLI-00000'],
        });
      }
    }
  });
  after(async () => {
    await t.cleanup();
    await keyless.cleanup();
  });

  test('add prints the secret once; list and remove never show it', async () => {
    const dbFile = t.url.slice('sqlite:'.length);
    // The address is written in capitals and the events with a space after the comma. Both are
    // accepted: the distributor is found, and the output shows [hand-over,return].
    const added = await runCli(
      [
        'webhooks',
        'add',
        '--distributor',
        'DIST@example.com',
        '--url',
        'https://erp.example.com/zelvo',
        '--events',
        'hand-over, return',
      ],
      t.env,
    );
    assert.equal(added.code, 0, added.stderr);
    // If the output has another shape, `?? []` leaves `secret` undefined and the check below fails
    // with the output itself as its message.
    const [, id, secret] =
      /^Added webhook (\S+) for Delta Distribution: https:\/\/erp\.example\.com\/zelvo \[hand-over,return\]\nSecret \(shown this once; deliveries are signed with it\): (whsec_[\w-]{32})$/.exec(
        added.stdout,
      ) ?? [];
    assert.ok(secret, added.stdout);
    // Sealed under a key file of the database's own, readable by its owner only.
    assert.equal(fs.statSync(keyFileOf(dbFile)).mode & 0o777, 0o600);
    const row = await t.handle.db.selectFrom('webhooks').select('secret').executeTakeFirstOrThrow();
    // The command sealed the secret in its own process, and here the test's process opens it, with
    // only the key file shared between them.
    assert.equal(serviceSecretBox(undefined, dbFile).open(id!, row.secret), secret);

    const listed = await runCli(['webhooks', 'list', '--distributor', 'dist@example.com'], t.env);
    assert.equal(listed.code, 0, listed.stderr);
    assert.equal(
      listed.stdout,
      `${id}  https://erp.example.com/zelvo  [hand-over,return]  no deliveries yet`,
    );
    const dealerId = (
      await t.handle.db
        .selectFrom('users')
        .select('id')
        .where('role', '=', 'dealer')
        .executeTakeFirstOrThrow()
    ).id;
    // Nothing in this suite runs a worker, so the delivery this makes stays pending and the list
    // has a steady state to show.
    await handOver(t.handle.db, {
      fromUserId: (
        await t.handle.db
          .selectFrom('users')
          .select('id')
          .where('role', '=', 'distributor')
          .executeTakeFirstOrThrow()
      ).id,
      fromRole: 'distributor',
      toUserId: dealerId,
      serialNumbers: ['CLI-00001'],
    });
    const pending = await runCli(['webhooks', 'list', '--distributor', 'dist@example.com'], t.env);
    assert.match(pending.stdout, /last delivery pending, not tried yet$/);
    // Stands in for a worker's two failed tries. There is only one delivery in this database, so
    // no condition is needed.
    await t.handle.db
      .updateTable('webhook_deliveries')
      .set({ attempts: 2, last_status: '503' })
      .execute();
    const tried = await runCli(['webhooks', 'list', '--distributor', 'dist@example.com'], t.env);
    assert.match(tried.stdout, /last delivery pending \(503\), 2 attempts$/);
    // Both outputs are searched, since a secret in an error or a warning would be shown just as
    // well.
    for (const output of [listed, pending, tried]) {
      assert.ok(!`${output.stdout}${output.stderr}`.includes(secret!), 'the secret was shown');
    }

    const removed = await runCli(
      ['webhooks', 'remove', '--distributor', 'dist@example.com', '--id', id!],
      t.env,
    );
    assert.equal(removed.code, 0, removed.stderr);
    assert.equal(removed.stdout, `Removed webhook ${id} of Delta Distribution.`);
    const none = await runCli(['webhooks', 'list', '--distributor', 'dist@example.com'], t.env);
    assert.equal(none.stdout, 'Delta Distribution has no webhooks.');
  });

  test('mistakes and refusals, each with its exit code and sentence', async () => {
    // Code 2 is for a command line that is wrong in itself, and 1 for one that is well formed but
    // refused by what the database holds: 'sale' as an event gives 2, an unknown distributor gives
    // 1.
    const cases: [string, string[], number, RegExp][] = [
      [
        'an unknown action',
        ['webhooks', 'show', '--distributor', 'dist@example.com'],
        2,
        /the action is one of add, list, remove/,
      ],
      [
        'add without an address',
        ['webhooks', 'add', '--distributor', 'dist@example.com'],
        2,
        /--url is required/,
      ],
      [
        'add naming an id',
        [
          'webhooks',
          'add',
          '--distributor',
          'dist@example.com',
          '--url',
          'https://a.example/',
          '--id',
          'x',
        ],
        2,
        /--id is not for webhooks add/,
      ],
      [
        'list naming events',
        ['webhooks', 'list', '--distributor', 'dist@example.com', '--events', 'return'],
        2,
        /--events is not for webhooks list/,
      ],
      [
        'remove without an id',
        ['webhooks', 'remove', '--distributor', 'dist@example.com'],
        2,
        /--id is required/,
      ],
      [
        'an unknown event',
        [
          'webhooks',
          'add',
          '--distributor',
          'dist@example.com',
          '--url',
          'https://a.example/',
          '--events',
          'sale',
        ],
        2,
        /Each event must be one of hand-over, return/,
      ],
      [
        'another scheme',
        ['webhooks', 'add', '--distributor', 'dist@example.com', '--url', 'ftp://a.example/'],
        2,
        /absolute http or https URL/,
      ],
      ['no distributor', ['webhooks', 'list'], 2, /--distributor is required/],
      [
        'an unknown distributor',
        ['webhooks', 'list', '--distributor', 'nobody@example.com'],
        1,
        /no active distributor has the e-mail "nobody@example.com"/,
      ],
      [
        'an id that is not theirs',
        ['webhooks', 'remove', '--distributor', 'dist@example.com', '--id', 'nope'],
        1,
        /Delta Distribution has no webhook nope/,
      ],
    ];
    for (const [what, argv, code, message] of cases) {
      const result = await runCli(argv, t.env);
      assert.equal(result.code, code, `${what}: ${result.stderr}`);
      assert.match(result.stderr, message, what);
    }
    // Even `list`, which shows no secret, refuses a setting that is not a key, and with code 1, as
    // the command line itself is right. Half of the value is searched for, so a shortened print
    // would be caught too.
    const badKey = await runCli(['webhooks', 'list', '--distributor', 'dist@example.com'], {
      ...t.env,
      WEBHOOK_SECRET_KEY: 'hunter2-hunter2',
    });
    assert.equal(badKey.code, 1);
    assert.match(badKey.stderr, /WEBHOOK_SECRET_KEY must be 32 bytes/);
    assert.ok(!badKey.stderr.includes('hunter2'), 'the setting was printed');
  });

  test('on PostgreSQL, add needs the key setting; with it, the secret opens under it', async (context) => {
    if (!onPostgres) return context.skip('runs where DATABASE_URL names PostgreSQL');
    const argv = [
      'webhooks',
      'add',
      '--distributor',
      'dist@example.com',
      '--url',
      'https://erp.example.com/zelvo',
    ];
    // The same arguments are run twice with only the environment differing, so the key setting
    // alone decides between refusal and success.
    const refused = await runCli(argv, keyless.env);
    assert.equal(refused.code, 1);
    assert.match(refused.stderr, /Webhooks need WEBHOOK_SECRET_KEY to be set on the service/);
    const key = randomBytes(32);
    const added = await runCli(argv, {
      ...keyless.env,
      WEBHOOK_SECRET_KEY: key.toString('base64'),
    });
    assert.equal(added.code, 0, added.stderr);
    // `[^]*` matches anything, line breaks included, and so skips from the id on the first line to
    // the secret at the very end.
    const [, id, secret] = /^Added webhook (\S+) [^]*: (whsec_[\w-]{32})$/.exec(added.stdout) ?? [];
    const row = await keyless.handle.db
      .selectFrom('webhooks')
      .select('secret')
      .executeTakeFirstOrThrow();
    // The setting was given as base64 and is opened here with the raw bytes, so the command must
    // have read the text back to the same 32 bytes.
    assert.equal(secretBox(key).open(id!, row.secret), secret);
  });
});
