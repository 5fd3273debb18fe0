// CSV exports: quoting and formula injection, what each role's file holds, the day range, pages
// read in order without loss, and the command line's file being the same bytes.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { parse as parseCsv } from 'csv-parse/sync';
import { csvCell, csvLine } from '../src/export/csv.ts';
import { exportChunks, exportFileName } from '../src/export/files.ts';
import { sql } from 'kysely';
import { createRequest } from '../src/store/serviceRequests.ts';
import { movementPageQuery } from '../src/store/exports.ts';
import type { Answer, Member, Network, TestService } from './helpers.ts';
import { addMember, call, network, planOf, startService } from './helpers.ts';

describe('a CSV cell', () => {
  // Each entry holds the test's name, the value given to csvCell and the exact text expected back.
  // Two rules stack: a value that a spreadsheet could run gets a quote mark in front, and the
  // result is then wrapped in double quotes, so -2+3 becomes "'-2+3" with the mark inside the
  // wrapping. The negative number shows that numbers go through the same rule as text. The last
  // entry keeps its letters and rupee sign unchanged; its comma is what calls for the wrapping.
  const cases: [string, string | number | null, string][] = [
    ['plain text as is', 'Pump', 'Pump'],
    ['a number as is', 1250.5, '1250.5'],
    ['nothing as empty', null, ''],
    ['a comma quoted', 'Pune, MH', '"Pune, MH"'],
    ['a quote doubled', 'the "big" one', '"the ""big"" one"'],
    ['a line feed quoted', 'one\ntwo', '"one\ntwo"'],
    ['a carriage return inside quoted', 'one\r\ntwo', '"one\r\ntwo"'],
    ['a formula made inert', '=SUM(A1:A9)', `"'=SUM(A1:A9)"`],
    ['a plus made inert', '+91 98450', `"'+91 98450"`],
    ['a minus made inert', '-2+3', `"'-2+3"`],
    ['an at sign made inert', '@cmd', `"'@cmd"`],
    ['a leading tab made inert', '\t=1', `"'\t=1"`],
    ['a leading carriage return made inert', '\r=1', `"'\r=1"`],
    [
      'an inert formula with quotes',
      '=HYPERLINK("http://x","y")',
      `"'=HYPERLINK(""http://x"",""y"")"`,
    ],
    ['an equals sign later left alone', 'a=b', 'a=b'],
    ['a negative number made inert', -5, `"'-5"`],
    ['Devanagari and the rupee sign as is', 'आशा ₹1,000', '"आशा ₹1,000"'],
  ];
  // The loop registers a separate test for each entry, so one wrong cell is reported by its own
  // name and the others still run.
  for (const [what, value, expected] of cases) {
    test(what, () => assert.equal(csvCell(value), expected));
  }

  // The round trip shows which changes belong to the CSV syntax and which to the data. A parser
  // undoes the wrapping and the doubled quotes, but the mark before =1+1 is part of the cell and
  // stays, so a formula-like value does not come back as it was written.
  test('a line ends in CRLF and parses back to what was written (the quote mark aside)', () => {
    const values = ['a,b', 'say "hi"', 'x\r\ny', '=1+1', 'plain'];
    const line = csvLine(values);
    // Checked on the raw text, because the parser consumes the line ending and the row below could
    // not show which one was there.
    assert.ok(line.endsWith('\r\n'));
    const [row] = parseCsv(line) as string[][];
    assert.deepEqual(row, ['a,b', 'say "hi"', 'x\r\ny', "'=1+1", 'plain']);
  });
});

test('file names', () => {
  // The day is passed in rather than read from the clock, so the expected names can be written out
  // in full.
  const today = new Date('2026-03-05T10:00:00Z');
  assert.equal(exportFileName('stock', {}, today), 'zelvo-stock-2026-03-05.csv');
  assert.equal(
    exportFileName('movements', { from: '2026-01-01', to: '2026-01-31' }, today),
    'zelvo-movements-2026-01-01-to-2026-01-31.csv',
  );
  // With a first day alone, the name closes the range with today: from 2026-01-01 on 5 March 2026
  // gives 2026-01-01-to-2026-03-05.
  assert.equal(
    exportFileName('movements', { from: '2026-01-01' }, today),
    'zelvo-movements-2026-01-01-to-2026-03-05.csv',
  );
});

