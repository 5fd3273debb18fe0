/*
 * Feeds CSV files to the import-products command and checks both what it reports and what ends up
 * in the products table. The before hook stores a distributor, a dealer, an archived distributor
 * and one product, KNOWN-1, which the refusal cases and the later stock checks rely on. Each
 * refused row is written to its own file and must leave the product count unchanged. The two
 * successful imports then add to the same distributor's stock, so they run after the refusals and
 * in the order written.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { archiveAccount, createAccount } from '../src/store/accounts.ts';
import { listStock } from '../src/store/products.ts';
import type { TempDb } from './cliHelpers.ts';
import { fastScrypt, runCli, tempDb } from './cliHelpers.ts';

/**
 * The six column names in the one order the import accepts; the GTIN cases append ",gtin" to it,
 * the only other header allowed.
 */
const header = 'name,category,serialNumber,modelNumber,price,warrantyPeriod';

describe('import-products', () => {
  let t: TempDb;
  let distributorId: string;
  // Raised before use, so the first file is products-1.csv and no case overwrites the file of
  // another.
  let file = 0;

  // Returns the path, so a call can stand directly in the argument list of a run.
  const writeCsv = (text: string) => {
    const name = path.join(t.dir, `products-${++file}.csv`);
    fs.writeFileSync(name, text);
    return name;
  };
  // Counts the whole table, whoever owns the products, so a row stored under the wrong account
  // would show too. Number() evens out drivers that return a count as a string or bigint.
  const productCount = async () =>
    Number(
      (
        await t.handle.db
          .selectFrom('products')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  before(async () => {
    t = await tempDb();
    const distributor = await createAccount(t.handle.db, {
      role: 'distributor',
      name: 'Sunrise',
      email: 'Dist@Example.com',
      password: 'not-used-here',
      scrypt: fastScrypt,
    });
    distributorId = distributor.id;
    // This dealer and the archived distributor below both exist, so the refusals that name them
    // test the role and the active state, not just an unknown address.
    await createAccount(t.handle.db, {
      role: 'dealer',
      name: 'Metro',
      email: 'dealer@example.com',
      password: 'not-used-here',
      ownerId: distributor.id,
      scrypt: fastScrypt,
    });
    const gone = await createAccount(t.handle.db, {
      role: 'distributor',
      name: 'Gone',
      email: 'gone@example.com',
      password: 'not-used-here',
      scrypt: fastScrypt,
    });
    await archiveAccount(t.handle.db, gone.id);
    // Seeded through the command itself, so a broken import fails here, with its stderr as the
    // message, before any refusal is tried.
    const seeded = await runCli(
      [
        'import-products',
        '--distributor',
        'dist@example.com',
        writeCsv(`${header}\nFan,Fan,KNOWN-1,F-1,100,12\n`),
      ],
      t.env,
    );
    assert.equal(seeded.code, 0, seeded.stderr);
  });
  after(() => t.cleanup());

  // Each file is refused as a whole: the problems named, nothing stored.
  const refused: {
    name: string;
    csv: string;
    distributor?: string;
    expect: RegExp[];
  }[] = [
    {
      name: 'header with a misspelt column',
      csv: 'name,category,serial,modelNumber,price,warrantyPeriod\nFan,Fan,S-1,F-1,1,1\n',
      expect: [/line 1: the header must be exactly "name,category,serialNumber/],
    },
    {
      name: 'header in another order',
      csv: 'category,name,serialNumber,modelNumber,price,warrantyPeriod\nFan,Fan,S-1,F-1,1,1\n',
      expect: [/line 1: the header must be exactly/],
    },
    {
      name: 'header only',
      csv: `${header}\n`,
      expect: [/line 1: the file has no product lines/],
    },
    {
      name: 'empty file',
      csv: '',
      expect: [/line 1: the file is empty/],
    },
    {
      name: 'a line one field short',
      csv: `${header}\nFan,Fan,S-1,F-1,100\n`,
      expect: [/line 2, warrantyPeriod: is missing/],
    },
    {
      name: 'an empty name',
      csv: `${header}\nFan,Fan,S-1,F-1,100,12\n  ,Fan,S-2,F-1,100,12\n`,
      expect: [/line 3, name: must not be empty/],
    },
    {
      name: 'a line with a field too many',
      csv: `${header}\nFan,Fan,S-1,F-1,100,12,extra\n`,
      expect: [/line 2: 7 fields, the header has 6/],
    },
    ...['abc', '-5', '', '1,5', '1e3', 'Infinity'].map((price) => ({
      name: `price "${price}"`,
      csv: `${header}\nFan,Fan,S-1,F-1,"${price}",12\n`,
      expect: [/line 2, price: must be a non-negative number/],
    })),
    ...['1.5', '-1', 'twelve', ''].map((warranty) => ({
      name: `warranty "${warranty}"`,
      csv: `${header}\nFan,Fan,S-1,F-1,100,${warranty}\n`,
      expect: [/line 2, warrantyPeriod: must be a whole number of months/],
    })),
    {
      name: 'a serial twice in the file',
      csv: `${header}\nFan,Fan,S-1,F-1,100,12\nFan,Fan,S-2,F-1,100,12\nFan,Fan,S-1,F-1,100,12\n`,
      expect: [/line 4, serialNumber: "S-1" is already on line 2/],
    },
    {
      name: 'a serial already known',
      csv: `${header}\nFan,Fan,S-1,F-1,100,12\nFan,Fan,KNOWN-1,F-1,100,12\n`,
      expect: [/line 3, serialNumber: a product with serial number "KNOWN-1" already exists/],
    },
    {
      name: 'a quoted field never closed (line of its opening quote)',
      csv: `${header}\nFan,Fan,S-1,F-1,100,12\n"Fan,Fan,S-2,F-1,100,12\n`,
      expect: [/line 3: a quoted field is not closed/],
    },
    {
      name: 'a quoted field never closed after blank lines (line of its opening quote)',
      csv: `${header}\n\n\nFan,Fan,S-1,F-1,100,12\n\n"Fan,Fan,S-2,F-1,100,12\nFan,Fan,S-3,F-1,100,12\n`,
      expect: [/line 6: a quoted field is not closed/],
    },
    {
      name: 'problems after a record that spans lines (lines counted in the file)',
      csv: `${header}\n"Two\nlines",Fan,S-1,F-1,cheap,12\n\r\nFan,Fan,S-2,F-1,100,x\r\n`,
      expect: [/line 2, price:/, /line 5, warrantyPeriod:/],
    },
    {
      name: 'text after the closing quote of a field',
      csv: `${header}\nFan,Fan,S-1,F-1,100,12\n"Fan" deluxe,Fan,S-2,F-1,100,12\n`,
      expect: [/line 3: text after the closing quote of a field/],
    },
    {
      name: 'a quote inside an unquoted field',
      csv: `${header}\nFan 12" blade,Fan,S-1,F-1,100,12\n`,
      expect: [/line 2: a quote inside an unquoted field/],
    },
    {
      name: 'every problem of the file at once',
      csv: `${header}\nFan,Fan,S-1,F-1,cheap,12\nFan,Fan,S-2,F-1,100,12\nFan,,S-3,F-1,100,x\n`,
      expect: [/line 2, price:/, /line 4, category: must not be empty/, /line 4, warrantyPeriod:/],
    },
    ...[
      [
        '9506000134353',
        /line 2, gtin: the check digit of "9506000134353" is wrong: it should end in 2/,
      ],
      ['12345', /line 2, gtin: must be a GTIN of 8, 12, 13 or 14 digits, found "12345"/],
      ['950600013435A', /line 2, gtin: must be a GTIN of 8, 12, 13 or 14 digits/],
      ['095060001343520', /line 2, gtin: must be a GTIN of 8, 12, 13 or 14 digits/],
    ].map(([gtin, pattern]) => ({
      name: `GTIN "${String(gtin)}"`,
      csv: `${header},gtin\nFan,Fan,S-1,F-1,100,12,${String(gtin)}\n`,
      expect: [pattern as RegExp],
    })),
    {
      name: 'a GTIN column that is not the last',
      csv: 'name,category,serialNumber,modelNumber,gtin,price,warrantyPeriod\nFan,Fan,S-1,F-1,12345670,1,1\n',
      expect: [/line 1: the header must be exactly .*\(or that and ",gtin"\)/],
    },
    {
      name: 'a line with a field more than the header with a GTIN column',
      csv: `${header},gtin\nFan,Fan,S-1,F-1,100,12,12345670,x\n`,
      expect: [/line 2: 8 fields, the header has 7/],
    },
    {
      name: 'an unknown distributor',
      csv: `${header}\nFan,Fan,S-1,F-1,100,12\n`,
      distributor: 'nobody@example.com',
      expect: [/--distributor: no active distributor has the e-mail "nobody@example.com"/],
    },
    {
      name: 'a dealer named as the distributor',
      csv: `${header}\nFan,Fan,S-1,F-1,100,12\n`,
      distributor: 'dealer@example.com',
      expect: [/--distributor: no active distributor/],
    },
    {
      name: 'an archived distributor',
      csv: `${header}\nFan,Fan,S-1,F-1,100,12\n`,
      distributor: 'gone@example.com',
      expect: [/--distributor: no active distributor/],
    },
  ];

  // The rows use S-1 again and again, which works only while each refusal stores nothing. The
  // price "1,5" is quoted in its file so that it stays one field and fails as a price, not as a
  // field too many. For GTIN 9506000134353 the digits before the last, weighted 3 and 1 in turn
  // from the right, add up to 78, so the check digit that reaches 80 is 2.
  for (const row of refused) {
    test(`refuses ${row.name}, importing nothing`, async () => {
      const before = await productCount();
      const result = await runCli(
        [
          'import-products',
          '--distributor',
          row.distributor ?? 'dist@example.com',
          writeCsv(row.csv),
        ],
        t.env,
      );
      // Faults in the content or the account give 1; a file that cannot be read gives 2, as the
      // last two tests show.
      assert.equal(result.code, 1);
      assert.match(result.stderr, /nothing was imported/);
      for (const pattern of row.expect) assert.match(result.stderr, pattern);
      assert.equal(await productCount(), before);
    });
  }

  test('imports quoted fields, CRLF and LF lines and a byte-order mark into the distributor stock', async () => {
    // Each line carries its own trap: the mark ahead of the header, a doubled quote and a comma
    // inside quotes, spaces around TV-9001, a blank line, zero as price and warranty, a line break
    // inside a name, and a last line with no line ending.
    const csv =
      `\uFEFF${header}\r\n` +
      '"VividView 55"" 4K, QLED",Television, TV-9001 ,VV-55Q,54990.50,24\r\n' +
      '\n' +
      '"Fan, ceiling",Fan,FN-9002,AG-C1200,0,0\r\n' +
      '"Two\nlines",Fan,FN-9003,AG-1,2890,6';
    const result = await runCli(
      ['import-products', '--distributor', 'DIST@example.com', writeCsv(csv)],
      t.env,
    );
    assert.equal(result.code, 0, result.stderr);
    assert.match(result.stdout, /Imported 3 products/);
    const stock = await listStock(t.handle.db, 'distributor', distributorId);
    // Leaves out the seeded product. The three left must be the whole remainder, so this test has
    // to come before the GTIN test, which adds six more to the same stock.
    const imported = stock.filter((p) => p.serialNumber !== 'KNOWN-1');
    // The television is first in the file but last here: the stock comes back in its own order,
    // not the file's. The spaces around TV-9001 are gone and 54990.50 has become the number
    // 54990.5.
    assert.deepEqual(
      imported.map((p) => [
        p.name,
        p.category,
        p.serialNumber,
        p.modelNumber,
        p.price,
        p.warrantyPeriod,
      ]),
      [
        ['Fan, ceiling', 'Fan', 'FN-9002', 'AG-C1200', 0, 0],
        ['Two\nlines', 'Fan', 'FN-9003', 'AG-1', 2890, 6],
        ['VividView 55" 4K, QLED', 'Television', 'TV-9001', 'VV-55Q', 54990.5, 24],
      ],
    );
    for (const p of imported) {
      assert.equal(p.assignedDealerId, '');
      // The time of the import is not known beforehand, so only its being a readable date is
      // checked.
      assert.ok(!Number.isNaN(Date.parse(p.createdAt)));
    }
  });

  test('a GTIN column: each GTIN stored as 14 digits, an empty one for none', async () => {
    // Shorter GTINs are filled with zeros on the left: 13 digits gain one, 12 gain two and 8 gain
    // six. G-13 and G-14 end up with the same GTIN, which is allowed since only serials must be
    // unique. G-SHORT stops after the warranty: a missing GTIN field counts as none, though a
    // missing warranty is refused.
    const csv =
      `${header},gtin\n` +
      'Fan,Fan,G-13,F-1,100,12,9506000134352\n' +
      'Fan,Fan,G-14,F-1,100,12, 09506000134352 \n' +
      'TV,TV,G-8,T-1,100,12,12345670\n' +
      'TV,TV,G-12,T-1,100,12,036000291452\n' +
      'Fan,Fan,G-NONE,F-1,100,12,\n' +
      'Fan,Fan,G-SHORT,F-1,100,12\n';
    const result = await runCli(
      ['import-products', '--distributor', 'dist@example.com', writeCsv(csv)],
      t.env,
    );
    assert.equal(result.code, 0, result.stderr);
    assert.match(result.stdout, /Imported 6 products/);
    const stock = await listStock(t.handle.db, 'distributor', distributorId);
    // Looked up by serial because the stock also holds the products of the earlier test and the
    // seeded one.
    const bySerial = new Map(stock.map((p) => [p.serialNumber, p]));
    assert.deepEqual(
      ['G-13', 'G-14', 'G-8', 'G-12', 'G-NONE', 'G-SHORT'].map((serial) => [
        serial,
        bySerial.get(serial)?.gtin,
      ]),
      [
        ['G-13', '09506000134352'],
        ['G-14', '09506000134352'],
        ['G-8', '00000012345670'],
        ['G-12', '00036000291452'],
        ['G-NONE', undefined],
        ['G-SHORT', undefined],
      ],
    );
    // A product without one carries no gtin field at all.
    assert.equal('gtin' in (bySerial.get('G-NONE') ?? {}), false);
    // KNOWN-1 came from a file with the six-column header, so this covers a file without the
    // column as well as an empty field.
    assert.equal('gtin' in (bySerial.get('KNOWN-1') ?? {}), false);
  });

  // The folder exists, so the failure comes from reading it as a file; the system's error code has
  // to reach the message.
  test('a folder in place of the file is a usage error', async () => {
    const result = await runCli(
      ['import-products', '--distributor', 'dist@example.com', t.dir],
      t.env,
    );
    assert.equal(result.code, 2);
    assert.match(result.stderr, /cannot read .*: EISDIR/);
  });

  // Nothing creates missing.csv, and the message must name the path as well as the error code.
  test('an unreadable file is a usage error', async () => {
    const result = await runCli(
      ['import-products', '--distributor', 'dist@example.com', path.join(t.dir, 'missing.csv')],
      t.env,
    );
    assert.equal(result.code, 2);
    assert.match(result.stderr, /cannot read .*missing\.csv: ENOENT/);
  });
});
