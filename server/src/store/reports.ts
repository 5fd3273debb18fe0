// The reports' aggregates. Every figure is counted by the database; the service only works out
// the instants that bound the caller's local weeks and days, which SQLite cannot do by time zone.
import type {
  HandOverReport,
  RequestReport,
  StockReport,
  WarrantyReport,
  WarrantyReportRow,
} from '@zelvo/contract/records';
import { requestAgeBands, serviceRequestStatuses, warrantyWindows } from '@zelvo/contract/records';
import type { Expression, Kysely, SqlBool } from 'kysely';
import { PostgresAdapter, sql } from 'kysely';
import type { Database } from '../db/schema.ts';
import { nowIso } from './clock.ts';

export type ReportRole = 'distributor' | 'dealer';

/** An IANA zone, or a fixed offset in minutes east of UTC; UTC when neither is given. */
export type Zone = { tz: string } | { offset: number };

export const WEEKS = 12;
export const WARRANTY_ROW_LIMIT = 200;
const DAY_MS = 86_400_000;
const RESOLVED = serviceRequestStatuses.at(-1)!;

const formatters = new Map<string, Intl.DateTimeFormat>();
/** One formatter per zone (only known zones get here, a few hundred at most): making one costs
 * more than the rest of a report's own work. */
function formatterOf(tz: string): Intl.DateTimeFormat {
  let formatter = formatters.get(tz);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(tz, formatter);
  }
  return formatter;
}

/** The zone's offset from UTC at an instant, in minutes east. */
export function offsetAt(zone: Zone, instant: number): number {
  if ('offset' in zone) return zone.offset;
  const parts = formatterOf(zone.tz).formatToParts(new Date(instant));
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const asUtc = Date.UTC(
    part('year'),
    part('month') - 1,
    part('day'),
    part('hour'),
    part('minute'),
    part('second'),
  );
  return Math.round((asUtc - Math.floor(instant / 1000) * 1000) / 60_000);
}

/** The instant at which a local calendar day begins (days past a month's end carry on). */
function localMidnight(zone: Zone, year: number, month: number, day: number): number {
  const wall = Date.UTC(year, month, day);
  // Twice: the first guess may sit on the other side of a change of offset.
  let instant = wall - offsetAt(zone, wall) * 60_000;
  instant = wall - offsetAt(zone, instant) * 60_000;
  return instant;
}

/**
 * The first instants of the last `WEEKS` local weeks (Monday, midnight), the current one last,
 * and after them the start of the next week: `WEEKS + 1` boundaries.
 */
export function weekBoundaries(zone: Zone, now: number): number[] {
  const local = new Date(now + offsetAt(zone, now) * 60_000);
  const sinceMonday = (local.getUTCDay() + 6) % 7;
  const [y, m, d] = [local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate() - sinceMonday];
  return Array.from({ length: WEEKS + 1 }, (_, i) =>
    localMidnight(zone, y, m, d - 7 * (WEEKS - 1 - i)),
  );
}

const iso = (instant: number) => new Date(instant).toISOString();

/** The index of the week an instant falls in, by the boundaries between them. */
function weekIndex(at: Expression<string>, bounds: string[]) {
  const cases = bounds
    .slice(1, -1)
    .map((bound, i) => sql`when ${at} < ${bound} then ${sql.lit(i)}`);
  return sql<number>`case ${sql.join(cases, sql` `)} else ${sql.lit(WEEKS - 1)} end`;
}

export async function handOverReport(
  db: Kysely<Database>,
  userId: string,
  zone: Zone,
  now = Date.parse(nowIso()),
): Promise<HandOverReport> {
  const bounds = weekBoundaries(zone, now).map(iso);
  // Counted per partner and week first; only the few partners are then joined to their names.
  const counted = db
    .selectFrom('movements as m')
    .select((eb) => [
      'm.to_user_id as partner_id',
      weekIndex(eb.ref('m.at'), bounds).as('week'),
      eb.fn.countAll<number | string>().as('count'),
    ])
    .where('m.from_user_id', '=', userId)
    .where('m.kind', '=', 'handover')
    .where('m.at', '>=', bounds[0]!)
    .where('m.at', '<', bounds[WEEKS]!)
    .groupBy(['m.to_user_id', 'week']);
  const rows = await db
    .selectFrom(counted.as('g'))
    .innerJoin('users as u', 'u.id', 'g.partner_id')
    .select(['g.partner_id', 'u.name', 'g.week', 'g.count'])
    .execute();
  const totals: number[] = new Array<number>(WEEKS).fill(0);
  const partners = new Map<string, HandOverReport['partners'][number]>();
  for (const row of rows) {
    const week = Number(row.week);
    const count = Number(row.count);
    let partner = partners.get(row.partner_id);
    if (!partner) {
      partner = { partnerId: row.partner_id, name: row.name, counts: new Array(WEEKS).fill(0) };
      partners.set(row.partner_id, partner);
    }
    partner.counts[week]! += count;
    totals[week]! += count;
  }
  const sum = (counts: number[]) => counts.reduce((a, b) => a + b, 0);
  return {
    weeks: bounds.slice(0, WEEKS),
    totals,
    partners: [...partners.values()].sort(
      (a, b) => sum(b.counts) - sum(a.counts) || a.name.localeCompare(b.name),
    ),
  };
}

