// A return of 1,000 serials against a hand-over of the same 1,000, side by side in one run, on both
// links of the chain, through `zelvo-server serve` on 127.0.0.1 (a SQLite file, or PostgreSQL in a
// schema of its own when DATABASE_URL names one):
//   node --experimental-strip-types bench/returns.ts
// Each round hands 1,000 fresh serials down and takes them back, timing each call; the ratio is
// the median return over the median hand-over. On SQLite the write-ahead log is emptied before
// each timed call: otherwise its checkpoint falls on the same call of every round, whichever
// that is, and the ratio would say more about the log than about the calls.
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { createAccount } from '../src/store/accounts.ts';
import { insertProducts } from '../src/store/products.ts';
import { benchDatabase, fmt, startLiveService, withHandle } from './liveService.ts';
import { median } from './processes.ts';

const ROUNDS = 7;
const BATCH = 1000;
const PASSWORD = 'returns bench password';
// Cheap hashes: only the two sign-ins of the run verify one.
const SCRYPT = { N: 1024, r: 8, p: 1 };

async function main(): Promise<void> {
  const database = await benchDatabase('returns');
  const people = await withHandle(database, async ({ db }) => {
    const make = (role: 'distributor' | 'dealer' | 'customer', ownerId: string | null) =>
      createAccount(db, {
        role,
        name: `Returns bench ${role}`,
        email: `${role}.${randomUUID()}@bench.example`,
        password: PASSWORD,
        ownerId,
        scrypt: SCRYPT,
      });
    const distributor = await make('distributor', null);
    const dealer = await make('dealer', distributor.id);
    const customer = await make('customer', dealer.id);
    return { distributor, dealer, customer };
  });
  const service = await startLiveService(database);
  try {
    const signIn = async (email: string) => {
      const res = await fetch(`${service.base}/api/auth/user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: PASSWORD }),
      });
      if (res.status !== 200) throw new Error(`sign-in answered ${res.status}`);
      return ((await res.json()) as { token: string }).token;
    };
    const tokens = {
      distributor: await signIn(people.distributor.email),
      dealer: await signIn(people.dealer.email),
    };
    const answerBytes: number[] = [];
    const timed = async (token: string, path: string, body: unknown): Promise<number> => {
      if (database.kind === 'sqlite') {
        await withHandle(database, ({ db }) => sql`pragma wal_checkpoint(TRUNCATE)`.execute(db));
      }
      const started = performance.now();
      const res = await fetch(`${service.base}${path}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      const bytes = (await res.arrayBuffer()).byteLength;
      const ms = performance.now() - started;
      if (path === '/api/returns') answerBytes.push(bytes);
      if (res.status !== 201) throw new Error(`${path} answered ${res.status}`);
      return ms;
    };

    const times = {
      toDealer: [] as number[],
      fromDealer: [] as number[],
      toCustomer: [] as number[],
      fromCustomer: [] as number[],
    };
    for (let round = 0; round < ROUNDS; round++) {
      const serials = Array.from(
        { length: BATCH },
        (_, i) => `RB${round}-${String(i).padStart(5, '0')}`,
      );
      await withHandle(database, ({ db }) =>
        insertProducts(
          db,
          people.distributor.id,
          serials.map((serialNumber, i) => ({
            name: `Returned unit ${i}`,
            category: 'Pumps',
            serialNumber,
            modelNumber: `MX-${i % 40}`,
            price: 1499,
            warrantyPeriod: 12,
          })),
        ),
      );
      const { distributor, dealer } = tokens;
      times.toDealer.push(
        await timed(distributor, '/api/distributorOrder', {
          dealerId: people.dealer.id,
          serialNumbers: serials,
        }),
      );
      times.toCustomer.push(
        await timed(dealer, '/api/dealerOrder', {
          customerId: people.customer.id,
          serialNumbers: serials,
        }),
      );
      times.fromCustomer.push(
        await timed(dealer, '/api/returns', {
          fromId: people.customer.id,
          serialNumbers: serials,
          reason: 'Customer return',
        }),
      );
      times.fromDealer.push(
        await timed(distributor, '/api/returns', {
          fromId: people.dealer.id,
          serialNumbers: serials,
          reason: 'Wrong product',
        }),
      );
    }
    console.log(
      `Returns against hand-overs of ${BATCH.toLocaleString('en-US')} serials (${database.kind}, ${ROUNDS} rounds, medians)`,
    );
    console.log(
      `    a return answers the products it took back: ${fmt(median(answerBytes) / 1024, 0)} KiB of JSON, where a hand-over answers a count`,
    );
    for (const [link, down, up] of [
      ['distributor <- dealer', times.toDealer, times.fromDealer],
      ['dealer <- customer', times.toCustomer, times.fromCustomer],
    ] as const) {
      console.log(
        `    ${link}: hand-over ${fmt(median(down))} ms, return ${fmt(median(up))} ms; RATIO return / hand-over: ${fmt(median(up) / median(down), 2)}   (aim <= 1.2)`,
      );
    }
  } finally {
    await service.stop();
    await database.drop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
