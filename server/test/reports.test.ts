// The reports' aggregates against fixtures counted by hand, in more than one time zone.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { Zone } from '../src/store/reports.ts';
import {
  handOverReport,
  requestReport,
  stockReport,
  warrantyReport,
  weekBoundaries,
} from '../src/store/reports.ts';
import { insertProducts } from '../src/store/products.ts';
import type { Member, Network, TestService } from './helpers.ts';
import { addMember, call, network, startService } from './helpers.ts';

/**
 * A zone is either a fixed offset in minutes or a named time zone. Positive offsets lie east of
 * UTC: 330 minutes gives the same boundaries as Asia/Kolkata in the cases below.
 */
const UTC: Zone = { offset: 0 };
const KOLKATA: Zone = { tz: 'Asia/Kolkata' };
const NEW_YORK: Zone = { tz: 'America/New_York' };
const at = (text: string) => Date.parse(text);
const iso = (instant: number) => new Date(instant).toISOString();

describe('local weeks', () => {
  // Wednesday 11 March 2026; New York moved to summer time on Sunday 8 March.
  const wednesday = at('2026-03-11T12:00:00.000Z');
  // Each case names three of the thirteen boundaries. `first` is local midnight eleven weeks
  // before `current`, so 9 March 2026 goes back 77 days to 22 December 2025. New York shows why
  // weeks can't be stepped by a fixed number of hours: its first Monday starts at 05:00 UTC and
  // its current one at 04:00 UTC, which makes the span an hour short of 77 full days.
  const cases: { zone: Zone; now: number; first: string; current: string; next: string }[] = [
    {
      zone: UTC,
      now: wednesday,
      first: '2025-12-22T00:00:00.000Z',
      current: '2026-03-09T00:00:00.000Z',
      next: '2026-03-16T00:00:00.000Z',
    },
    {
      zone: KOLKATA,
      now: wednesday,
      first: '2025-12-21T18:30:00.000Z',
      current: '2026-03-08T18:30:00.000Z',
      next: '2026-03-15T18:30:00.000Z',
    },
    {
      zone: { offset: 330 },
      now: wednesday,
      first: '2025-12-21T18:30:00.000Z',
      current: '2026-03-08T18:30:00.000Z',
      next: '2026-03-15T18:30:00.000Z',
    },
    {
      zone: NEW_YORK,
      now: wednesday,
      first: '2025-12-22T05:00:00.000Z',
      current: '2026-03-09T04:00:00.000Z',
      next: '2026-03-16T04:00:00.000Z',
    },
    // Sunday evening in UTC is already Monday in Kolkata: a new week there, not here.
    {
      zone: KOLKATA,
      now: at('2026-03-08T19:00:00.000Z'),
      first: '2025-12-21T18:30:00.000Z',
      current: '2026-03-08T18:30:00.000Z',
      next: '2026-03-15T18:30:00.000Z',
    },
    {
      zone: UTC,
      now: at('2026-03-08T19:00:00.000Z'),
      first: '2025-12-15T00:00:00.000Z',
      current: '2026-03-02T00:00:00.000Z',
      next: '2026-03-09T00:00:00.000Z',
    },
    // A week that ends on the Monday of its own start: midnight itself belongs to the new week.
    {
      zone: UTC,
      now: at('2026-03-09T00:00:00.000Z'),
      first: '2025-12-22T00:00:00.000Z',
      current: '2026-03-09T00:00:00.000Z',
      next: '2026-03-16T00:00:00.000Z',
    },
  ];
  for (const c of cases) {
    test(`${JSON.stringify(c.zone)} at ${iso(c.now)}`, () => {
      const bounds = weekBoundaries(c.zone, c.now).map(iso);
      // Twelve weeks need thirteen boundaries, because the last one closes the current week. Index
      // 11 therefore starts the week that holds `now`, and index 12 is the first instant after it.
      assert.equal(bounds.length, 13);
      assert.equal(bounds[0], c.first);
      assert.equal(bounds[11], c.current);
      assert.equal(bounds[12], c.next);
    });
  }
});

