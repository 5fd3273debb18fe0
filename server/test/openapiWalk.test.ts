// Walks the description the service serves: each documented operation is called by a caller it
// allows and by one it refuses, and each answer must be one the description names, in the shape
// it names. A route added later is walked too, from its row alone (its example body, and path
// parameters named as the others are); an arrangement below makes a call succeed where the
// fixture has to be readied first.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createRequest } from '../src/store/serviceRequests.ts';
import type { Answer, Member, Network, TestService } from './helpers.ts';
import { PASSWORD, addMember, call, network, startService } from './helpers.ts';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
type Access = 'public' | 'member' | Member['role'][];

interface Described {
  'x-access': Access;
  parameters?: { name: string; in: string }[];
  requestBody?: { content: { 'application/json': { example?: unknown } } };
  responses: Record<string, { $ref?: string; content?: Record<string, unknown> }>;
}

/**
 * What `fixture` builds for a test. The three optional ids are written by an arrangement's
 * `prepare`, so outside those tests they are undefined.
 */
interface Fixture extends Network {
  sibling: Member;
  requestId: string;
  customerProductId: string;
  transferId?: string;
  boxCode?: string;
  webhookId?: string;
}

/**
 * What a test does differently for one operation. `prepare` runs first, so the other three can
 * read what it wrote to the fixture. Where one is left out the walk falls back: `allowedCaller`
 * for the caller, `paramValue` for a path parameter, the documented example for the body.
 */
interface Arrangement {
  caller?: (f: Fixture) => Member;
  params?: (f: Fixture) => Record<string, string>;
  body?: (f: Fixture) => unknown;
  prepare?: (svc: TestService, f: Fixture) => Promise<void>;
}

const METRICS_TOKEN = 'walk-metrics-token';

/**
 * For steps that ready a test: a failure stops there, with the service's answer as the message,
 * instead of showing up later as a wrong status of the walked call.
 */
const ok = async (answer: Promise<Answer>, status: number) => {
  const res = await answer;
  assert.equal(res.status, status, res.text);
  return res;
};

/**
 * Works because the fixture leaves serial 1 in the dealer's stock. The id it keeps is what
 * `paramValue` gives for `/api/transfers/{id}`.
 */
const offerToSibling = async (svc: TestService, f: Fixture) => {
  const res = await ok(
    call(svc.app, 'POST', '/api/transfers', {
      token: f.dealer.token,
      body: { toDealerId: f.sibling.id, serialNumbers: [f.serials[1]] },
    }),
    201,
  );
  f.transferId = res.body._id;
};

/**
 * Returns a `prepare` step. The member's parent does the deleting: the distributor for its dealer,
 * the dealer for its customer. The restore that follows then has something to bring back.
 */
const deleteFirst = (kind: 'dealers' | 'customers') => async (svc: TestService, f: Fixture) => {
  const [id, owner] = kind === 'dealers' ? [f.dealer.id, f.distributor] : [f.customer.id, f.dealer];
  await ok(call(svc.app, 'DELETE', `/api/${kind}/${id}`, { token: owner.token }), 200);
};

/** Calls the fixture has to be readied for, by `METHOD /path` as the description writes it. */
const arrangements: Record<string, Arrangement> = {
  'POST /api/auth/user/login': { body: (f) => ({ email: f.dealer.email, password: PASSWORD }) },
  'POST /api/dealers/{id}/restore': { prepare: deleteFirst('dealers') },
  'POST /api/customers/{id}/restore': { prepare: deleteFirst('customers') },
  'POST /api/distributorOrder': {
    // Serial 3 is still with the distributor, as the sender's stock must hold it; serial 1 plays
    // that part for the dealer below.
    body: (f) => ({ dealerId: f.dealer.id, serialNumbers: [f.serials[3]] }),
  },
  'POST /api/dealerOrder': {
    body: (f) => ({ customerId: f.customer.id, serialNumbers: [f.serials[1]] }),
  },
  'POST /api/returns': {
    body: (f) => ({ fromId: f.dealer.id, serialNumbers: [f.serials[1]], reason: 'Defective' }),
  },
  'POST /api/replacements': {
    body: (f) => ({ faultySerial: f.serials[0], replacementSerial: f.serials[1] }),
  },
  'POST /api/transfers': {
    body: (f) => ({ toDealerId: f.sibling.id, serialNumbers: [f.serials[1]] }),
  },
  'POST /api/transfers/{id}/accept': { prepare: offerToSibling, caller: (f) => f.sibling },
  'POST /api/transfers/{id}/refuse': { prepare: offerToSibling, caller: (f) => f.sibling },
  'POST /api/transfers/{id}/cancel': { prepare: offerToSibling },
  'POST /api/boxes': { body: (f) => ({ serialNumbers: [f.serials[2], f.serials[3]] }) },
  'GET /api/boxes/{code}': {
    // The code is made by the service, so it is known only after this call; `params` reads it
    // afterwards.
    prepare: async (svc, f) => {
      const res = await ok(
        call(svc.app, 'POST', '/api/boxes', {
          token: f.dealer.token,
          body: { serialNumbers: [f.serials[1]] },
        }),
        201,
      );
      f.boxCode = res.body.code;
    },
    caller: (f) => f.dealer,
    params: (f) => ({ code: f.boxCode! }),
  },
  'DELETE /api/webhooks/{id}': {
    prepare: async (svc, f) => {
      const res = await ok(
        call(svc.app, 'POST', '/api/webhooks', {
          token: f.distributor.token,
          body: { url: 'https://erp.example.com/zelvo' },
        }),
        201,
      );
      f.webhookId = res.body._id;
    },
    params: (f) => ({ id: f.webhookId! }),
  },
  'PUT /api/service-requests/{id}': {
    body: (f) => ({
      description: 'Louder now',
      serviceType: 'Repair',
      productID: f.customerProductId,
    }),
  },
  'POST /api/service-requests': {
    body: (f) => ({ description: 'Noisy', serviceType: 'Repair', productID: f.customerProductId }),
  },
};

