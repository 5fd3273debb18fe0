/*
 * Runs the export command against a temporary database and checks the CSV it writes, byte-order
 * mark and file rights included. One before hook stores two distributors, a dealer and three dated
 * hand-overs, and the rows expected later follow from that data. Successful runs are read back
 * through read. The refused table becomes one test per row, checking exit code, message, an empty
 * stdout and that no x.csv appears.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { parse as parseCsv } from 'csv-parse/sync';
import { createAccount } from '../src/store/accounts.ts';
import { handOver, insertProducts } from '../src/store/products.ts';
import type { TempDb } from './cliHelpers.ts';
import { fastScrypt, runCli, tempDb } from './cliHelpers.ts';

const product = (serialNumber: string, name: string) => ({
  name,
  category: 'Fan',
  serialNumber,
  modelNumber: 'F-1',
  price: 2499,
  warrantyPeriod: 12,
});

describe('export', () => {
  let t: TempDb;
  before(async () => {
    t = await tempDb();
    const account = (
      role: 'distributor' | 'dealer',
      name: string,
      email: string,
      ownerId?: string,
    ) =>
      createAccount(t.handle.db, {
        role,
        name,
        email,
        password: 'not-used-here',
        ownerId,
        scrypt: fastScrypt,
      });
    const distributor = await account('distributor', 'सूर्य वितरक', 'dist@example.com');
    // The comma and double quotes in this name force the export to quote the Holder field and
    // double its quotes; unescaped, the name would spill into another column.
    const dealer = await account(
      'dealer',
      'Kumar, Sons & "Co"',
      'dealer@example.com',
      distributor.id,
    );
    const other = await account('distributor', 'Other', 'other@example.com');
    // ₹ takes several bytes in UTF-8, and a leading dash can make a spreadsheet read the text as a
    // formula. The stock test expects that second name back with an apostrophe in front.
    await insertProducts(t.handle.db, distributor.id, [
      product('EX-1', 'Ceiling fan ₹'),
      product('EX-2', '-Table fan'),
      product('EX-3', 'Plain fan'),
    ]);
    await insertProducts(t.handle.db, other.id, [product('OT-1', 'Not theirs')]);
    // The first two moments lie one millisecond apart, on either side of midnight UTC, so a day
    // limit taken in another time zone or off by one step puts EX-1 or EX-2 in the wrong case.
    const days = [
      '2026-01-31T23:59:59.999Z',
      '2026-02-01T00:00:00.000Z',
      '2026-02-28T12:00:00.000Z',
    ];
    // Index 0 gives EX-1, so EX-1 moves on 31 January, EX-2 on 1 February and EX-3 on 28 February.
    for (const [i, at] of days.entries()) {
      await handOver(t.handle.db, {
        fromUserId: distributor.id,
        fromRole: 'distributor',
        toUserId: dealer.id,
        serialNumbers: [`EX-${i + 1}`],
        at,
      });
    }
  });
  after(() => t.cleanup());

  const read = (file: string) => {
    const bytes = fs.readFileSync(file);
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    // The mark is cut off before parsing; left in, it would become part of the first column's
    // name.
    return parseCsv(bytes.subarray(3), { columns: true }) as Record<string, string>[];
  };

  test("the stock, with the dealer's name, to a file only its owner reads", async () => {
    const out = path.join(t.dir, 'stock.csv');
    const result = await runCli(
      ['export', 'stock', '--distributor', 'DIST@example.com', '--out', out],
      t.env,
    );
    assert.equal(result.code, 0, result.stderr);
    assert.match(result.stdout, /^Wrote the stock of सूर्य वितरक to .*stock\.csv \(\d+ bytes\)\.$/);
    assert.equal(fs.statSync(out).mode & 0o777, 0o600);
    const rows = read(out);
    assert.deepEqual(
      rows.map((r) => [r['Serial number'], r.Product, r.Status, r.Holder]),
      [
        ['EX-1', 'Ceiling fan ₹', 'Handed on', 'Kumar, Sons & "Co"'],
        ['EX-2', "'-Table fan", 'Handed on', 'Kumar, Sons & "Co"'],
        ['EX-3', 'Plain fan', 'Handed on', 'Kumar, Sons & "Co"'],
      ],
    );
  });

  test('movements between two days, both included, at the edges of the day', async () => {
    // Flags, then the serials expected with them. --to covers its whole day: 2026-01-31 still
    // takes in 23:59:59.999. The last case expects a file without records, which parses to an
    // empty list.
    const cases: [string[], string[]][] = [
      [[], ['EX-1', 'EX-2', 'EX-3']],
      [
        ['--from', '2026-02-01'],
        ['EX-2', 'EX-3'],
      ],
      [['--to', '2026-01-31'], ['EX-1']],
      [['--from', '2026-02-01', '--to', '2026-02-27'], ['EX-2']],
      [['--from', '2026-02-28', '--to', '2026-02-28'], ['EX-3']],
      [['--from', '2026-03-01'], []],
    ];
    for (const [flags, serials] of cases) {
      const out = path.join(t.dir, 'movements.csv');
      const result = await runCli(
        ['export', 'movements', '--distributor', 'dist@example.com', ...flags, '--out', out],
        t.env,
      );
      assert.equal(result.code, 0, result.stderr);
      const rows = read(out);
      assert.deepEqual(
        rows.map((r) => r['Serial number']),
        serials,
        flags.join(' '),
      );
      for (const row of rows) assert.equal(row.Kind, 'Hand-over');
    }
  });

  const refused: { argv: string[]; code: number; stderr: RegExp }[] = [
    {
      argv: ['export', 'dealers', '--distributor', 'dist@example.com', '--out', 'x.csv'],
      code: 2,
      stderr: /the export is one of stock, movements, requests/,
    },
    {
      argv: [
        'export',
        'stock',
        '--distributor',
        'dist@example.com',
        '--from',
        '2026-01-01',
        '--out',
        'x.csv',
      ],
      code: 2,
      stderr: /--from and --to are for the movements export only/,
    },
    {
      argv: [
        'export',
        'movements',
        '--distributor',
        'dist@example.com',
        '--from',
        '2026-02-30',
        '--out',
        'x.csv',
      ],
      code: 2,
      stderr: /A date must be a day of the calendar/,
    },
    {
      argv: [
        'export',
        'movements',
        '--distributor',
        'dist@example.com',
        '--from',
        '2026-03-01',
        '--to',
        '2026-02-01',
        '--out',
        'x.csv',
      ],
      code: 2,
      stderr: /The first day must not be after the last/,
    },
    {
      argv: ['export', 'stock', '--distributor', 'dist@example.com'],
      code: 2,
      stderr: /--out/,
    },
    {
      argv: ['export', 'stock', '--distributor', 'dealer@example.com', '--out', 'x.csv'],
      code: 1,
      stderr: /no active distributor has the e-mail "dealer@example.com"/,
    },
  ];
  for (const row of refused) {
    test(`zelvo-server ${row.argv.join(' ')} exits ${row.code}`, async () => {
      const cwd = process.cwd();
      // The rows name x.csv without a folder, so the run has to start in the temporary folder for
      // the existence check to look in the right place.
      process.chdir(t.dir);
      try {
        const result = await runCli(row.argv, t.env);
        assert.equal(result.code, row.code);
        assert.match(result.stderr, row.stderr);
        assert.equal(result.stdout, '');
        assert.equal(fs.existsSync(path.join(t.dir, 'x.csv')), false, 'no file is left');
      } finally {
        // The working directory belongs to the whole process, so it is put back even when an
        // assertion throws.
        process.chdir(cwd);
      }
    });
  }
});