/** The file's rows as records by header, after checking the envelope every export shares. */
function rowsOf(res: Answer, name: RegExp): Record<string, string>[] {
  // The response text is the failure message, so a refused export shows its reason and not just a
  // status.
  assert.equal(res.status, 200, res.text);
  assert.equal(res.headers['content-type'], 'text/csv; charset=utf-8');
  assert.match(String(res.headers['content-disposition']), name);
  // The rows depend on who asks, so neither a browser nor a proxy may keep a copy.
  assert.equal(res.headers['cache-control'], 'no-store');
  // The three bytes are UTF-8's byte order mark, which spreadsheets use to recognise the encoding.
  // They are compared in the raw buffer, before any decoding.
  assert.deepEqual([...res.raw.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'starts with the BOM');
  // Decoding turns the three bytes of the mark into the single character U+FEFF and keeps it in
  // the text. That is why the parse below skips one character and not three; left in, it would
  // become part of the first header's name.
  const text = res.raw.toString('utf8');
  assert.ok(text.endsWith('\r\n'));
  // Every line break outside a quoted cell is CRLF.
  assert.ok(!/[^\r]\n/.test(text.replace(/"(?:[^"]|"")*"/g, '')), 'a bare line feed');
  // The first line supplies the keys, so a file with nothing but its header parses to an empty
  // list.
  return parseCsv(text.slice(1), { columns: true }) as Record<string, string>[];
}

/**
 * Posts as the given member and fails at once on a status of 300 or more, naming the path, so a
 * broken setup step is not mistaken for a wrong export later on.
 */
async function hand(svc: TestService, from: Member, path: string, body: unknown) {
  const res = await call(svc.app, 'POST', path, { token: from.token, body });
  assert.ok(res.status < 300, `${path}: ${res.status} ${res.text}`);
}

/** Serials 0–1 with the dealer, 0 then on with the customer; serial 2 returned by the dealer. */
async function moved(svc: TestService): Promise<Network> {
  // Four products start with the distributor. Serial 3 is never moved, which leaves one row that
  // was simply held all along.
  const n = await network(svc, 4);
  // This must come first: the dealer can pass on serial 0, and have serial 2 taken back, only
  // after receiving them.
  await hand(svc, n.distributor, '/api/distributorOrder', {
    dealerId: n.dealer.id,
    serialNumbers: [n.serials[0], n.serials[1], n.serials[2]],
  });
  await hand(svc, n.dealer, '/api/dealerOrder', {
    customerId: n.customer.id,
    serialNumbers: [n.serials[0]],
  });
  // The distributor records the return, naming the dealer it comes from. The note starts with an
  // equals sign, so the movements file has to make it inert.
  await hand(svc, n.distributor, '/api/returns', {
    fromId: n.dealer.id,
    serialNumbers: [n.serials[2]],
    reason: 'Wrong product',
    note: '=cmd|"/c calc"!A1',
  });
  // A hand-over in the other network, there to prove that its rows stay out of the first network's
  // files.
  await hand(svc, n.otherDistributor, '/api/distributorOrder', {
    dealerId: n.otherDealer.id,
    serialNumbers: [n.otherSerials[0]],
  });
  return n;
}

describe('exports through the service', () => {
  test("the stock: held and handed on, with holders' names, for each role", async () => {
    const svc = await startService();
    try {
      const n = await moved(svc);
      // A name a spreadsheet would run, and one it must show as written.
      await sql`update products set name = ${'=HYPERLINK("x")'} where serial_number = ${n.serials[3]}`.execute(
        svc.db,
      );
      const get = (m: Member) => call(svc.app, 'GET', '/api/exports/stock.csv', { token: m.token });

      // The name is matched by pattern because the service uses the real day here; the anchors
      // still allow nothing before or after it.
      const mine = rowsOf(
        await get(n.distributor),
        /^attachment; filename="zelvo-stock-\d{4}-\d{2}-\d{2}\.csv"$/,
      );
      // Status is told from the reader's side: serial 1 is handed on for the distributor but held
      // in the dealer's own file below. Holder is whoever has the product now, while the Dealer
      // column still names the dealer after serial 0 went on to the customer. Serial 2 counts as
      // held again after its return.
      assert.deepEqual(
        mine.map((r) => [r['Serial number'], r.Status, r.Holder, r.Dealer, r.Customer]),
        [
          [n.serials[0], 'Handed on', n.customer.name, n.dealer.name, n.customer.name],
          [n.serials[1], 'Handed on', n.dealer.name, n.dealer.name, ''],
          [n.serials[2], 'Held', n.distributor.name, '', ''],
          [n.serials[3], 'Held', n.distributor.name, '', ''],
        ],
      );
      // Parsing has removed the wrapping and the doubled quotes, so what is left to see is the
      // mark in front of the formula.
      assert.equal(mine[3]?.Product, `'=HYPERLINK("x")`);
      assert.equal(mine[0]?.Price, '1000');
      assert.ok(mine[0]?.['Handed to customer'], 'when the customer got it');

      // Serial 0 stays in the dealer's file because the dealer handed it on, whereas serial 2
      // drops out once it has been returned.
      const dealers = rowsOf(await get(n.dealer), /stock/);
      assert.deepEqual(
        dealers.map((r) => [r['Serial number'], r.Status, r.Holder]),
        [
          [n.serials[0], 'Handed on', n.customer.name],
          [n.serials[1], 'Held', n.dealer.name],
        ],
      );
      const customers = rowsOf(await get(n.customer), /stock/);
      assert.deepEqual(
        customers.map((r) => r['Serial number']),
        [n.serials[0]],
      );
      // Another network's file has none of these.
      const theirs = rowsOf(await get(n.otherDealer), /stock/);
      assert.deepEqual(
        theirs.map((r) => r['Serial number']),
        [n.otherSerials[0]],
      );
    } finally {
      await svc.close();
    }
  });

  test('movements: hand-overs and returns, by role and by day', async () => {
    const svc = await startService();
    try {
      const n = await moved(svc);
      // The query is appended as it stands, so a caller has to include the leading question mark.
      const get = (m: Member, query = '') =>
        call(svc.app, 'GET', `/api/exports/movements.csv${query}`, { token: m.token });
      const rows = rowsOf(await get(n.distributor), /movements/);
      // One hand-over's rows share a time; the order among them is the id's.
      const sorted = (list: (string | undefined)[][]) => list.map((r) => r.join('|')).sort();
      // Both sides are joined to text and sorted, which compares the rows without regard to order
      // but still catches a missing or doubled one. The order is checked separately, by date.
      assert.deepEqual(
        sorted(
          rows.map((r) => [r.Kind, r['Serial number'], r.From, r['From role'], r.To, r['To role']]),
        ),
        sorted([
          ['Hand-over', n.serials[0], n.distributor.name, 'Distributor', n.dealer.name, 'Dealer'],
          ['Hand-over', n.serials[1], n.distributor.name, 'Distributor', n.dealer.name, 'Dealer'],
          ['Hand-over', n.serials[2], n.distributor.name, 'Distributor', n.dealer.name, 'Dealer'],
          ['Hand-over', n.serials[0], n.dealer.name, 'Dealer', n.customer.name, 'Customer'],
          ['Return', n.serials[2], n.dealer.name, 'Dealer', n.distributor.name, 'Distributor'],
        ]),
      );
      const returned = rows.find((r) => r.Kind === 'Return');
      assert.equal(returned?.Reason, 'Wrong product');
      assert.equal(returned?.Note, `'=cmd|"/c calc"!A1`);
      // Oldest first.
      const dates = rows.map((r) => r.Date ?? '');
      // Sorting a copy as text puts the oldest first as long as the dates are written with the
      // year in front. Rows that share a time pass in either order.
      assert.deepEqual(dates, [...dates].sort());

      // The customer took part in one movement only.
      const customers = rowsOf(await get(n.customer), /movements/);
      assert.deepEqual(
        customers.map((r) => [r.Kind, r['Serial number']]),
        [['Hand-over', n.serials[0]]],
      );

      // Days: today alone holds them all; yesterday none; both ends included.
      const today = new Date().toISOString().slice(0, 10);
      // The number is 24 hours in milliseconds. UTC has no daylight saving, so this lands exactly
      // one calendar day back.
      const yesterday = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
      // The same day at both ends proves that the last day counts in full: a limit taken at that
      // day's midnight would lose the five movements made later in it.
      const todays = await get(n.distributor, `?from=${today}&to=${today}`);
      assert.equal(
        rowsOf(todays, new RegExp(`zelvo-movements-${today}-to-${today}\\.csv`)).length,
        5,
      );
      assert.equal(rowsOf(await get(n.distributor, `?to=${yesterday}`), /movements/).length, 0);
      assert.equal(rowsOf(await get(n.distributor, `?from=${today}`), /movements/).length, 5);

      // The refusals differ by what is wrong. A text of another shape is told the format, a
      // well-formed day that does not exist, such as 30 February, is told so, and two valid days
      // in the wrong order get a message of their own.
      const refused: [string, string][] = [
        ['?from=2026-13-01', 'A date must be a day of the calendar'],
        ['?to=2026-02-30', 'A date must be a day of the calendar'],
        ['?from=yesterday', 'A date must be written YYYY-MM-DD'],
        ['?from=2026-03-02&to=2026-03-01', 'The first day must not be after the last'],
      ];
      for (const [query, message] of refused) {
        const res = await get(n.distributor, query);
        assert.equal(res.status, 400, query);
        assert.deepEqual(res.body, { message }, query);
      }
    } finally {
      await svc.close();
    }
  });

  test("service requests: the desk's for a distributor, one's own for others", async () => {
    const svc = await startService();
    try {
      const n = await moved(svc);
      const mine = await call(svc.app, 'GET', `/api/customers/order/${n.customer.id}`, {
        token: n.customer.token,
      });
      // A request refers to a product by its id and not by its serial number. Serial 0 is the one
      // product the customer holds, so the first entry is that product.
      const productId = mine.body[0]._id as string;
      // The requests go straight to the store with the requester's identity given by hand, so no
      // sign-in or route takes part in this setup.
      await createRequest(
        svc.db,
        { id: n.customer.id, name: n.customer.name, role: 'customer' },
        { description: 'Leaks, badly\nat night', serviceType: 'Repair', productID: productId },
      );
      await createRequest(
        svc.db,
        { id: n.dealer.id, name: n.dealer.name, role: 'dealer' },
        { description: '@dealer asks', serviceType: 'Installation', productID: '' },
      );
      // This customer sits under the other network's dealer, so the request made for them belongs
      // on the other distributor's desk.
      const outsider = await addMember(svc, 'customer', 'Far Away', n.otherDealer.id);
      await createRequest(
        svc.db,
        { id: outsider.id, name: outsider.name, role: 'customer' },
        { description: 'Not theirs', serviceType: 'Repair', productID: '' },
      );
      const get = (m: Member) =>
        call(svc.app, 'GET', '/api/exports/requests.csv', { token: m.token });

      const desk = rowsOf(await get(n.distributor), /requests/);
      // The later request comes first here, the reverse of the movements file. The stored role
      // dealer is written out as Dealer.
      assert.deepEqual(
        desk.map((r) => [r.Description, r['Raised by'], r.Role, r.Status, r['Serial number']]),
        [
          [`'@dealer asks`, n.dealer.name, 'Dealer', 'Pending', ''],
          ['Leaks, badly\nat night', n.customer.name, 'Customer', 'Pending', n.serials[0]],
        ],
      );
      // The customer's request is the second row. Its product name is found through the product id
      // given when the request was made.
      assert.equal(desk[1]?.Product, 'SN product 0');
      const own = rowsOf(await get(n.customer), /requests/);
      assert.deepEqual(
        own.map((r) => r.Description),
        ['Leaks, badly\nat night'],
      );
      assert.deepEqual(
        rowsOf(await get(n.otherDistributor), /requests/).map((r) => r.Description),
        ['Not theirs'],
      );
    } finally {
      await svc.close();
    }
  });

  test('pages follow each other: every row once, in order, whatever the page size', async () => {
    const svc = await startService();
    try {
      const n = await moved(svc);
      for (let i = 0; i < 3; i++) {
        await createRequest(
          svc.db,
          { id: n.dealer.id, name: n.dealer.name, role: 'dealer' },
          { description: `Request ${i}`, serviceType: 'Repair', productID: '' },
        );
      }
      // exportChunks takes the owner directly, so no token or HTTP call is involved.
      const owner = {
        id: n.distributor.id,
        role: 'distributor' as const,
        name: n.distributor.name,
      };
      // Movements add up to three hand-overs to the dealer, one to the customer and one return.
      // The other network's hand-over is not this owner's and is not counted.
      const counts = { stock: 4, movements: 5, requests: 3 };
      for (const kind of ['stock', 'movements', 'requests'] as const) {
        let whole = '';
        // A page size of 1000 exceeds every count, so this run reads the rows in one page and
        // gives the reference text for the smaller sizes.
        for await (const chunk of exportChunks(svc.db, kind, owner, {}, 1000)) whole += chunk;
        const rows = parseCsv(whole.slice(1), { columns: true }) as unknown[];
        assert.equal(rows.length, counts[kind], kind);
        // The sizes cover both endings: four stock rows fill pages of 2 exactly, while pages of 3
        // leave a short last one. A cursor that skipped or repeated a row at a page boundary would
        // change the joined text.
        for (const size of [1, 2, 3]) {
          const chunks: string[] = [];
          for await (const chunk of exportChunks(svc.db, kind, owner, {}, size)) chunks.push(chunk);
          assert.equal(chunks.join(''), whole, `${kind} in pages of ${size}`);
          // The header, then one chunk per page read.
          assert.equal(chunks.length, 1 + Math.ceil(counts[kind] / size), `${kind}, ${size}`);
        }
        if (kind === 'stock') {
          const serials = (rows as Record<string, string>[]).map((r) => r['Serial number']);
          assert.deepEqual(serials, n.serials);
        }
      }
    } finally {
      await svc.close();
    }
  });

  test('a page of movements is read in order from an index, not sorted, for each role', async () => {
    const svc = await startService();
    try {
      const n = await moved(svc);
      for (const m of [n.distributor, n.dealer, n.customer]) {
        const owner = { id: m.id, role: m.role, name: m.name };
        for (const range of [{}, { from: '2026-01-01', to: '2026-03-31' }]) {
          // The cursor is a time together with an id, because movements of one hand-over share
          // their time and the id decides among them. No such row has to exist, since the plan is
          // all that is examined.
          const after = { at: '2026-02-15T00:00:00.000Z', id: 'm-1' };
          // Compiling yields the SQL text and its parameters without running the query, so the
          // plan is that of the query built for the export.
          const page = movementPageQuery(svc.db, owner, range, after, 2000).compile();
          // PostgreSQL would sort a handful of rows; priced out, a large table's plan shows.
          const plan = await planOf(svc.db, page.sql, page.parameters, [
            'enable_seqscan',
            'enable_sort',
          ]);
          assert.match(plan, /movements_at_id/, `${m.role}: ${plan}`);
          // The index name alone would not be enough, as an index can serve to filter rows that
          // are sorted afterwards. The pattern covers both databases: SQLite reports a temporary
          // B-tree, PostgreSQL a Sort step.
          assert.doesNotMatch(plan, /TEMP B-TREE FOR ORDER BY|Sort/, `${m.role}: ${plan}`);
        }
      }
    } finally {
      await svc.close();
    }
  });

  test('hostile day ranges are refused as JSON, never a failure', async () => {
    const svc = await startService();
    try {
      const n = await network(svc, 1);
      // The first two decode to a NUL and to the bytes of half a surrogate pair, which are not
      // valid UTF-8. Giving from twice makes it a list instead of a text, and 2026 is not a leap
      // year, so its 29 February does not exist. The last one is a good date behind a space, which
      // must not be trimmed into acceptance.
      const queries = [
        'from=%00',
        'to=%ED%A0%80',
        `from=${'9'.repeat(10_000)}`,
        'from=2026-01-01&from=2026-01-02',
        'to=2026-02-29',
        'from=0000-00-00',
        'from=2026-1-1',
        'from=%202026-01-01',
      ];
      for (const query of queries) {
        const res = await call(svc.app, 'GET', `/api/exports/movements.csv?${query}`, {
          token: n.distributor.token,
        });
        // The query is cut to 40 characters in the message, which keeps the entry with 10,000
        // digits readable.
        assert.equal(res.status, 400, `${query.slice(0, 40)}: ${res.text.slice(0, 200)}`);
        assert.equal(typeof res.body?.message, 'string', query.slice(0, 40));
      }
    } finally {
      await svc.close();
    }
  });
});