/** Who each access allows, and who stands for a role it refuses (of the other network). */
const allowedCaller = (access: Access, f: Fixture): Member | undefined => {
  if (access === 'public') return undefined;
  if (access === 'member') return f.customer;
  // The first role listed stands for the list, so `['distributor', 'dealer']` is walked as the
  // distributor; the arrangements name a caller where another is needed.
  return { distributor: f.distributor, dealer: f.dealer, customer: f.customer }[access[0]!];
};

/**
 * Gives the first of the three whose role is not listed: for `['distributor']` the other network's
 * dealer, for `['distributor', 'dealer']` its customer. With all three roles listed, or an access
 * that is no list, there is nobody to refuse and the walk skips that check.
 */
const refusedRole = (access: Access, f: Fixture): Member | undefined => {
  if (!Array.isArray(access)) return undefined;
  const others = [f.otherDistributor, f.otherDealer, f.otherCustomer];
  return others.find((m) => !access.includes(m.role));
};

/** A path parameter's value for the caller, by its name (and the path it is in). */
function paramValue(name: string, route: string, caller: Member | undefined, f: Fixture) {
  // Must agree with the hand-overs `fixture` makes: a serial that role holds, so that asking for
  // it can succeed.
  const held = { distributor: f.serials[2], dealer: f.serials[1], customer: f.serials[0] };
  switch (name) {
    case 'ownerId':
    case 'holderId':
    case 'userId':
      return caller?.id;
    case 'serialNumber':
      return caller ? held[caller.role] : undefined;
    case 'file':
      if (route.startsWith('/api/docs/')) return 'swagger-ui.css';
      if (route.startsWith('/demo/articles/')) return '1.jpg';
      return 'index.html';
    case 'id':
      // The name `id` says nothing of the kind of record, so the path decides. For a transfer this
      // is undefined until `offerToSibling` has run.
      if (route.startsWith('/api/dealers/')) return f.dealer.id;
      if (route.startsWith('/api/customers/')) return f.customer.id;
      if (route.startsWith('/api/service-requests/')) return f.requestId;
      if (route.startsWith('/api/transfers/')) return f.transferId;
      return undefined;
    default:
      return undefined;
  }
}

const refusalSchema = { $ref: '#/components/schemas/Refusal' };