/** Which column names the holder, and which the level below it. */
const levels = {
  distributor: { holder: 'distributor_id', next: 'dealer_id' },
  dealer: { holder: 'dealer_id', next: 'customer_id' },
} as const;

export async function stockReport(
  db: Kysely<Database>,
  role: ReportRole,
  userId: string,
): Promise<StockReport> {
  const { holder, next } = levels[role];
  const rows = await db
    .selectFrom('products')
    .select((eb) => [
      'category',
      eb.fn.sum<number | string>(eb.case().when(next, 'is', null).then(1).else(0).end()).as('held'),
      eb.fn
        .sum<number | string>(eb.case().when(next, 'is not', null).then(1).else(0).end())
        .as('handed_on'),
    ])
    .where(holder, '=', userId)
    .groupBy('category')
    .orderBy('category')
    .execute();
  return {
    categories: rows.map((r) => ({
      category: r.category,
      held: Number(r.held),
      handedOn: Number(r.handed_on),
    })),
  };
}

/** 'YYYY-MM-DD HH:MM:SS', the form SQLite's datetime() gives; PostgreSQL reads it too. */
const wallText = (instant: number) => iso(instant).slice(0, 19).replace('T', ' ');

/**
 * A warranty's end as a local wall-clock time: the local hand-over moment plus its months, the
 * days past a short month's end carried into the next one (31 January + 1 month = 3 March).
 */
function warrantyEndExpression(db: Kysely<Database>, offsetMinutes: number) {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const local = sql`((cast(p.customer_assigned_at as timestamptz) at time zone 'UTC') + make_interval(mins => ${offsetMinutes}))`;
    return sql<string>`(date_trunc('month', ${local}) + make_interval(months => cast(p.warranty_period as integer)) + (${local} - date_trunc('month', ${local})))`;
  }
  // SQLite's "+N months" carries the days past a month's end the same way.
  return sql<string>`datetime(p.customer_assigned_at, ${`${offsetMinutes >= 0 ? '+' : ''}${offsetMinutes} minutes`}, '+' || p.warranty_period || ' months')`;
}

function asWallTime(db: Kysely<Database>, text: string) {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? sql`cast(${text} as timestamp)`
    : sql`${text}`;
}

/** The instant `months` calendar months before another, in UTC. */
function monthsBefore(instant: number, months: number): number {
  const d = new Date(instant);
  return Date.UTC(
    d.getUTCFullYear(),
    d.getUTCMonth() - months,
    d.getUTCDate(),
    d.getUTCHours(),
    d.getUTCMinutes(),
  );
}

/** The distinct warranty lengths of a holder's products, each found by one index seek. */
async function warrantyPeriods(db: Kysely<Database>, role: ReportRole, userId: string) {
  const periods: number[] = [];
  for (;;) {
    let query = db
      .selectFrom('products')
      .select((eb) => eb.fn.min('warranty_period').as('months'))
      .where(levels[role].holder, '=', userId);
    const last = periods.at(-1);
    if (last !== undefined) query = query.where('warranty_period', '>', last);
    const row = await query.executeTakeFirst();
    if (row?.months === null || row?.months === undefined) return periods;
    periods.push(Number(row.months));
  }
}

const emptyWarrantyReport = (): WarrantyReport => ({
  windows: warrantyWindows.map((days) => ({ days, count: 0 })),
  rows: [],
  rowLimit: WARRANTY_ROW_LIMIT,
});

