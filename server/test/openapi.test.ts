// The published description: the committed copy is what the service serves, it names every
// route the service registers, and its reference page loads from the service alone.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { describeApi, describedText, openApiPath, refusalsOf } from '../src/openapi/describe.ts';
import type { Operation } from '../src/openapi/operations.ts';
import { operations } from '../src/openapi/operations.ts';
import { committedCopy } from '../src/openapi/write.ts';
import { call, startService } from './helpers.ts';

const REGENERATE = 'run `npm run openapi` and commit docs/openapi.json';

/** The routes a service registers, HEAD twins of GET routes left out (Fastify adds them). */
async function registeredRoutes(webRoot?: string): Promise<Set<string>> {
  // Filled by the `onRoute` hook while the service starts, so the service can be closed again
  // before the list is read; no request is sent.
  const seen: string[] = [];
  const svc = await startService(webRoot ? { webRoot } : {}, undefined, {
    onRoute: (method, url) => seen.push(`${method} ${url}`),
  });
  await svc.close();
  const all = new Set(seen);
  // `HEAD ` is five characters, so `slice(5)` leaves the address: `HEAD /api/docs` is dropped when
  // `GET /api/docs` was registered too. A HEAD route without a GET twin stays in the set and needs
  // a row of its own.
  return new Set(seen.filter((r) => !(r.startsWith('HEAD ') && all.has(`GET ${r.slice(5)}`))));
}

/**
 * Writes a row as `onRoute` writes a route, `GET /api/docs` for example, so the two sets compare
 * as plain strings. Two rows for one route fold into one here; `describeApi` is what refuses
 * those.
 */
const rowsOf = (rows: Operation[]) => new Set(rows.map((op) => `${op.method} ${op.path}`));

const difference = (a: Set<string>, b: Set<string>) => [...a].filter((x) => !b.has(x)).sort();

describe('the published description', () => {
  test('the committed copy is the one the routes and the contract give', () => {
    // An absent copy takes the same path as a stale one, so the failure carries the message below
    // instead of a file error.
    const committed = fs.existsSync(committedCopy) ? fs.readFileSync(committedCopy, 'utf8') : '';
    // Compared as text, so a change in key order or white space counts as a difference too.
    assert.ok(
      committed === describedText(),
      `docs/openapi.json is not the description the routes and the contract's schemas give: ${REGENERATE}`,
    );
  });

  test('every route the service registers has its row, and every row a route', async () => {
    const page = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-web-'));
    try {
      fs.writeFileSync(path.join(page, 'index.html'), '<!doctype html><title>Zelvo</title>');
      // Some routes exist only when the service has a web build to serve. Without a web root the
      // rows marked `webBuild` must have no route; with the one-page build above, the whole table
      // must match.
      for (const [routes, rows] of [
        [await registeredRoutes(), operations.filter((op) => !op.webBuild)],
        [await registeredRoutes(page), operations],
      ] as const) {
        const described = rowsOf(rows);
        const missing = difference(routes, described);
        assert.deepEqual(
          missing,
          [],
          `Routes with no row in server/src/openapi/operations.ts: ${missing.join(', ')}; add them, then ${REGENERATE}`,
        );
        assert.deepEqual(difference(described, routes), [], 'Rows that name no route');
      }
    } finally {
      fs.rmSync(page, { recursive: true, force: true });
    }
  });

  test('the service serves the committed copy', async () => {
    const svc = await startService();
    try {
      const res = await call(svc.app, 'GET', '/api/openapi.json');
      assert.equal(res.status, 200);
      assert.match(String(res.headers['content-type']), /^application\/json/);
      assert.deepEqual(res.body, JSON.parse(fs.readFileSync(committedCopy, 'utf8')));
    } finally {
      await svc.close();
    }
  });

  test('each operation names its path parameters, refusals and body as the row says', () => {
    const doc = describeApi() as {
      paths: Record<string, Record<string, Record<string, unknown>>>;
      components: Record<string, Record<string, unknown>>;
    };
    // Follows a `$ref` through the document a key at a time: `#/components/schemas/Refusal` reads
    // `components`, then `schemas`, then `Refusal`. A step that finds nothing gives undefined,
    // which the later steps pass on and the callers assert against.
    const resolve = (ref: string) =>
      ref
        .replace(/^#\//, '')
        .split('/')
        .reduce<unknown>((node, key) => (node as Record<string, unknown> | undefined)?.[key], doc);
    for (const op of operations) {
      const name = `${op.method} ${op.path}`;
      const described = doc.paths[openApiPath(op.path)]?.[op.method.toLowerCase()];
      assert.ok(described, name);
      // Names in the order they stand in the path, and the parameters must come in that order too.
      // A path without any gives an empty list on both sides.
      const templated = [...openApiPath(op.path).matchAll(/\{(\w+)\}/g)].map((m) => m[1]);
      const params = (described.parameters ?? []) as { name: string; in: string }[];
      assert.deepEqual(
        params.filter((p) => p.in === 'path').map((p) => p.name),
        templated,
        name,
      );
      const responses = described.responses as Record<string, { $ref?: string }>;
      // The success status and the refusals must be the whole list, so a status described without
      // being in the row fails as well as one left out. Both sides come in ascending order:
      // number-like keys of an object are listed that way.
      assert.deepEqual(
        Object.keys(responses).map(Number),
        [op.ok, ...refusalsOf(op)].sort((a, b) => a - b),
        name,
      );
      for (const status of refusalsOf(op)) {
        const answer = resolve(responses[status]!.$ref!) as { content: Record<string, unknown> };
        assert.ok(answer, `${name} ${status}`);
        assert.deepEqual(
          answer.content['application/json'],
          { schema: { $ref: '#/components/schemas/Refusal' } },
          `${name} ${status}`,
        );
      }
      assert.equal(described.requestBody !== undefined, op.body !== undefined, name);
      assert.equal(described.security !== undefined, op.access !== 'public', name);
    }
    // The loop compares the `Refusal` reference as text; this makes sure it leads somewhere.
    assert.ok(resolve('#/components/schemas/Refusal'));
  });

  test("a body's schema is the contract's: its fields, required ones and limits", () => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- walked by known keys
    const doc = describeApi() as { paths: Record<string, Record<string, any>> };
    const schema = doc.paths['/api/dealers']!.post.requestBody.content['application/json'].schema;
    assert.deepEqual(Object.keys(schema.properties).sort(), [
      'address',
      'contactNumber',
      'email',
      'name',
      'password',
    ]);
    // Fields with a default may be left out.
    assert.deepEqual([...schema.required].sort(), ['email', 'name', 'password']);
    assert.equal(schema.properties.name.maxLength, 200);
    const returns = doc.paths['/api/returns']!.post.requestBody.content['application/json'].schema;
    assert.ok(returns.properties.reason.enum.includes('Defective'));
    assert.equal(returns.properties.serialNumbers.maxItems, 10000);
    const desk = doc.paths['/api/service-requests/network']!.get.parameters;
    assert.equal(desk[0].name, 'status');
    assert.equal(desk[0].in, 'query');
    assert.equal(desk[0].required, false);
  });

  test('an example body that its schema refuses stops the description being drawn', () => {
    // The real row with another example in place of its own, so the example is what gets refused.
    const row = operations.find((op) => op.path === '/api/returns')!;
    assert.throws(
      () => describeApi([{ ...row, example: { fromId: 'x', serialNumbers: [], reason: 'No' } }]),
      /example body of POST \/api\/returns/,
    );
    // The document has one place for a path and method, so a second row for it is refused rather
    // than overwriting the first.
    assert.throws(() => describeApi([row, row]), /two rows/);
  });
});

