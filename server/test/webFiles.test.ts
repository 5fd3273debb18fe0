/*
 * Checks how the web build is prepared and served, using a small made-up build in a temporary
 * directory. The build is compressed first and the service is then started on that directory, so
 * requests can be answered from the original or from a copy beside it, depending on what the
 * client accepts. The tests then follow encoding, caching headers and tags through plain injected
 * requests. The last group needs no service: it takes a project directory through each state in
 * which its build counts as stale until it is current.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { compressWebBuild } from '../src/cli/compressWeb.ts';
import { addPreloadHints } from '../src/cli/preloadHints.ts';
import { webBuildState } from '../src/cli/webBuild.ts';
import type { TestService } from './helpers.ts';
import { startService } from './helpers.ts';

const HASH = '9e6ba31ad1f6ca99333bcc87404b44c4';
const bundle = `/_expo/static/js/web/index-${HASH}.js`;
/**
 * Keys are paths below the web root, so the bundle's URL loses its leading slash. The repeated
 * text gives compression something to gain, and the pictures need no real content because nothing
 * here reads them as images.
 */
const files: Record<string, string> = {
  'index.html': `<!doctype html><script src="${bundle}"></script>`,
  [bundle.slice(1)]: `console.log(${JSON.stringify('x'.repeat(2000))});`,
  'zxing_reader.wasm': 'wasm bytes '.repeat(200),
  'favicon.ico': 'icon bytes '.repeat(200),
  [`assets/icon.${HASH}.png`]: 'not really a png',
  [`assets/close-icon.${HASH}@2x.png`]: 'not really a png either',
};

/**
 * Undoes the encoding the response should have, so that its content can be compared with the
 * source. Anything other than br, gzip or no encoding fails the assertion.
 */
function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  assert.equal(encoding, undefined);
  return body.toString();
}

