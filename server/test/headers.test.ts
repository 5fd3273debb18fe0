/*
 * Checks the headers that answers carry and which browser origins the service lets in. The first
 * suite starts a fresh service per test over one shared temporary web build, sends a table of
 * requests that end in success or refusal, and compares the parsed content policy and its
 * companion headers. The second suite calls the origin parser directly, then starts services with
 * and without a listed origin and looks at preflights and ordinary answers. Requests are injected
 * into the app in-process, so these tests need no port.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { loginPath, logoutPath } from '@zelvo/contract/paths';
import { parseOrigins } from '../src/config.ts';
import type { CallOptions, Network, TestService } from './helpers.ts';
import { call, network, PASSWORD, startService } from './helpers.ts';

/** A stand-in web build: a page and a script. */
function webBuild(): string {
  // `mkdtempSync` adds a random suffix, so runs side by side do not share a directory. The caller
  // has to remove it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-web-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><script src="/app.js"></script>');
  fs.writeFileSync(path.join(dir, 'app.js'), 'console.log(1)');
  return dir;
}

/** The CSP as a map of directive to its sources. */
function directives(header: unknown): Map<string, string[]> {
  // Checked before the cast below, so a missing header fails with this message and not with a
  // TypeError from `split`.
  assert.equal(typeof header, 'string', 'Content-Security-Policy is missing');
  const map = new Map<string, string[]>();
  for (const part of (header as string).split(';')) {
    // For example `default-src 'self'; img-src 'self' data:` gives `default-src` one source and
    // `img-src` two. A trailing semicolon leaves an empty name, which is skipped.
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) map.set(name, sources);
  }
  return map;
}

describe('security headers', () => {
  let service: TestService;
  let n: Network;
  let web: string;

  before(() => {
    web = webBuild();
  });
  after(() => fs.rmSync(web, { recursive: true, force: true }));
  beforeEach(async () => {
    // The limit is low enough for the 2000-character body in the table to pass it, yet leaves room
    // for the sign-ins that `network` and the table send.
    service = await startService({ webRoot: web, bodyLimitBytes: 1000 });
    n = await network(service, 1);
  });
  afterEach(async () => service.close());

  type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
  // URLs and options are functions because this table is built while the suite is being collected,
  // before `beforeEach` has assigned `n`. Reading `n.dealer.id` here directly would throw.
  const answers: [string, Method, () => string, () => CallOptions, number][] = [
    ['the web app', 'GET', () => '/', () => ({}), 200],
    ['a screen of the web app', 'GET', () => '/some/screen', () => ({}), 200],
    ['a file of the web build', 'GET', () => '/app.js', () => ({}), 200],
    ['a demo picture', 'GET', () => '/demo/articles/1.jpg', () => ({}), 200],
    [
      'a sign-in',
      'POST',
      () => loginPath(),
      () => ({ body: { email: n.dealer.email, password: PASSWORD } }),
      200,
    ],
    [
      'a signed-in call',
      'GET',
      () => `/api/dealerOrder/${n.dealer.id}`,
      () => ({ token: n.dealer.token }),
      200,
    ],
    ['a sign-out', 'POST', () => logoutPath(), () => ({ token: n.customer.token }), 204],
    ['no session', 'GET', () => `/api/dealerOrder/${n.dealer.id}`, () => ({}), 401],
    ['a bad body', 'POST', () => loginPath(), () => ({ rawBody: '{"email":' }), 400],
    [
      'a body too large',
      'POST',
      () => loginPath(),
      () => ({ rawBody: JSON.stringify({ x: 'x'.repeat(2000) }) }),
      413,
    ],
    ['an unknown API path', 'GET', () => '/api/nothing', () => ({}), 404],
    ['a missing file', 'GET', () => '/missing.png', () => ({}), 404],
    ['an id no one has', 'GET', () => `/api/dealerOrder/${'x'.repeat(1000)}`, () => ({}), 404],
  ];
  for (const [what, method, url, options, status] of answers) {
    test(`${what} (${status}) carries them`, async () => {
      const res = await call(service.app, method, url(), options());
      // The status comes first, with the answer's text as message, so a row cannot pass on the
      // headers of an outcome it did not mean to test.
      assert.equal(res.status, status, res.text);
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      assert.equal(res.headers['referrer-policy'], 'no-referrer');
      assert.equal(res.headers['x-frame-options'], 'DENY');
      const csp = directives(res.headers['content-security-policy']);
      assert.deepEqual(csp.get('frame-ancestors'), ["'none'"]);
      assert.deepEqual(csp.get('default-src'), ["'self'"]);
      // An absent header reads as undefined. Strict-Transport-Security would commit browsers to
      // HTTPS for this host, and no `corsOrigins` were passed to this service.
      assert.equal(res.headers['strict-transport-security'], undefined);
      assert.equal(res.headers['access-control-allow-origin'], undefined);
    });
  }

  test("the web app's policy lets the scanner and the styles run, and nothing from elsewhere", async () => {
    const res = await call(service.app, 'GET', '/');
    const csp = directives(res.headers['content-security-policy']);
    const expected: Record<string, string[]> = {
      // The barcode decoder is WebAssembly fetched from the page's own origin.
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'connect-src': ["'self'"],
      // react-native-web writes its styles inline.
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'worker-src': ["'self'", 'blob:'],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
    };
    // `deepEqual` compares the whole list in order, so an additional source fails as surely as a
    // missing one.
    for (const [name, sources] of Object.entries(expected)) {
      assert.deepEqual(csp.get(name), sources, name);
    }
    // Goes over the directives not listed above as well. Whole tokens are compared, so
    // `'wasm-unsafe-eval'` does not count as `'unsafe-eval'`.
    for (const sources of csp.values()) {
      for (const source of sources) {
        assert.ok(!["'unsafe-eval'", '*', 'http:', 'https:'].includes(source), source);
      }
    }
  });
});