describe('report aggregates', () => {
  let svc: TestService;
  let d: Member;
  let alpha: Member;
  let beta: Member;
  let c1: Member;
  let c2: Member;
  let c3: Member;
  let gone: Member;
  let x: Member;
  let xDealer: Member;
  let xCustomer: Member;
  // Maps a serial number to the id the database row received. `product` fills it, while `move`,
  // `request` and the expected warranty rows read it, so S-0 must be inserted before any movement
  // or request.
  const ids = new Map<string, string>();

  // Inserts one product under `owner`, then writes its holders straight onto the row, so a fixture
  // can have any sale date without a real order. The default `owner = d` is evaluated at each
  // call, after `before` has assigned `d`.
  const product = async (
    serial: string,
    category: string,
    holders: { dealer?: Member; customer?: Member; assigned?: string; months?: number },
    owner = d,
  ) => {
    await insertProducts(svc.db, owner.id, [
      {
        name: `Product ${serial}`,
        category,
        serialNumber: serial,
        modelNumber: 'M-1',
        price: 1000,
        warrantyPeriod: holders.months ?? 12,
      },
    ]);
    // The row is found by serial number alone, so serials must differ across both distributors'
    // fixtures. A serial that matches nothing throws here instead of leaving a gap in `ids`.
    const row = await svc.db
      .updateTable('products')
      .set({
        dealer_id: holders.dealer?.id ?? null,
        customer_id: holders.customer?.id ?? null,
        customer_assigned_at: holders.assigned ?? null,
      })
      .where('serial_number', '=', serial)
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.set(serial, row.id);
  };

  // Every movement names S-0, whose holder columns stay untouched: the hand-over counts depend on
  // who sent what to whom and when, not on who holds the product now. The `as const` default
  // narrows `kind` to 'handover', which is why the one return below needs a cast.
  const move = (from: Member, to: Member, when: string, kind = 'handover' as const) =>
    svc.db
      .insertInto('movements')
      .values({
        id: randomUUID(),
        product_id: ids.get('S-0')!,
        from_user_id: from.id,
        to_user_id: to.id,
        at: when,
        kind: kind as 'handover' | 'return',
      })
      .execute();

  // All requests name S-0 as well, even the one from the other network's customer. That one must
  // still stay out of the distributor's counts, so a request has to be attributed through the
  // member who raised it, not through the product.
  const request = (by: Member, status: string, created: string) =>
    svc.db
      .insertInto('service_requests')
      .values({
        id: randomUUID(),
        user_id: by.id,
        requested_by: by.name,
        user_name: by.name,
        requested_type: by.role,
        description: 'Hums',
        status,
        service_type: 'Repair',
        product_id: ids.get('S-0')!,
        product_serial_number: 'S-0',
        message: null,
        created_at: created,
        updated_at: created,
        answered_by: null,
        answered_at: null,
      })
      .execute();

  // The order matters: members come first because each takes the id of the one above it, then
  // products, then the movements and requests that point to S-0. The tests below only read these
  // rows, so they can share one service.
  before(async () => {
    svc = await startService();
    d = await addMember(svc, 'distributor', 'Delta Distribution');
    alpha = await addMember(svc, 'dealer', 'Alpha Traders', d.id);
    beta = await addMember(svc, 'dealer', 'Beta Stores', d.id);
    c1 = await addMember(svc, 'customer', 'Chitra', alpha.id);
    c2 = await addMember(svc, 'customer', 'Dev', alpha.id);
    c3 = await addMember(svc, 'customer', 'Esha', beta.id);
    gone = await addMember(svc, 'customer', 'Farid', alpha.id);
    x = await addMember(svc, 'distributor', 'Xeno Supply');
    xDealer = await addMember(svc, 'dealer', 'Xeno Dealer', x.id);
    xCustomer = await addMember(svc, 'customer', 'Xeno Customer', xDealer.id);
    // Farid is archived directly in the table but stays the customer of W-6. That product has the
    // same sale date and term as W-1, so only the archiving can keep it off the call list.
    await svc.db
      .updateTable('users')
      .set({ archived_at: '2026-01-01T00:00:00.000Z' })
      .where('id', '=', gone.id)
      .execute();

    // Stock: Pumps 1 held by the distributor, 1 with Alpha, 1 sold by Alpha; Fans 2 held, 1 with
    // Beta. The warranty products below are Heaters, all sold to customers.
    await product('S-0', 'Pumps', {});
    await product('S-1', 'Pumps', { dealer: alpha });
    // Sold in 2020 with the default 12 months, so its warranty ended long before any `now` used
    // here. It counts in the stock report but not in the warranty windows.
    await product('S-2', 'Pumps', {
      dealer: alpha,
      customer: c1,
      assigned: '2020-01-01T00:00:00.000Z',
    });
    await product('S-3', 'Fans', { dealer: beta });
    await product('S-4', 'Fans', {});
    await product('S-5', 'Fans', {});
    // Warranties, read on Sunday 1 March 2026 at 12:00 UTC (17:30 in Kolkata).
    // 31 Dec + 2 months is "31 February": carried to 3 March, two days ahead.
    await product('W-1', 'Heaters', {
      dealer: alpha,
      customer: c1,
      assigned: '2025-12-31T10:00:00.000Z',
      months: 2,
    });
    // Ends 31 March 20:00 UTC, which is 1 April in Kolkata; past the 30 days either way.
    await product('W-2', 'Heaters', {
      dealer: alpha,
      customer: c2,
      assigned: '2025-03-31T20:00:00.000Z',
      months: 12,
    });
    // Ended an hour before now.
    await product('W-3', 'Heaters', {
      dealer: beta,
      customer: c3,
      assigned: '2025-03-01T11:00:00.000Z',
      months: 12,
    });
    // Ends 29 May, inside 90 days.
    await product('W-4', 'Heaters', {
      dealer: beta,
      customer: c3,
      assigned: '2025-05-29T10:00:00.000Z',
      months: 12,
    });
    // Ends 15 June, past 90 days.
    await product('W-5', 'Heaters', {
      dealer: alpha,
      customer: c1,
      assigned: '2025-06-15T10:00:00.000Z',
      months: 12,
    });
    // An archived customer is nobody to call.
    await product('W-6', 'Heaters', {
      dealer: alpha,
      customer: gone,
      assigned: '2025-12-31T10:00:00.000Z',
      months: 2,
    });
    // Another network's.
    await product(
      'X-1',
      'Pumps',
      { dealer: xDealer, customer: xCustomer, assigned: '2025-12-31T10:00:00.000Z', months: 2 },
      x,
    );

    // Hand-overs around the local midnights of Monday 9 March (and 22 December).
    await move(d, alpha, '2026-03-08T18:29:00.000Z');
    await move(d, alpha, '2026-03-08T18:30:00.000Z');
    // New York's Monday begins at 04:00 UTC, so this is 23:30 on Sunday there and counts in week
    // 10, while the next one falls exactly on midnight and counts in week 11. UTC and Kolkata put
    // both in week 11.
    await move(d, beta, '2026-03-09T03:30:00.000Z');
    await move(d, beta, '2026-03-09T04:00:00.000Z');
    // Only Kolkata's twelve weeks have begun by this instant, at 18:30 UTC the same day. There it
    // lands in week 0; in UTC and New York it is before the first boundary and must be dropped.
    await move(d, alpha, '2025-12-21T20:00:00.000Z');
    await move(d, alpha, '2026-03-11T11:00:00.000Z');
    await move(alpha, c1, '2026-03-10T10:00:00.000Z');
    // Sent by the same dealer in the same week as the sale above, so a count that ignored `kind`
    // would give the dealer 2 instead of 1.
    await move(alpha, d, '2026-03-10T11:00:00.000Z', 'return' as 'handover');
    // Names the first distributor's product but has another sender, so it must not appear in the
    // first distributor's totals.
    await move(x, xDealer, '2026-03-10T10:00:00.000Z');

    // Requests, read on Wednesday 11 March 2026 at 12:00 UTC.
    await request(c1, 'Pending', '2026-03-11T06:00:00.000Z');
    await request(c1, 'In Progress', '2026-03-09T12:00:00.000Z');
    await request(alpha, 'Pending', '2026-03-04T12:00:00.000Z');
    await request(c3, 'Pending', '2026-01-01T00:00:00.000Z');
    await request(c3, 'Resolved', '2026-01-01T00:00:00.000Z');
    await request(xCustomer, 'Pending', '2026-03-11T06:00:00.000Z');
  });
  after(() => svc.close());

  describe('hand-overs per week', () => {
    const now = at('2026-03-11T12:00:00.000Z');
    // Keys are week indexes, 0 for the oldest and 11 for the current one, and weeks left out mean
    // zero. In each case the two partners add up to the totals: in Kolkata, week 11 has 2 for
    // Alpha and 2 for Beta, which makes 4.
    const cases: {
      zone: Zone;
      totals: Record<number, number>;
      alpha: Record<number, number>;
      beta: Record<number, number>;
    }[] = [
      { zone: UTC, totals: { 10: 2, 11: 3 }, alpha: { 10: 2, 11: 1 }, beta: { 11: 2 } },
      {
        zone: KOLKATA,
        totals: { 0: 1, 10: 1, 11: 4 },
        alpha: { 0: 1, 10: 1, 11: 2 },
        beta: { 11: 2 },
      },
      { zone: NEW_YORK, totals: { 10: 3, 11: 2 }, alpha: { 10: 2, 11: 1 }, beta: { 10: 1, 11: 1 } },
    ];
    for (const c of cases) {
      test(`the distributor's, in ${JSON.stringify(c.zone)}`, async () => {
        const report = await handOverReport(svc.db, d.id, c.zone, now);
        // The report gives the start of each week only, so the thirteenth boundary, the end of the
        // current week, is cut off before comparing.
        assert.deepEqual(report.weeks, weekBoundaries(c.zone, now).slice(0, 12).map(iso));
        assert.deepEqual(report.totals, weeks(c.totals));
        assert.deepEqual(
          report.partners.map((p) => [p.name, p.counts]),
          [
            ['Alpha Traders', weeks(c.alpha)],
            ['Beta Stores', weeks(c.beta)],
          ],
        );
      });
    }

    test("a dealer's counts its hand-overs to customers, not its returns", async () => {
      const report = await handOverReport(svc.db, alpha.id, UTC, now);
      assert.deepEqual(report.totals, weeks({ 11: 1 }));
      assert.deepEqual(report.partners, [
        { partnerId: c1.id, name: 'Chitra', counts: weeks({ 11: 1 }) },
      ]);
    });
  });

  test('stock by category, held against handed on', async () => {
    // Built inside the test because the members don't exist until `before` has run; the body of a
    // `describe` is evaluated earlier. Both roles read the same rows differently: S-2, sold by
    // Alpha, is handed on for the distributor and for Alpha, while S-1 is handed on for the
    // distributor but held by Alpha. A category with no products for the member is left out, not
    // listed with zeros.
    const cases: [Member, 'distributor' | 'dealer', unknown][] = [
      [
        d,
        'distributor',
        [
          { category: 'Fans', held: 2, handedOn: 1 },
          { category: 'Heaters', held: 0, handedOn: 6 },
          { category: 'Pumps', held: 1, handedOn: 2 },
        ],
      ],
      [
        alpha,
        'dealer',
        [
          { category: 'Heaters', held: 0, handedOn: 4 },
          { category: 'Pumps', held: 1, handedOn: 1 },
        ],
      ],
      [
        beta,
        'dealer',
        [
          { category: 'Fans', held: 1, handedOn: 0 },
          { category: 'Heaters', held: 0, handedOn: 2 },
        ],
      ],
    ];
    for (const [member, role, expected] of cases) {
      assert.deepEqual(
        (await stockReport(svc.db, role, member.id)).categories,
        expected,
        member.name,
      );
    }
  });

  describe('warranties ending soon', () => {
    const now = at('2026-03-01T12:00:00.000Z');
    // Builds an expected row. It has to be called from within a test, when `ids` and the members
    // are filled. `within` is the smallest window that holds the warranty.
    const row = (
      serial: string,
      customer: Member,
      dealer: string,
      end: string,
      within: number,
    ) => ({
      productId: ids.get(serial),
      productName: `Product ${serial}`,
      serialNumber: serial,
      customerId: customer.id,
      customerName: customer.name,
      customerContact: '',
      dealerName: dealer,
      warrantyEnd: end,
      withinDays: within,
    });
    // Blanks the contact on the actual rows to match `row`, so the contact is the one field these
    // comparisons don't check.
    const strip = (rows: object[]) => rows.map((r) => ({ ...r, customerContact: '' }));

    test("the distributor's list reaches its dealers' customers, in UTC and in Kolkata", async () => {
      const inUtc = await warrantyReport(svc.db, 'distributor', d.id, UTC, now);
      // The windows are cumulative: W-1 is in all three, W-2 joins at 60 days and W-4 at 90,
      // giving 1, 2 and 3. Each row carries only its smallest window.
      assert.deepEqual(inUtc.windows, [
        { days: 30, count: 1 },
        { days: 60, count: 2 },
        { days: 90, count: 3 },
      ]);
      assert.deepEqual(strip(inUtc.rows), [
        row('W-1', c1, 'Alpha Traders', '2026-03-03', 30),
        row('W-2', c2, 'Alpha Traders', '2026-03-31', 60),
        row('W-4', c3, 'Beta Stores', '2026-05-29', 90),
      ]);
      // The zone changes only the printed date. W-2 ends at 20:00 UTC, which is 01:30 on 1 April
      // in Kolkata, yet the windows stay equal because they are measured from the same instant.
      const inKolkata = await warrantyReport(svc.db, 'distributor', d.id, KOLKATA, now);
      assert.deepEqual(inKolkata.windows, inUtc.windows);
      assert.deepEqual(strip(inKolkata.rows), [
        row('W-1', c1, 'Alpha Traders', '2026-03-03', 30),
        row('W-2', c2, 'Alpha Traders', '2026-04-01', 60),
        row('W-4', c3, 'Beta Stores', '2026-05-29', 90),
      ]);
    });

    test("a dealer's call list holds only its own customers", async () => {
      const report = await warrantyReport(svc.db, 'dealer', alpha.id, KOLKATA, now);
      // W-5 ends after the 90 days and W-6 belongs to the archived customer, so the last window
      // adds nothing to the second.
      assert.deepEqual(
        report.windows.map((w) => w.count),
        [1, 2, 2],
      );
      assert.deepEqual(
        report.rows.map((r) => r.serialNumber),
        ['W-1', 'W-2'],
      );
      const other = await warrantyReport(svc.db, 'dealer', xDealer.id, UTC, now);
      assert.deepEqual(
        other.rows.map((r) => r.serialNumber),
        ['X-1'],
      );
    });

    test('a warranty that ended an hour ago, or ends after 90 days, is not listed', async () => {
      const justAfter = await warrantyReport(svc.db, 'dealer', beta.id, UTC, now);
      assert.deepEqual(
        justAfter.rows.map((r) => r.serialNumber),
        ['W-4'],
      );
      // An hour earlier W-3 had not ended yet.
      const before = await warrantyReport(svc.db, 'dealer', beta.id, UTC, now - 2 * 3_600_000);
      assert.deepEqual(
        before.rows.map((r) => [r.serialNumber, r.withinDays]),
        [
          ['W-3', 30],
          ['W-4', 90],
        ],
      );
    });
  });

  test('service requests by status and by age', async () => {
    const now = at('2026-03-11T12:00:00.000Z');
    // The numbers are counts in the order Pending, In Progress, Resolved, then by age from
    // youngest to oldest. A dealer's figures include its own requests: Alpha's two pending ones
    // are its own and Chitra's. The ages add up to Pending plus In Progress, since resolved
    // requests are not aged.
    const cases: [Member, 'distributor' | 'dealer', number[], number[]][] = [
      [d, 'distributor', [3, 1, 1], [1, 1, 1, 1]],
      // A request exactly 7 days old is in the 7–30 band.
      [alpha, 'dealer', [2, 1, 0], [1, 1, 1, 0]],
      [beta, 'dealer', [1, 0, 1], [0, 0, 0, 1]],
    ];
    for (const [member, role, statuses, ages] of cases) {
      const report = await requestReport(svc.db, role, member.id, now);
      assert.deepEqual(
        report.byStatus,
        [
          { status: 'Pending', count: statuses[0] },
          { status: 'In Progress', count: statuses[1] },
          { status: 'Resolved', count: statuses[2] },
        ],
        member.name,
      );
      assert.deepEqual(
        report.byAge.map((a) => a.count),
        ages,
        member.name,
      );
    }
  });
});