describe('the web build', () => {
  let web: string;
  let service: TestService;

  before(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-web-'));
    for (const [name, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(web, name)), { recursive: true });
      fs.writeFileSync(path.join(web, name), text);
    }
    // Four of the six files are compressed: the page, the bundle, the .wasm and the icon. The two
    // pictures are left out.
    assert.equal(await compressWebBuild(web), 4);
    service = await startService({ webRoot: web });
  });
  after(async () => {
    // The service is closed before the directory it serves from is removed.
    await service.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    service.app.inject({ method: 'GET', url, headers });

  test('is compressed beside itself, text files only', () => {
    for (const name of ['index.html', bundle.slice(1), 'zxing_reader.wasm', 'favicon.ico']) {
      const original = fs.readFileSync(path.join(web, name));
      assert.deepEqual(
        zlib.brotliDecompressSync(fs.readFileSync(path.join(web, `${name}.br`))),
        original,
      );
      assert.deepEqual(zlib.gunzipSync(fs.readFileSync(path.join(web, `${name}.gz`))), original);
    }
    assert.equal(fs.existsSync(path.join(web, `assets/icon.${HASH}.png.br`)), false);
  });

  // Pairs of what the client accepts and the encoding it should get. Brotli wins when both are
  // accepted, and `q=0` means not acceptable, so the last one falls back to gzip.
  const encodings: [string | undefined, string | undefined][] = [
    [undefined, undefined],
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
  ];
  const paths: [string, string, string][] = [
    ['the page', '/', 'index.html'],
    ['a screen of the app', '/some/screen', 'index.html'],
    ['a hashed bundle', bundle, bundle.slice(1)],
    ["the decoder's .wasm", '/zxing_reader.wasm', 'zxing_reader.wasm'],
    ['the icon', '/favicon.ico', 'favicon.ico'],
  ];
  for (const [what, url, file] of paths) {
    for (const [accept, expected] of encodings) {
      test(`${what}, Accept-Encoding: ${accept ?? '(none)'}, is sent ${expected ?? 'as is'}`, async () => {
        const res = await get(url, accept === undefined ? {} : { 'accept-encoding': accept });
        assert.equal(res.statusCode, 200);
        assert.equal(res.headers['content-encoding'], expected);
        assert.equal(decode(res.rawPayload, expected), files[file]);
        // Expected on uncompressed answers too: a shared cache has to know that the same URL can
        // have another body for another client.
        assert.match(String(res.headers.vary), /accept-encoding/i);
        assert.match(
          String(res.headers['content-type']),
          file.endsWith('.js') ? /javascript/ : /./,
        );
      });
    }
  }

  // A name with a hash changes when the content does, so it may be kept for a year without asking.
  // The others keep their name across builds, and `no-cache` lets a browser store them but makes
  // it ask before each use.
  const caching: [string, string, string][] = [
    ['a hashed bundle', bundle, 'public, max-age=31536000, immutable'],
    ['a hashed picture', `/assets/icon.${HASH}.png`, 'public, max-age=31536000, immutable'],
    [
      'a hashed picture at 2x',
      `/assets/close-icon.${HASH}@2x.png`,
      'public, max-age=31536000, immutable',
    ],
    ['the page', '/', 'no-cache'],
    ['a screen of the app', '/some/screen', 'no-cache'],
    ["the decoder's .wasm", '/zxing_reader.wasm', 'no-cache'],
  ];
  for (const [what, url, cacheControl] of caching) {
    test(`${what} is cached as ${cacheControl}, and an unchanged copy costs a 304`, async () => {
      // Both the compressed and the plain copy have to answer their own tag with a 304.
      for (const accept of ['br', 'identity']) {
        const first = await get(url, { 'accept-encoding': accept });
        assert.equal(first.headers['cache-control'], cacheControl);
        const etag = String(first.headers.etag ?? '');
        assert.notEqual(etag, '');
        const again = await get(url, { 'accept-encoding': accept, 'if-none-match': etag });
        assert.equal(again.statusCode, 304);
        assert.equal(again.rawPayload.length, 0);
        assert.equal(again.headers['cache-control'], cacheControl);
      }
    });
  }

  test('a compressed and a plain copy never share a tag, and a new build gets a new one', async () => {
    const br = await get('/zxing_reader.wasm', { 'accept-encoding': 'br' });
    const plain = await get('/zxing_reader.wasm');
    assert.notEqual(br.headers.etag, plain.headers.etag);
    // The tag of the brotli copy is sent while asking for the plain one. A 304 here would let a
    // cache use a body in the wrong encoding.
    const stale = await get('/zxing_reader.wasm', { 'if-none-match': String(br.headers.etag) });
    assert.equal(stale.statusCode, 200);

    const file = path.join(web, 'zxing_reader.wasm');
    fs.writeFileSync(file, 'a new decoder '.repeat(300));
    // Five seconds ahead, so the new files differ in time from the first ones however fast the
    // test runs.
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(file, later, later);
    await compressWebBuild(web);
    // This comes after compressing, which writes the copies again and would undo a time set on
    // them earlier.
    for (const name of [file, `${file}.br`, `${file}.gz`]) fs.utimesSync(name, later, later);
    const rebuilt = await get('/zxing_reader.wasm', {
      'accept-encoding': 'br',
      'if-none-match': String(br.headers.etag),
    });
    assert.equal(rebuilt.statusCode, 200);
    assert.equal(decode(rebuilt.rawPayload, 'br'), 'a new decoder '.repeat(300));
  });
});

describe('whether the web build is current', () => {
  test('a build without its compressed copies or its hints is built again, then it is current', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-build-'));
    try {
      const dirs = { mobile: path.join(root, 'mobile'), contract: path.join(root, 'contract') };
      fs.mkdirSync(path.join(dirs.mobile, 'dist'), { recursive: true });
      fs.mkdirSync(dirs.contract);
      const source = path.join(dirs.mobile, 'App.tsx');
      fs.writeFileSync(source, 'export {};');
      // The source is made a minute old so that it is not newer than the build written below; the
      // reasons reported are then about the build itself.
      const past = new Date(Date.now() - 60_000);
      fs.utimesSync(source, past, past);
      assert.deepEqual(webBuildState(dirs), { stale: true, reason: 'there is no web build yet' });
      fs.writeFileSync(path.join(dirs.mobile, 'dist', 'index.html'), '<!doctype html>');
      assert.deepEqual(webBuildState(dirs), {
        stale: true,
        reason: 'the web build has no compressed copies',
      });
      // Each step removes just one reason, so the next one in line is reported: first no build,
      // then no compressed copies, then no hints.
      await compressWebBuild(path.join(dirs.mobile, 'dist'));
      assert.deepEqual(webBuildState(dirs), {
        stale: true,
        reason: 'the web build has no preload hints',
      });
      fs.writeFileSync(path.join(dirs.mobile, 'dist', 'index.html'), '<!doctype html><head>');
      addPreloadHints(path.join(dirs.mobile, 'dist'));
      // Adding the hints comes after the first compression, so the copies are made again from the
      // page as it now is.
      await compressWebBuild(path.join(dirs.mobile, 'dist'));
      assert.deepEqual(webBuildState(dirs), { stale: false, reason: '' });
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