/** The answer is one the operation names, with the body that status is described with. */
function assertDocumented(
  what: string,
  res: Answer,
  described: Described,
  components: Record<string, Record<string, { content?: Record<string, { schema: unknown }> }>>,
) {
  const documented = described.responses[String(res.status)];
  assert.ok(documented, `${what} answered ${res.status}, not documented: ${res.text}`);
  // Shared answers are given by reference; the last part of the `$ref` is the key to look up among
  // the response components.
  const resolved = documented.$ref
    ? components.responses![documented.$ref.split('/').at(-1)!]!
    : documented;
  const content = resolved.content as Record<string, { schema: unknown }> | undefined;
  const type = String(res.headers['content-type'] ?? '');
  if (!content) {
    assert.equal(res.text, '', `${what}: no body is documented`);
    return;
  }
  const [mediaType, { schema }] = Object.entries(content)[0]!;
  if (mediaType !== '*/*')
    assert.ok(type.startsWith(mediaType), `${what}: ${type} for ${mediaType}`);
  if (mediaType !== 'application/json') {
    assert.ok(res.raw.length > 0, `${what}: an empty body`);
    return;
  }
  // Compared as JSON text because the served document was parsed, so no object is shared with the
  // constant above. A refusal must carry `message` and nothing else; other JSON answers are held
  // more loosely below.
  if (JSON.stringify(schema) === JSON.stringify(refusalSchema)) {
    assert.deepEqual(Object.keys(res.body ?? {}), ['message'], `${what}: ${res.text}`);
    assert.equal(typeof res.body.message, 'string', what);
    assert.notEqual(res.body.message, '', what);
    return;
  }
  // Checks the outer layer: whether the body is an object, array or plain value as described, and
  // has the required fields. Nested schemas are not entered. `type` may be one name or a list,
  // which `[types].flat()` evens out.
  const { type: types, required = [] } = schema as { type: string | string[]; required?: string[] };
  assert.ok(
    [types].flat().includes(Array.isArray(res.body) ? 'array' : typeof res.body),
    `${what}: ${res.text.slice(0, 200)} is not ${[types].flat().join(' or ')}`,
  );
  for (const field of required) assert.ok(field in res.body, `${what}: no ${field}`);
}