describe('the reference page', () => {
  test('loads only from the service, under its policy, with no inline script', async () => {
    const svc = await startService();
    try {
      const res = await call(svc.app, 'GET', '/api/docs');
      assert.equal(res.status, 200);
      assert.match(String(res.headers['content-type']), /^text\/html/);
      const policy = String(res.headers['content-security-policy']);
      // The `(;|$)` ends the directive there, so a further script source would fail the match.
      assert.match(policy, /script-src 'self' 'wasm-unsafe-eval'(;|$)/);
      // The pattern includes the opening quote, so `'wasm-unsafe-eval'` does not count as a match.
      assert.doesNotMatch(policy, /'unsafe-eval'/);
      const scripts = [...res.text.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)];
      // Keeps the loop below from passing on an empty list should the pattern stop matching the
      // page.
      assert.ok(scripts.length >= 2);
      for (const [, attributes, inline] of scripts) {
        assert.match(attributes!, /src="\/api\/docs\//);
        assert.equal(inline, '');
      }
      const loaded = [...res.text.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]!);
      assert.ok(loaded.length >= 4);
      // Each address must sit under the docs path and be answered by this same app with a body, so
      // the page needs no other host for it.
      for (const url of loaded) {
        assert.match(url, /^\/api\/docs\//, 'nothing from another origin');
        const asset = await call(svc.app, 'GET', url);
        assert.equal(asset.status, 200, url);
        assert.ok(asset.raw.length > 0, url);
      }
      const start = await call(svc.app, 'GET', '/api/docs/start.js');
      assert.match(start.text, /url: '\/api\/openapi\.json'/);
      assert.match(String(start.headers['content-type']), /javascript/);
      const bundle = await call(svc.app, 'GET', '/api/docs/swagger-ui-bundle.js');
      assert.match(String(bundle.headers['content-type']), /javascript/);
      assert.match(bundle.text, /SwaggerUIBundle/);
      // Other names under the docs path, a parent step among them, get the plain `Not found`
      // refusal.
      for (const other of ['package.json', 'index.html', '../package.json', 'swagger-ui.js.map']) {
        const refused = await call(svc.app, 'GET', `/api/docs/${other}`);
        assert.equal(refused.status, 404, other);
        assert.equal(refused.body.message, 'Not found', other);
      }
    } finally {
      await svc.close();
    }
  });
});
