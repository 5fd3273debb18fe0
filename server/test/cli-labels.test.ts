/*
 * Checks the label sheets by reading them as a scanner and a person would: decodeCode128 turns the
 * drawn bars back into text, and labelsOf picks the printed serial, name and GS1 text out of the
 * HTML. The before hook builds a chain of distributor, dealer and customer and moves two products
 * along it, so that held and handed-on products can be told apart. A second distributor holds the
 * GTIN cases and a third holds nothing. Most tests go through the labels command, a few call the
 * drawing functions directly, and the box test comes last with a box of its own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { readGs1 } from '@zelvo/contract/gs1';
import { barcodeSvg, gs1Text, labelSheet } from '../src/cli/labels.ts';
import { createAccount } from '../src/store/accounts.ts';
import { createBox } from '../src/store/boxes.ts';
import { handOver, insertProducts } from '../src/store/products.ts';
import type { TempDb } from './cliHelpers.ts';
import { fastScrypt, runCli, tempDb } from './cliHelpers.ts';

/**
 * Has no gtin, so a label made from it falls back to the plain Code 128 of the serial; the GS1
 * cases spread one in.
 */
const product = (serialNumber: string, name: string) => ({
  name,
  category: 'Fan',
  serialNumber,
  modelNumber: 'F-1',
  price: 100,
  warrantyPeriod: 12,
});

// Code 128's symbols by value, as the widths of bar, space, bar, space, bar, space in modules.
const patterns = (
  '212222 222122 222221 121223 121322 131222 122213 122312 132212 221213 221312 231212 ' +
  '112232 122132 122231 113222 123122 123221 223211 221132 221231 213212 223112 312131 ' +
  '311222 321122 321221 312212 322112 322211 212123 212321 232121 111323 131123 131321 ' +
  '112313 132113 132311 211313 231113 231311 112133 112331 132131 113123 113321 133121 ' +
  '313121 211331 231131 213113 213311 213131 311123 311321 331121 312113 312311 332111 ' +
  '314111 221411 431111 111224 111422 121124 121421 141122 141221 112214 112412 122114 ' +
  '122411 142112 142211 241211 221114 413111 241112 134111 111242 121142 121241 114212 ' +
  '124112 124211 411212 421112 421211 212141 214121 412121 111143 111341 131141 114113 ' +
  '114311 411113 411311 113141 114131 311141 411131 211412 211214 211232'
).split(' ');

/**
 * Reads the text back from bwip-js's SVG (one vertical stroke per bar, `scale` px a module), as
 * a scanner would from the bars: start code, code sets A/B/C, checksum and stop pattern. FNC1
 * comes out as scanners send it: first, as the GS1-128 symbology identifier; later, as GS.
 */