describe('the description, walked against the service', () => {
  let webRoot = '';
  // Set by the `before` hook, so it may be read inside tests but not by the loop that declares
  // them, which runs earlier and takes its names from the committed copy.
  let doc: {
    paths: Record<string, Record<string, Described>>;
    components: Record<string, Record<string, { content?: Record<string, { schema: unknown }> }>>;
  };

  before(async () => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-walk-'));
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Zelvo</title>');
    const svc = await startService();
    try {
      doc = (await ok(call(svc.app, 'GET', '/api/openapi.json'), 200)).body;
    } finally {
      await svc.close();
    }
  });
  after(() => fs.rmSync(webRoot, { recursive: true, force: true }));

  // The order matters: the dealer can hand on a serial only once the distributor has handed it
  // over, and the service request needs the id of a product the customer already has.
  async function fixture(svc: TestService): Promise<Fixture> {
    const n = await network(svc);
    const sibling = await addMember(svc, 'dealer', 'Sibling Dealer', n.distributor.id);
    // Serial 0 is with the customer, serial 1 with the dealer, the rest with the distributor.
    await ok(
      call(svc.app, 'POST', '/api/distributorOrder', {
        token: n.distributor.token,
        body: { dealerId: n.dealer.id, serialNumbers: [n.serials[0], n.serials[1]] },
      }),
      201,
    );
    await ok(
      call(svc.app, 'POST', '/api/dealerOrder', {
        token: n.dealer.token,
        body: { customerId: n.customer.id, serialNumbers: [n.serials[0]] },
      }),
      201,
    );
    const mine = await call(svc.app, 'GET', `/api/customers/order/${n.customer.id}`, {
      token: n.customer.token,
    });
    // The customer holds serial 0 and nothing else, so the first entry is that product.
    const customerProductId = mine.body[0]._id as string;
    const request = await createRequest(
      svc.db,
      { id: n.customer.id, name: n.customer.name, role: 'customer' },
      { description: 'Noisy', serviceType: 'Repair', productID: customerProductId },
    );
    return { ...n, sibling, requestId: request._id, customerProductId };
  }

  test('the service serves the operations walked here', () => {
    const operations = (d: typeof doc) =>
      Object.entries(d.paths).flatMap(([route, m]) => Object.keys(m).map((x) => `${x} ${route}`));
    assert.deepEqual(operations(doc), operations(described));
  });

  // The committed copy names the tests; the first test holds the served one to it.
  const described = JSON.parse(
    fs.readFileSync(new URL('../../docs/openapi.json', import.meta.url), 'utf8'),
  ) as typeof doc;

  for (const [route, methods] of Object.entries(described.paths)) {
    for (const method of Object.keys(methods)) {
      const key = `${method.toUpperCase()} ${route}`;
      test(key, async (t) => {
        const op = doc.paths[route]?.[method];
        assert.ok(op, `${key} is not in the description the service serves`);
        const arranged = arrangements[key] ?? {};
        // A service of its own for each operation: the walked calls move, delete and restore
        // things, and the next test must start from an untouched fixture.
        const svc = await startService({ webRoot, metricsToken: METRICS_TOKEN });
        try {
          const f = await fixture(svc);
          await arranged.prepare?.(svc, f);
          const access = op['x-access'];
          const caller = arranged.caller?.(f) ?? allowedCaller(access, f);
          // Cleared by `url` as a side effect when a path parameter has no value. It is read after
          // the last call, once the caller's address has been built.
          let known = true;
          const url = (who: Member | undefined) =>
            route.replace(/\{(\w+)\}/g, (_m, name: string) => {
              // An arranged value wins over one found by name. Without either, a made-up id keeps
              // the call possible, and `known` lowers what is expected of it.
              const given = arranged.params?.(f)[name] ?? paramValue(name, route, who, f);
              if (given === undefined) known = false;
              return encodeURIComponent(given ?? 'walk-unknown-id');
            });
          const example = op.requestBody?.content['application/json'].example;
          const body = arranged.body ? arranged.body(f) : example;
          const send = (who: Member | undefined, headers: Record<string, string> = {}) =>
            call(svc.app, method.toUpperCase() as Method, url(who), {
              token: who?.token,
              body,
              headers,
            });

          // Refused: without a session, with a role the row does not allow, with a broken body.
          if (access !== 'public') {
            // Both no token and one that no session was opened with must give 401, on the address
            // that is used for the right caller.
            for (const token of [undefined, 'A'.repeat(43)]) {
              const res = await call(svc.app, method.toUpperCase() as Method, url(caller), {
                token,
                body,
              });
              assert.equal(res.status, 401, `${key} without a session: ${res.text}`);
              assert.equal(res.headers['www-authenticate'], 'Bearer');
              assertDocumented(`${key} without a session`, res, op, doc.components);
            }
          }
          const stranger = refusedRole(access, f);
          if (stranger) {
            const res = await send(stranger);
            // A row may hide the record from other roles instead of refusing them; where it
            // documents no 403, the answer must be 404.
            const status = op.responses['403'] ? 403 : 404;
            assert.equal(res.status, status, `${key} by a ${stranger.role}: ${res.text}`);
            assertDocumented(`${key} by a ${stranger.role}`, res, op, doc.components);
          }
          if (op.requestBody) {
            // Sent with the right caller's token, so that the 400 is about the body and not about
            // who asks.
            const res = await call(svc.app, method.toUpperCase() as Method, url(caller), {
              token: caller?.token,
              rawBody: '{"not json',
            });
            assert.equal(res.status, 400, `${key} with a broken body: ${res.text}`);
            assertDocumented(`${key} with a broken body`, res, op, doc.components);
          }
          if (access === 'public' && route.includes('{')) {
            const res = await call(
              svc.app,
              method.toUpperCase() as Method,
              route.replace(/\{\w+\}/g, 'no-such-file.txt'),
            );
            assertDocumented(`${key} for nothing there`, res, op, doc.components);
            assert.equal(res.status, 404, key);
          }
          // Guarded by the token given to `startService`, not by a session, so it has its own call
          // without one.
          if (route === '/metrics') {
            const res = await send(undefined);
            assert.equal(res.status, 401, res.text);
            assertDocumented(`${key} without its token`, res, op, doc.components);
          }

          // Allowed.
          const success = Object.keys(op.responses).find((s) => Number(s) < 300)!;
          const headers: Record<string, string> =
            route === '/metrics' ? { authorization: `Bearer ${METRICS_TOKEN}` } : {};
          // A browser opening a screen's address.
          if (route === '/{file}') headers.accept = 'text/html';
          if (op['x-access'] === 'member' || Array.isArray(access)) {
            assert.ok(caller, key);
          }
          if (route === '/api/events') {
            // An event stream stays open, so waiting for the whole body would hang.
            // `payloadAsStream` gives the answer as soon as its head is there; the stream is then
            // destroyed so that it does not hold the service open when it closes.
            const opened = await svc.app.inject({
              method: 'GET',
              url: url(caller),
              headers: { authorization: `Bearer ${caller!.token}` },
              payloadAsStream: true,
            });
            assert.equal(String(opened.statusCode), success);
            assert.match(String(opened.headers['content-type']), /^text\/event-stream/);
            opened.stream().destroy();
            return;
          }
          const res = await send(caller, headers);
          assertDocumented(`${key} by its caller`, res, op, doc.components);
          // Needed beside the check before it, since 401 and 403 may be documented answers
          // themselves and would then pass there.
          assert.ok(![401, 403].includes(res.status), `${key} refused its caller: ${res.text}`);
          // A call this walk knows how to ready must succeed; one it does not (a row added since)
          // must at least be answered as documented.
          const readied = known && (method === 'get' || !op.requestBody || key in arrangements);
          // `method` is lower case, as the document writes it. A new POST with a body but no
          // arrangement is not readied: its example fits the schema but may not fit the fixture.
          // One without a body is, if its path parameters were found.
          if (readied) assert.equal(String(res.status), success, `${key}: ${res.text}`);
          else if (String(res.status) !== success) t.diagnostic(`${key} answered ${res.status}`);
        } finally {
          await svc.close();
        }
      });
    }
  }
});