export async function warrantyReport(
  db: Kysely<Database>,
  role: ReportRole,
  userId: string,
  zone: Zone,
  now = Date.parse(nowIso()),
): Promise<WarrantyReport> {
  const offset = offsetAt(zone, now);
  const localNow = now + offset * 60_000;
  const end = warrantyEndExpression(db, offset);
  const from = asWallTime(db, wallText(localNow));
  const limits = warrantyWindows.map((days) => asWallTime(db, wallText(localNow + days * DAY_MS)));
  const windowOf = sql<number>`case ${sql.join(
    warrantyWindows.map((days, i) => sql`when ${end} < ${limits[i]} then ${sql.lit(days)}`),
    sql` `,
  )} end`;
  const endDate =
    db.getExecutor().adapter instanceof PostgresAdapter
      ? sql<string>`to_char(${end}, 'YYYY-MM-DD')`
      : sql<string>`date(${end})`;
  const holder = `p.${levels[role].holder}` as const;
  const periods = await warrantyPeriods(db, role, userId);
  if (periods.length === 0) return emptyWarrantyReport();
  // Per warranty length, the hand-overs whose end can fall in the window (a few days' margin for
  // the carry past a month's end and the offset), so the index leaves only those to work out.
  const margin = 4 * DAY_MS;
  const sold = sql.join(
    periods.map(
      (months) =>
        sql`(p.warranty_period = ${months} and p.customer_assigned_at >= ${iso(monthsBefore(now, months) - margin)} and p.customer_assigned_at < ${iso(monthsBefore(now + warrantyWindows.at(-1)! * DAY_MS, months) + margin)})`,
    ),
    sql` or `,
  );
  const base = db
    .selectFrom('products as p')
    .innerJoin('users as c', 'c.id', 'p.customer_id')
    .where(holder, '=', userId)
    .where(sql<SqlBool>`(${sold})`)
    .where('p.customer_id', 'is not', null)
    .where('p.customer_assigned_at', 'is not', null)
    .where('c.archived_at', 'is', null)
    .where(sql<SqlBool>`${end} >= ${from}`)
    .where(sql<SqlBool>`${end} < ${limits.at(-1)!}`);
  const [counts, rows] = await Promise.all([
    base
      .select((eb) => [windowOf.as('win'), eb.fn.countAll<number | string>().as('count')])
      .groupBy('win')
      .execute(),
    base
      .leftJoin('users as d', 'd.id', 'p.dealer_id')
      .select([
        'p.id as product_id',
        'p.name as product_name',
        'p.serial_number',
        'c.id as customer_id',
        'c.name as customer_name',
        'c.contact_number',
        'd.name as dealer_name',
        endDate.as('warranty_end'),
        windowOf.as('win'),
        end.as('end_at'),
      ])
      .orderBy('end_at')
      .orderBy('p.serial_number')
      .limit(WARRANTY_ROW_LIMIT)
      .execute(),
  ]);
  const byWindow = new Map(counts.map((c) => [Number(c.win), Number(c.count)]));
  let running = 0;
  return {
    windows: warrantyWindows.map((days) => {
      running += byWindow.get(days) ?? 0;
      return { days, count: running };
    }),
    rows: rows.map((r): WarrantyReportRow => ({
      productId: r.product_id,
      productName: r.product_name,
      serialNumber: r.serial_number,
      customerId: r.customer_id,
      customerName: r.customer_name,
      customerContact: r.contact_number,
      dealerName: r.dealer_name ?? '',
      warrantyEnd: r.warranty_end,
      withinDays: Number(r.win),
    })),
    rowLimit: WARRANTY_ROW_LIMIT,
  };
}

/** Whose requests a caller's report counts: its own and those of everyone below it. */
function reach(db: Kysely<Database>, role: ReportRole, userId: string) {
  return db
    .selectFrom('users')
    .select('id')
    .where((eb) => {
      const below = [eb('id', '=', userId), eb('owner_id', '=', userId)];
      if (role === 'distributor') {
        below.push(
          eb(
            'owner_id',
            'in',
            eb
              .selectFrom('users as dealers')
              .select('dealers.id')
              .where('dealers.owner_id', '=', userId)
              .where('dealers.role', '=', 'dealer'),
          ),
        );
      }
      return eb.or(below);
    });
}

export async function requestReport(
  db: Kysely<Database>,
  role: ReportRole,
  userId: string,
  now = Date.parse(nowIso()),
): Promise<RequestReport> {
  const base = db.selectFrom('service_requests').where('user_id', 'in', reach(db, role, userId));
  // Newest band first: a request younger than a band's lower bound belongs to an earlier band.
  const starts = requestAgeBands.map((band) => iso(now - band.fromDays * DAY_MS));
  const band = sql<number>`case ${sql.join(
    starts.slice(1).map((start, i) => sql`when created_at > ${start} then ${sql.lit(i)}`),
    sql` `,
  )} else ${sql.lit(requestAgeBands.length - 1)} end`;
  const [statuses, ages] = await Promise.all([
    base
      .select((eb) => ['status', eb.fn.countAll<number | string>().as('count')])
      .groupBy('status')
      .execute(),
    base
      .select((eb) => [band.as('band'), eb.fn.countAll<number | string>().as('count')])
      .where('status', '!=', RESOLVED)
      .groupBy('band')
      .execute(),
  ]);
  const byStatus = new Map(statuses.map((s) => [s.status, Number(s.count)]));
  const byBand = new Map(ages.map((a) => [Number(a.band), Number(a.count)]));
  return {
    byStatus: serviceRequestStatuses.map((status) => ({
      status,
      count: byStatus.get(status) ?? 0,
    })),
    byAge: requestAgeBands.map((b, i) => ({ label: b.label, count: byBand.get(i) ?? 0 })),
  };
}