function decodeCode128(svg: string, scale = 2): string {
  // A stroke is drawn around its centre line, so the left edge is x minus half the width: a stroke
  // 4 wide at x = 5 covers 3 to 7.
  const bars: { left: number; width: number }[] = [];
  for (const [, width, d] of svg.matchAll(/stroke-width="(\d+)" d="([^"]+)"/g)) {
    // One path can hold several bars of the same width, each starting with its own M command.
    for (const [, x] of (d as string).matchAll(/M(\d+(?:\.\d+)?) /g)) {
      bars.push({ left: Number(x) - Number(width) / 2, width: Number(width) });
    }
  }
  // Grouping by width means the bars need not appear from left to right in the SVG, and the gaps
  // below make sense only between neighbours.
  bars.sort((a, b) => a.left - b.left);
  // Bar and space widths in turn, in modules, starting with a bar. Every symbol adds six numbers
  // and the stop pattern seven, so n symbols before the stop give 6n + 7.
  const widths: number[] = [];
  bars.forEach((bar, i) => {
    if (i > 0) {
      const prev = bars[i - 1] as { left: number; width: number };
      // The space runs from the right edge of the previous bar to the left edge of this one.
      widths.push((bar.left - prev.left - prev.width) / scale);
    }
    widths.push(bar.width / scale);
  });
  const values: number[] = [];
  // Stopping 7 short of the end keeps the stop pattern out: with 6n + 7 widths, i takes the values
  // 0, 6 and so on up to 6(n - 1).
  for (let i = 0; i < widths.length - 7; i += 6) {
    // The position in the table is the symbol's value, so 212222 gives 0 and 211214, the start of
    // set B, gives 104. Widths that fit no entry give -1 and fail at once.
    const value = patterns.indexOf(widths.slice(i, i + 6).join(''));
    assert.ok(value >= 0, `no symbol ${widths.slice(i, i + 6).join('')}`);
    values.push(value);
  }
  assert.equal(widths.slice(-7).join(''), '2331112', 'stop pattern');
  const [start, ...rest] = values;
  // Taken off here so that the check symbol neither counts in its own sum nor turns into text.
  const check = rest.pop();
  // The start symbol counts once and each later one by its position from 1. For "x" in set B that
  // is 104 + 1 × 88 = 192, and 192 % 103 = 89 must be the check symbol.
  const sum = rest.reduce((acc, v, i) => acc + v * (i + 1), start as number);
  assert.equal(sum % 103, check, 'checksum');
  // Any value other than the three start codes gives undefined, which the next assertion rejects.
  let set = { 103: 'A', 104: 'B', 105: 'C' }[start as number];
  assert.ok(set, 'start code');
  let text = '';
  for (const v of rest) {
    // The order of the branches matters, because a value means different things in different sets.
    // 99 switches to set C from A or B, but inside C it is the digit pair 99 and falls through to
    // the padStart branch, which also keeps 5 as "05". 100 and 101 are switches unless their own
    // set is already in force. In set B, 65 becomes "a" (97); in set A, 65 becomes character 1.
    // Shifts and other function codes end in assert.fail, so no bars are silently skipped.
    if (v === 102) text += text === '' ? ']C1' : '\x1d';
    else if (v === 99 && set !== 'C') set = 'C';
    else if (v === 100 && set !== 'B') set = 'B';
    else if (v === 101 && set !== 'A') set = 'A';
    else if (set === 'C') text += String(v).padStart(2, '0');
    else if (set === 'B' && v < 96) text += String.fromCharCode(v + 32);
    else if (set === 'A' && v < 96) text += String.fromCharCode(v < 64 ? v + 32 : v - 64);
    else assert.fail(`symbol ${v} in code set ${set}`);
  }
  return text;
}

/** The sheet's labels, each as its serial, name and bars. */
function labelsOf(html: string) {
  // Matches wide labels too. A part that a label lacks comes out as undefined, and the texts stay
  // HTML-escaped as they stand in the sheet.
  return [...html.matchAll(/<figure class="label[^"]*">([\s\S]*?)<\/figure>/g)].map(
    ([, inner]) => ({
      serial: /<span class="serial">([^<]*)<\/span>/.exec(inner as string)?.[1],
      name: /<span class="name">([^<]*)<\/span>/.exec(inner as string)?.[1],
      svg: /<svg[\s\S]*<\/svg>/.exec(inner as string)?.[0],
      gs1: /<span class="gs1">([^<]*)<\/span>/.exec(inner as string)?.[1],
    }),
  );
}