describe('report calls', () => {
  let svc: TestService;
  let n: Network;
  before(async () => {
    svc = await startService();
    n = await network(svc);
  });
  after(() => svc.close());

  test('a hand-over made now shows in the current week of the caller', async () => {
    const res = await call(svc.app, 'POST', '/api/distributorOrder', {
      token: n.distributor.token,
      body: { dealerId: n.dealer.id, serialNumbers: [n.serials[0], n.serials[1]] },
    });
    assert.equal(res.status, 201, res.text);
    // Kiritimati is at UTC+14 and the offset of -600 is UTC-10, a full day apart, so the caller's
    // local date differs between them. The hand-over still belongs to index 11 each time, because
    // the current week is worked out in the same zone. One order of two products counts as 2.
    for (const query of ['', '?tz=Pacific%2FKiritimati', '?offset=-600']) {
      const report = await call(svc.app, 'GET', `/api/reports/handovers${query}`, {
        token: n.distributor.token,
      });
      assert.equal(report.status, 200, report.text);
      assert.deepEqual(report.body.totals, weeks({ 11: 2 }), query);
      assert.equal(report.body.partners[0].name, 'North Star Traders');
    }
    const stock = await call(svc.app, 'GET', '/api/reports/stock', { token: n.dealer.token });
    assert.deepEqual(stock.body.categories, [
      { category: 'Fans', held: 1, handedOn: 0 },
      { category: 'Pumps', held: 1, handedOn: 0 },
    ]);
  });

  test('an unknown time zone or an offset out of range is refused', async () => {
    // An empty `tz` is refused, unlike a query with no zone at all, which the test above accepts.
    // A parameter given twice is refused even when both values are valid. 840 minutes are 14
    // hours, so 900 is out of range.
    const cases: [string, string][] = [
      ['tz=Mars%2FOlympus', 'The time zone is not known'],
      ['tz=', 'The time zone is not known'],
      [`tz=${'Asia%2F'.repeat(20)}Kolkata`, 'The time zone is not known'],
      ['tz=Asia%2FKolkata%00', 'The time zone is not known'],
      ['tz=UTC&tz=Asia%2FKolkata', 'The time zone is not known'],
      ['offset=1&offset=2', 'The offset must be whole minutes between -840 and 840'],
      ['offset=900', 'The offset must be whole minutes between -840 and 840'],
      ['offset=12.5', 'The offset must be whole minutes between -840 and 840'],
      ['offset=soon', 'The offset must be whole minutes between -840 and 840'],
    ];
    for (const path of ['/api/reports/handovers', '/api/reports/warranties']) {
      for (const [query, message] of cases) {
        const res = await call(svc.app, 'GET', `${path}?${query}`, { token: n.dealer.token });
        assert.equal(res.status, 400, `${path}?${query}`);
        assert.deepEqual(res.body, { message });
      }
    }
  });
});

/**
 * Expands sparse counts into the full list of twelve that the reports return: `{ 10: 2, 11: 3 }`
 * becomes ten zeros, then 2 and 3. As a function declaration it is hoisted, so the suites above
 * can call it while they are being set up.
 */
function weeks(counts: Record<number, number>) {
  return Array.from({ length: 12 }, (_, i) => counts[i] ?? 0);
}