describe('CORS_ORIGINS', () => {
  test('takes origins only', () => {
    assert.deepEqual(parseOrigins(undefined), []);
    assert.deepEqual(parseOrigins(''), []);
    assert.deepEqual(parseOrigins('http://localhost:8081, https://app.example.com/'), [
      'http://localhost:8081',
      'https://app.example.com',
    ]);
    // `localhost:8081` is the subtle one: a URL parser takes `localhost:` for the scheme. `null`
    // is what browsers send as Origin for opaque origins such as sandboxed frames, so it names no
    // particular site.
    for (const raw of [
      '*',
      'localhost:8081',
      'http://localhost:8081/app',
      'ftp://x.example',
      'null',
    ]) {
      assert.throws(() => parseOrigins(raw), /CORS_ORIGINS must list origins/, raw);
    }
  });

  const devServer = 'http://localhost:8081';
  // Sends what a browser asks before a cross-origin JSON call with a token. The service is a
  // parameter because each test starts its own with other settings.
  const preflight = (service: TestService, origin: string) =>
    service.app.inject({
      method: 'OPTIONS',
      url: loginPath(),
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });

  test('lets the listed origins call the API from a browser', async () => {
    const service = await startService({ corsOrigins: [devServer] });
    try {
      const n = await network(service, 1);
      const pre = await preflight(service, devServer);
      assert.equal(pre.statusCode, 204);
      assert.equal(pre.headers['access-control-allow-origin'], devServer);
      assert.match(String(pre.headers['access-control-allow-methods']), /POST/);
      assert.match(String(pre.headers['access-control-allow-headers']), /authorization/i);
      // A granted preflight is not enough: the browser also looks for the allow header on the
      // actual answer before it lets the page read it.
      const res = await call(service.app, 'GET', `/api/dealerOrder/${n.dealer.id}`, {
        token: n.dealer.token,
        headers: { origin: devServer },
      });
      assert.equal(res.status, 200);
      assert.equal(res.headers['access-control-allow-origin'], devServer);
      // Its pages may show the service's pictures too.
      assert.equal(res.headers['cross-origin-resource-policy'], 'cross-origin');

      const other = await preflight(service, 'http://evil.example');
      // The missing allow header is what makes a browser refuse, so the status is not compared.
      assert.equal(other.headers['access-control-allow-origin'], undefined);
    } finally {
      await service.close();
    }
  });

  test('by default no other origin is let in', async () => {
    const service = await startService();
    try {
      const pre = await preflight(service, devServer);
      assert.equal(pre.headers['access-control-allow-origin'], undefined);
      // No account was created in this database. Only the headers matter here, so the sign-in's
      // status is left unchecked.
      const res = await call(service.app, 'POST', loginPath(), {
        body: { email: 'a@example.com', password: 'x' },
        headers: { origin: devServer },
      });
      assert.equal(res.headers['access-control-allow-origin'], undefined);
      assert.equal(res.headers['cross-origin-resource-policy'], 'same-origin');
    } finally {
      await service.close();
    }
  });
});
