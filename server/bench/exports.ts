// A CSV export of a million products through `zelvo-server serve` on 127.0.0.1 (a SQLite file, or
// PostgreSQL in a schema of its own when DATABASE_URL names one):
//   npm run bench:exports -w @zelvo/server     (BENCH_EXPORT_ROWS overrides the million)
// One distributor holds them, a quarter with a dealer and a quarter of those with a customer,
// so the holders' names are joined in. Reports rows and megabytes per second, the time to the
// first byte, and the service's resident memory (anonymous, sampled from /proc every 20 ms) before, at its
// peak during the export, and after, against the peak of an export of a tenth of the rows:
// memory held by the export grows with a page, not with the file; then the same export from a
// service whose heap is capped at a fraction of the file's size. Each product handed on has its
// hand-overs (a distributor's to the dealer, the dealer's to the customer): the movements'
// export, whose pages' plans are printed, is timed for the distributor and for the dealer.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { CompiledQuery, sql, type Expression, type Kysely } from 'kysely';
import type { Database } from '../src/db/schema.ts';
import { createAccount } from '../src/store/accounts.ts';
import { EXPORT_PAGE, movementPageQuery, type Exporter } from '../src/store/exports.ts';
import { benchDatabase, fmt, startLiveService, withHandle } from './liveService.ts';

const ROWS = Number(process.env.BENCH_EXPORT_ROWS ?? 1_000_000);
const PASSWORD = 'exports bench password';
const SCRYPT = { N: 1024, r: 8, p: 1 };
const HEAP_CAP_MIB = 64;

/** Resident memory not backed by a file (heap, buffers): what an export could pile up. */
function rssMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/RssAnon:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

interface Measured {
  rows: number;
  bytes: number;
  seconds: number;
  firstByteMs: number;
  peakMiB: number;
}

