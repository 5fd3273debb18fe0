/*
 * Writes a small web build into a temporary directory, lets addPreloadHints rewrite its page, and
 * checks both the page text and what the service then serves. The rewriting happens once, before
 * the service starts, and the tests share the resulting `html`, directory and service. The test
 * that runs the rewriting again expects an unchanged page, so it does not disturb the others. The
 * case of a page without a head uses a directory of its own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { addPreloadHints, hasPreloadHints } from '../src/cli/preloadHints.ts';
import type { TestService } from './helpers.ts';
import { startService } from './helpers.ts';

const HASH = '6bbd5cf43b71e9b0189b2de47ac42950';
/**
 * The order counts: both the result of addPreloadHints and the tags in the page are compared with
 * this list in sequence.
 */
const fonts = ['OpenSans-Bold', 'OpenSans-Light', 'OpenSans-Regular'].map(
  (name) => `/assets/assets/font/${name}.${HASH}.ttf`,
);
// Loaded later, or by screens that draw an icon: never hinted.
const others = [
  `/assets/assets/imgs/logo.${HASH}.png`,
  `/assets/_node_modules/@expo/vector-icons/Fonts/Ionicons.${HASH}.ttf`,
];
const bundle = `/_expo/static/js/web/index-${HASH}.js`;
const exported = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Zelvo</title>
  </head>
  <body>
    <div id="root"></div>
  <script src="${bundle}" defer></script>
</body>
</html>`;

function webBuild(): string {
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-hints-'));
  // The text of each font and image names its own URL, so a response shows which file was served.
  const files: [string, string][] = [
    ['/index.html', exported],
    [bundle, 'console.log(1);'],
    ...[...fonts, ...others].map((url): [string, string] => [url, `bytes of ${url}`]),
  ];
  for (const [name, text] of files) {
    // The names begin with a slash. path.join still keeps them under `web`, whereas path.resolve
    // would discard the temporary directory.
    fs.mkdirSync(path.dirname(path.join(web, name)), { recursive: true });
    fs.writeFileSync(path.join(web, name), text);
  }
  return web;
}

/** Every `<link rel="preload">` of the text: its href and the whole tag. */
function hintsIn(html: string): Map<string, string> {
  // A Map keeps insertion order, so its keys list the fonts in the order of their tags.
  const hints = new Map<string, string>();
  for (const [link] of html.matchAll(/<link rel="preload"[^>]*>/g)) {
    const href = /href="([^"]+)"/.exec(link)?.[1];
    assert.ok(href, link);
    assert.equal(hints.has(href), false, `${href} is hinted twice`);
    hints.set(href, link);
  }
  return hints;
}

describe("the web build's page hints the start-up fonts", () => {
  let web: string;
  let service: TestService;
  let html: string;

  before(async () => {
    web = webBuild();
    // Checked on the untouched page first, so that the later true can only be due to the
    // rewriting.
    assert.equal(hasPreloadHints(exported), false);
    assert.deepEqual(addPreloadHints(web), fonts);
    html = fs.readFileSync(path.join(web, 'index.html'), 'utf8');
    service = await startService({ webRoot: web });
  });
  after(async () => {
    await service.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  test('one hint per font, in the head, fetched as a font so that the font face uses it', () => {
    // The order and number are checked within the head; the count over the whole page further down
    // then rules out hints outside it.
    const head = html.slice(html.indexOf('<head>'), html.indexOf('</head>'));
    const hints = hintsIn(head);
    assert.deepEqual([...hints.keys()], fonts);
    for (const font of fonts) {
      // Browsers fetch fonts in anonymous CORS mode. A preload without `crossorigin` would not
      // match that request, and the font would be loaded twice.
      assert.match(hints.get(font) ?? '', /as="font" type="font\/ttf" crossorigin/);
    }
    assert.equal(hintsIn(html).size, fonts.length);
    assert.equal(hasPreloadHints(html), true);
    // Cuts out the inserted comment and links together with the line break after `<head>`. The
    // expected text drops that same line break, so everything else must be as exported.
    assert.equal(
      html.replace(/\n<!--[^>]*-->\n(<link[^>]*>\n)*/, ''),
      exported.replace('<head>\n', '<head>'),
    );
  });

  test('every hinted address is a file of the build', async () => {
    for (const href of hintsIn(html).keys()) {
      const res = await service.app.inject({ method: 'GET', url: href });
      assert.equal(res.statusCode, 200, href);
      // The status alone would also be 200 if some other page were sent, so the body is compared
      // too.
      assert.equal(res.body, `bytes of ${href}`);
    }
  });

  test('a second run, as after a build cut short, leaves the page as the first one did', () => {
    addPreloadHints(web);
    assert.equal(fs.readFileSync(path.join(web, 'index.html'), 'utf8'), html);
  });
});

test('a page without a head is refused, not served without hints', () => {
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-hints-'));
  try {
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><body></body>');
    // The message is matched as well, so an unrelated failure, such as an unreadable file, does
    // not count as the refusal.
    assert.throws(() => addPreloadHints(web), /no <head>/);
  } finally {
    fs.rmSync(web, { recursive: true, force: true });
  }
});