describe('labels', () => {
  let t: TempDb;
  let distributorId: string;
  before(async () => {
    t = await tempDb();
    // Each distributor is called "Sunrise & Sons", so the sheet's title shows whether the
    // ampersand is escaped.
    const account = (
      role: 'distributor' | 'dealer' | 'customer',
      email: string,
      ownerId?: string,
    ) =>
      createAccount(t.handle.db, {
        role,
        name: role === 'distributor' ? 'Sunrise & Sons' : role,
        email,
        password: 'not-used-here',
        ownerId,
        scrypt: fastScrypt,
      });
    const distributor = await account('distributor', 'dist@example.com');
    distributorId = distributor.id;
    const dealer = await account('dealer', 'dealer@example.com', distributor.id);
    const customer = await account('customer', 'customer@example.com', dealer.id);
    await account('distributor', 'empty@example.com');
    const gs1Distributor = await account('distributor', 'gs1@example.com');
    // Four cases: a plain GS1 label, no GTIN, a serial with a space, which GS1 does not allow, and
    // a serial made of signs it does allow. They belong to a distributor of their own so that the
    // other sheet keeps its three labels.
    await insertProducts(t.handle.db, gs1Distributor.id, [
      { ...product('ZV-G-1', 'GS1 fan'), gtin: '09506000134352' },
      { ...product('ZV-G-2', 'No GTIN'), gtin: undefined },
      { ...product('ZV-G-3 SPACE', 'A serial (21) cannot carry'), gtin: '09506000134352' },
      { ...product('ZV-G-4,b%/x', 'Signs GS1 allows'), gtin: '00000012345670' },
    ]);
    // Five products, of which ZV-FN-2 and ZV-FN-4 are handed on below; the three left are the
    // labels the tests count.
    await insertProducts(t.handle.db, distributor.id, [
      product('ZV-FN-1', 'AirGlide <b>12"</b> & Co\'s fan'),
      product('ZV-FN-2', 'Handed to a dealer'),
      product('ZV-FN-3', 'Plain fan'),
      product('ZV-FN-4', 'Handed on to a customer'),
      product('ZV-Ω-5', 'A serial Code 128 cannot carry'),
    ]);
    // Both go to the dealer first: ZV-FN-4 must be with the dealer before the dealer can hand it
    // to the customer.
    for (const serial of ['ZV-FN-2', 'ZV-FN-4']) {
      await handOver(t.handle.db, {
        fromUserId: distributor.id,
        fromRole: 'distributor',
        toUserId: dealer.id,
        serialNumbers: [serial],
      });
    }
    await handOver(t.handle.db, {
      fromUserId: dealer.id,
      fromRole: 'dealer',
      toUserId: customer.id,
      serialNumbers: ['ZV-FN-4'],
    });
  });
  after(() => t.cleanup());

  test('one label per held product, the name escaped, the bars of its own serial', async () => {
    const result = await runCli(['labels', '--distributor', 'DIST@example.com'], t.env);
    assert.equal(result.code, 0, result.stderr);
    // Without --out the sheet itself takes stdout, so the summary goes to stderr; with --out the
    // summary is on stdout.
    assert.match(result.stderr, /Wrote 3 labels for Sunrise & Sons\./);
    const html = result.stdout;
    assert.match(html, /^<!doctype html>/);
    assert.match(html, /<title>Labels of Sunrise &amp; Sons<\/title>/);
    // "Handed" occurs only in the names of the two products that were handed on, so its absence
    // shows that neither got a label.
    assert.doesNotMatch(html, /<b>|Handed/);

    const labels = labelsOf(html);
    assert.deepEqual(
      labels.map((l) => [l.serial, l.name]),
      [
        ['ZV-FN-1', 'AirGlide &lt;b&gt;12&quot;&lt;/b&gt; &amp; Co&#39;s fan'],
        ['ZV-FN-3', 'Plain fan'],
        ['ZV-Ω-5', 'A serial Code 128 cannot carry'],
      ],
    );
    assert.equal(decodeCode128(labels[0]?.svg ?? ''), 'ZV-FN-1');
    assert.equal(decodeCode128(labels[1]?.svg ?? ''), 'ZV-FN-3');
    // Ω lies outside ASCII: the label is still printed, with its serial as text and a note in
    // place of the bars.
    assert.equal(labels[2]?.svg, undefined, 'no bars for a serial outside ASCII');
    assert.match(html, /No barcode: Code 128 carries only ASCII/);
  });

  test('the bars read back as the serial, in every code set the encoder picks', () => {
    // Digits can be packed two to a symbol in set C, lower case needs set B, and "ab 12 CD" mixes
    // both. The last entry covers the top of the ASCII range.
    for (const serial of [
      'ZV-AC-240101',
      'ab 12 CD',
      '1234567890',
      'x',
      'A-b_c.d/e+f%g$',
      '~{|}`',
    ]) {
      assert.equal(decodeCode128(barcodeSvg(serial)), serial);
    }
  });

  test('a serial too long for a column gets a label the width of the sheet', () => {
    // Three characters and 37 digits, 40 in all.
    const long = 'SN-'.padEnd(40, '0123456789');
    const html = labelSheet('D', [
      { serialNumber: 'ZV-FN-1', name: 'short' },
      { serialNumber: long, name: 'long' },
    ]);
    const classes = [...html.matchAll(/<figure class="([^"]+)">/g)].map((m) => m[1]);
    assert.deepEqual(classes, ['label', 'label wide']);
    assert.equal(decodeCode128(labelsOf(html)[1]?.svg ?? ''), long);
  });

  test('--out writes the same sheet to the file and says where', async () => {
    const file = path.join(t.dir, 'labels.html');
    const result = await runCli(
      ['labels', '--distributor', 'dist@example.com', '--out', file],
      t.env,
    );
    assert.equal(result.code, 0, result.stderr);
    assert.match(result.stdout, /Wrote 3 labels for Sunrise & Sons to .*labels\.html/);
    const toStdout = await runCli(['labels', '--distributor', 'dist@example.com'], t.env);
    // The captured stdout lacks the line ending that the file has, so one is added. Comparing
    // whole texts also requires two runs over the same stock to give the same sheet.
    assert.equal(fs.readFileSync(file, 'utf8'), `${toStdout.stdout}\n`);
  });

  test('a product with a GTIN gets a GS1-128 that reads back as its GTIN and serial', async () => {
    const result = await runCli(['labels', '--distributor', 'gs1@example.com'], t.env);
    assert.equal(result.code, 0, result.stderr);
    const labels = labelsOf(result.stdout);
    assert.deepEqual(
      labels.map((l) => [l.serial, l.gs1]),
      [
        ['ZV-G-1', '(01)09506000134352(21)ZV-G-1'],
        ['ZV-G-2', undefined],
        ['ZV-G-3 SPACE', undefined],
        ['ZV-G-4,b%/x', '(01)00000012345670(21)ZV-G-4,b%/x'],
      ],
    );
    // The two products without GS1 text have bars too, so all four can be decoded.
    const scanned = labels.map((l) => decodeCode128(l.svg ?? ''));
    // The leading FNC1 decodes to ]C1, which is what lets readGs1 tell this code from a bare
    // serial.
    assert.deepEqual(readGs1(scanned[0] as string), {
      kind: 'gs1',
      code: { gtin: '09506000134352', serial: 'ZV-G-1' },
    });
    assert.deepEqual(readGs1(scanned[3] as string), {
      kind: 'gs1',
      code: { gtin: '00000012345670', serial: 'ZV-G-4,b%/x' },
    });
    // Without a GTIN, or with a serial outside what (21) allows: the plain Code 128 of the serial.
    assert.deepEqual(scanned.slice(1, 3), ['ZV-G-2', 'ZV-G-3 SPACE']);
  });

  test('GS1-128 bars read back as the element string, a separator after a variable value', () => {
    const bars = barcodeSvg('(01)09506000134352(10)L-7(21)S1', 'gs1-128');
    // The GTIN after 01 has a fixed 14 digits, so 10 can follow directly. The value of 10 has no
    // fixed length and must end with the GS character; without it, "L-721S1" would read as one
    // value. The brackets are only for people and are not in the bars.
    assert.equal(decodeCode128(bars), ']C1010950600013435210L-7\x1d21S1');
    assert.equal(gs1Text('09506000134352', 'X'), '(01)09506000134352(21)X');
  });

  // Holding nothing is not an error: the command exits with 0 and the sheet says so in words.
  test('a distributor holding nothing gets a sheet without labels', async () => {
    const result = await runCli(['labels', '--distributor', 'empty@example.com'], t.env);
    assert.equal(result.code, 0, result.stderr);
    assert.deepEqual(labelsOf(result.stdout), []);
    assert.match(result.stdout, /No products are held/);
  });

  // Code 2 is for arguments missing or empty, code 1 for an address that belongs to no active
  // distributor, even if it is a dealer's.
  const refused: { argv: string[]; code: number; stderr: RegExp }[] = [
    { argv: ['labels'], code: 2, stderr: /--distributor is required/ },
    {
      argv: ['labels', '--distributor', 'dist@example.com', '--out='],
      code: 2,
      stderr: /--out needs a file name/,
    },
    {
      argv: ['labels', '--distributor', 'nobody@example.com'],
      code: 1,
      stderr: /no active distributor has the e-mail "nobody@example.com"/,
    },
    {
      argv: ['labels', '--distributor', 'dealer@example.com'],
      code: 1,
      stderr: /no active distributor/,
    },
  ];
  for (const row of refused) {
    test(`zelvo-server ${row.argv.join(' ')} exits ${row.code}`, async () => {
      const result = await runCli(row.argv, t.env);
      assert.equal(result.code, row.code);
      assert.match(result.stderr, row.stderr);
      // A sheet normally goes to stdout, so a refused run must leave it empty or a redirected file
      // would hold part of one.
      assert.equal(result.stdout, '');
    });
  }
  test('--box prints one label: the code as bars and in text, and every serial packed', async () => {
    // Packed out of alphabetical order on purpose: the list on the label is expected in this same
    // order.
    const box = await createBox(t.handle.db, { id: distributorId, role: 'distributor' }, [
      'ZV-FN-3',
      'ZV-Ω-5',
      'ZV-FN-1',
    ]);
    // Typed as read from a label, in lower case.
    const result = await runCli(['labels', '--box', box.code.toLowerCase()], t.env);
    assert.equal(result.code, 0, result.stderr);
    assert.match(result.stderr, new RegExp(`Wrote the label of box ${box.code}\\.`));
    const html = result.stdout;
    assert.match(html, new RegExp(`<title>Box ${box.code}</title>`));
    // The lazy match ends at the first closing tag, so two barcodes would count as two and not as
    // one long match.
    const svgs = [...html.matchAll(/<svg[\s\S]*?<\/svg>/g)].map((m) => m[0]);
    assert.equal(svgs.length, 1, 'one barcode: the box code, not the serials');
    assert.equal(decodeCode128(svgs[0] ?? ''), box.code);
    assert.match(html, new RegExp(`<span class="code">${box.code}</span>`));
    assert.match(html, /<p class="count">3 products<\/p>/);
    const serials = [...html.matchAll(/<li>([^<]*)<\/li>/g)].map((m) => m[1]);
    // ZV-Ω-5 can be packed although it has no barcode of its own, as serials appear on a box label
    // only as text.
    assert.deepEqual(serials, ['ZV-FN-3', 'ZV-Ω-5', 'ZV-FN-1']);
  });

  // An unknown code is a failed lookup and gives 1; an empty --box, or --box together with
  // --distributor, is wrong usage and gives 2.
  const boxRefused: { argv: string[]; code: number; stderr: RegExp }[] = [
    {
      argv: ['labels', '--box', 'BOX-222222'],
      code: 1,
      stderr: /no box has the code "BOX-222222"/,
    },
    { argv: ['labels', '--box='], code: 2, stderr: /--box needs a box code/ },
    {
      argv: ['labels', '--box', 'BOX-222222', '--distributor', 'dist@example.com'],
      code: 2,
      stderr: /either --distributor or --box, not both/,
    },
  ];
  for (const row of boxRefused) {
    test(`zelvo-server ${row.argv.join(' ')} exits ${row.code}`, async () => {
      const result = await runCli(row.argv, t.env);
      assert.equal(result.code, row.code, result.stderr);
      assert.match(result.stderr, row.stderr);
      assert.equal(result.stdout, '');
    });
  }
});