async function main(): Promise<void> {
  const database = await benchDatabase('exports');
  const accounts = await withHandle(database, async ({ db }) => {
    const make = (
      role: 'distributor' | 'dealer' | 'customer',
      ownerId: string | null,
      name: string,
    ) =>
      createAccount(db, {
        role,
        name,
        email: `${role}.${randomUUID()}@bench.example`,
        password: PASSWORD,
        ownerId,
        scrypt: SCRYPT,
      });
    const big = await make('distributor', null, 'सूर्य Distribution');
    const small = await make('distributor', null, 'Small Distribution');
    const dealer = await make('dealer', big.id, 'Kumar, Sons & "Co"');
    const customer = await make('customer', dealer.id, 'आशा राव');
    const started = performance.now();
    for (const [owner, count, prefix] of [
      [big, ROWS, 'MX'],
      [small, Math.round(ROWS / 10), 'SM'],
    ] as const) {
      const postgres = database.kind === 'postgres';
      const series = postgres
        ? sql`generate_series(0, ${count - 1}) as s(i)`
        : sql`(with recursive s(i) as (select 0 union all select i + 1 from s where i < ${count - 1}) select i from s) as s`;
      await sql`insert into products (id, name, category, serial_number, model_number, price,
          warranty_period, distributor_id, dealer_id, dealer_assigned_at, customer_id,
          customer_assigned_at, created_at)
        select ${prefix} || '-id-' || i,
          case when i % 10 = 0 then '=Fan "X", 1' else 'Ceiling fan ' || i end,
          'Fans', ${prefix} || '-' || i, 'M-' || (i % 40), 2499.5, 24, ${owner.id},
          case when i % 4 = 0 then ${dealer.id} end,
          case when i % 4 = 0 then '2026-02-01T10:00:00.000Z' end,
          case when i % 16 = 0 then ${customer.id} end,
          case when i % 16 = 0 then '2026-03-01T10:00:00.000Z' end,
          '2026-01-01T00:00:00.000Z'
        from ${series}`.execute(db);
      // Spread over days, hours and minutes, so the export's order is not the ids'.
      const two = (e: Expression<unknown>) =>
        postgres ? sql`right('0' || ${e}, 2)` : sql`substr('0' || ${e}, -2)`;
      const at = (month: string) =>
        sql`${`2026-${month}-`} || ${two(sql`(i % 28 + 1)`)} || 'T' || ${two(sql`((i / 28) % 24)`)}
          || ':' || ${two(sql`((i / 672) % 60)`)} || ':00.000Z'`;
      await sql`insert into movements (id, product_id, from_user_id, to_user_id, at, kind)
        select ${prefix} || '-md-' || i, ${prefix} || '-id-' || i, ${owner.id}, ${dealer.id},
          ${at('02')}, 'handover'
        from ${series} where i % 4 = 0`.execute(db);
      await sql`insert into movements (id, product_id, from_user_id, to_user_id, at, kind)
        select ${prefix} || '-mc-' || i, ${prefix} || '-id-' || i, ${dealer.id}, ${customer.id},
          ${at('03')}, 'handover'
        from ${series} where i % 16 = 0`.execute(db);
    }
    if (database.kind === 'postgres') await sql`analyze products`.execute(db);
    if (database.kind === 'postgres') await sql`analyze movements`.execute(db);
    await printMovementPlans(db, database.kind, [
      { ...big, role: 'distributor' },
      { ...dealer, role: 'dealer' },
    ]);
    console.log(
      `seeded ${(ROWS * 1.1).toLocaleString('en-US')} products in ${fmt((performance.now() - started) / 1000)} s`,
    );
    return { big, small, dealer };
  });
  const service = await startLiveService(database);
  let pid = service.child.pid!;
  let base = service.base;
  try {
    const signIn = async (email: string) => {
      const res = await fetch(`${base}/api/auth/user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: PASSWORD }),
      });
      if (res.status !== 200) throw new Error(`sign-in answered ${res.status}`);
      return ((await res.json()) as { token: string }).token;
    };
    const exportOf = async (
      email: string,
      expected: number,
      file = 'stock.csv',
    ): Promise<Measured> => {
      const token = await signIn(email);
      let peakMiB = rssMiB(pid);
      const sampler = setInterval(() => (peakMiB = Math.max(peakMiB, rssMiB(pid))), 20);
      const started = performance.now();
      try {
        const res = await fetch(`${base}/api/exports/${file}`, {
          headers: { authorization: `Bearer ${token}` },
        });
        if (res.status !== 200 || !res.body) throw new Error(`the export answered ${res.status}`);
        let firstByteMs = 0;
        let bytes = 0;
        let lines = 0;
        for await (const chunk of res.body) {
          if (bytes === 0) firstByteMs = performance.now() - started;
          bytes += chunk.byteLength;
          // No cell of this data holds a line break: each LF ends a row.
          for (const byte of chunk) if (byte === 10) lines++;
        }
        const rows = lines - 1;
        if (rows !== expected) throw new Error(`the export had ${rows} rows, not ${expected}`);
        return { rows, bytes, seconds: (performance.now() - started) / 1000, firstByteMs, peakMiB };
      } finally {
        clearInterval(sampler);
      }
    };
    // Warm: the first call pays for compiling the route's code.
    await exportOf(accounts.small.email, Math.round(ROWS / 10));
    const idle = rssMiB(pid);
    const tenth = await exportOf(accounts.small.email, Math.round(ROWS / 10));
    const whole = await exportOf(accounts.big.email, ROWS);
    const afterMiB = rssMiB(pid);
    console.log(`CSV export of a distributor's stock (${database.kind}, Node ${process.version})`);
    for (const [what, m] of [
      ['a tenth', tenth],
      ['all', whole],
    ] as const) {
      console.log(
        `    ${what}: ${m.rows.toLocaleString('en-US')} rows, ${fmt(m.bytes / 2 ** 20)} MiB in ${fmt(m.seconds, 2)} s: ` +
          `${Math.round(m.rows / m.seconds).toLocaleString('en-US')} rows/s, ${fmt(m.bytes / 2 ** 20 / m.seconds)} MiB/s; ` +
          `first byte after ${fmt(m.firstByteMs, 0)} ms; service RSS peak ${fmt(m.peakMiB, 0)} MiB`,
      );
    }
    console.log(
      `    service RSS: ${fmt(idle, 0)} MiB before, ${fmt(whole.peakMiB, 0)} MiB at the peak of the ` +
        `whole export (+${fmt(whole.peakMiB - idle, 0)} MiB), ${fmt(afterMiB, 0)} MiB after; ` +
        `the file itself is ${fmt(whole.bytes / 2 ** 20, 0)} MiB`,
    );
    console.log(
      `    RATIO peak growth, all rows / a tenth: ${fmt((whole.peakMiB - idle) / Math.max(1, tenth.peakMiB - idle), 2)}   (a file held in memory would be about 10)`,
    );
    // A quarter of the big distributor's products went to the dealer, a sixteenth on to the customer.
    const handedOn = ROWS / 4 + ROWS / 16;
    for (const [what, email, expected] of [
      ["the distributor's", accounts.big.email, handedOn],
      // The dealer's are both distributors' to it and its own to the customer.
      ["the dealer's", accounts.dealer.email, handedOn * 1.1],
    ] as const) {
      const m = await exportOf(email, Math.round(expected), 'movements.csv');
      console.log(
        `    movements, ${what}: ${m.rows.toLocaleString('en-US')} rows, ${fmt(m.bytes / 2 ** 20)} MiB in ${fmt(m.seconds, 2)} s: ` +
          `${Math.round(m.rows / m.seconds).toLocaleString('en-US')} rows/s; first byte after ${fmt(m.firstByteMs, 0)} ms`,
      );
    }
    await service.stop();
    // The heap capped well below the file's size: an export that held its rows would run out.
    const capped = await startLiveService(database, {
      NODE_OPTIONS: `--max-old-space-size=${HEAP_CAP_MIB}`,
    });
    try {
      pid = capped.child.pid!;
      base = capped.base;
      const m = await exportOf(accounts.big.email, ROWS);
      console.log(
        `    with the service's heap capped at ${HEAP_CAP_MIB} MiB: all ${m.rows.toLocaleString('en-US')} rows (${fmt(m.bytes / 2 ** 20, 0)} MiB) in ${fmt(m.seconds, 2)} s, ` +
          `${Math.round(m.rows / m.seconds).toLocaleString('en-US')} rows/s; service RSS peak ${fmt(m.peakMiB, 0)} MiB`,
      );
    } finally {
      await capped.stop();
    }
  } finally {
    await service.stop();
    await database.drop();
  }
}

/** The plan of a page of the movements' export past its first, as each database reads it. */
async function printMovementPlans(
  db: Kysely<Database>,
  kind: string,
  owners: Exporter[],
): Promise<void> {
  for (const owner of owners) {
    const page = movementPageQuery(
      db,
      owner,
      {},
      { at: '2026-02-15T00:00:00.000Z', id: '' },
      EXPORT_PAGE,
    ).compile();
    const explain = kind === 'postgres' ? 'explain' : 'explain query plan';
    const { rows } = await db.executeQuery<Record<string, unknown>>(
      CompiledQuery.raw(`${explain} ${page.sql}`, [...page.parameters]),
    );
    console.log(`plan of a movements page, ${owner.role} (${kind}):`);
    for (const row of rows) console.log(`    ${String(row['QUERY PLAN'] ?? row.detail)}`);
  }
}

await main();
