// Webhook delivery latency through `zelvo-server serve` on 127.0.0.1 (a SQLite file, or
// PostgreSQL in a schema of its own when DATABASE_URL names one):
//   npm run bench:webhooks -w @zelvo/server
// A receiver in this process; a distributor registers it through the API, then hands products
// to its dealer one call at a time at a steady pace (BENCH_WEBHOOK_HANDOVERS of them,
// BENCH_WEBHOOK_RATE per second). The commit falls between the hand-over's call going out and
// its answer arriving, so each delivery's latency from the commit (to the moment the receiver
// has the whole POST) lies between the two figures taken from those moments: from the call, an
// upper bound; from the answer, a lower one (on PostgreSQL the answer itself waits until the
// change's notice has gone round the instances, so the delivery often comes first). Also from
// the change's time in the body, stamped inside the transaction (the service's clock keeps
// stamps strictly increasing, so they may run a millisecond or two ahead in a burst).
import { randomBytes, randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createAccount } from '../src/store/accounts.ts';
import { insertProducts } from '../src/store/products.ts';
import { benchDatabase, fmt, pause, startLiveService, withHandle } from './liveService.ts';

const HANDOVERS = Number(process.env.BENCH_WEBHOOK_HANDOVERS ?? 500);
const RATE = Number(process.env.BENCH_WEBHOOK_RATE ?? 50);
const PASSWORD = 'webhooks bench password';
const SCRYPT = { N: 1024, r: 8, p: 1 };

const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;

async function main(): Promise<void> {
  const database = await benchDatabase('webhooks');
  const serials = Array.from({ length: HANDOVERS }, (_, i) => `WH-${String(i).padStart(6, '0')}`);
  const accounts = await withHandle(database, async ({ db }) => {
    const make = (role: 'distributor' | 'dealer', ownerId: string | null) =>
      createAccount(db, {
        role,
        name: `${role} of the bench`,
        email: `${role}.${randomUUID()}@bench.example`,
        password: PASSWORD,
        ownerId,
        scrypt: SCRYPT,
      });
    const distributor = await make('distributor', null);
    const dealer = await make('dealer', distributor.id);
    await insertProducts(
      db,
      distributor.id,
      serials.map((serialNumber) => ({
        name: 'Ceiling fan',
        category: 'Fans',
        serialNumber,
        modelNumber: 'F-1',
        price: 2499,
        warrantyPeriod: 24,
      })),
    );
    return { distributor, dealer };
  });

  const arrived = new Map<string, { at: number; changedAt: number }>();
  const receiver = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      const now = Date.now();
      const payload = JSON.parse(body) as { at: string; data: { serialNumbers: string[] } };
      const serial = payload.data.serialNumbers[0]!;
      // At least once: a repeat keeps the first arrival.
      if (!arrived.has(serial)) arrived.set(serial, { at: now, changedAt: Date.parse(payload.at) });
      response.writeHead(204).end();
    });
  });
  await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
  const hookUrl = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/hook`;

  // SQLite keeps its key file beside the database; PostgreSQL needs the setting.
  const service = await startLiveService(database, {
    WEBHOOK_ALLOW_PRIVATE: '1',
    ...(database.kind === 'postgres'
      ? { WEBHOOK_SECRET_KEY: randomBytes(32).toString('hex') }
      : {}),
  });
  try {
    const api = async (method: string, path: string, token: string | undefined, body?: unknown) => {
      const res = await fetch(`${service.base}${path}`, {
        method,
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const answer = (await res.json()) as Record<string, unknown>;
      return { status: res.status, answer };
    };
    const signedIn = await api('POST', '/api/auth/user/login', undefined, {
      email: accounts.distributor.email,
      password: PASSWORD,
    });
    if (signedIn.status !== 200) throw new Error(`sign-in answered ${signedIn.status}`);
    const token = signedIn.answer.token as string;
    const added = await api('POST', '/api/webhooks', token, {
      url: hookUrl,
      events: ['hand-over'],
    });
    if (added.status !== 201) throw new Error(`adding the endpoint answered ${added.status}`);

    const calledAt = new Map<string, number>();
    const answeredAt = new Map<string, number>();
    const started = performance.now();
    for (const [i, serial] of serials.entries()) {
      const due = started + (i * 1000) / RATE;
      const wait = due - performance.now();
      if (wait > 0) await pause(wait);
      calledAt.set(serial, Date.now());
      const handed = await api('POST', '/api/distributorOrder', token, {
        dealerId: accounts.dealer.id,
        serialNumbers: [serial],
      });
      if (handed.status !== 201) throw new Error(`a hand-over answered ${handed.status}`);
      answeredAt.set(serial, Date.now());
    }
    const sentFor = (performance.now() - started) / 1000;
    const deadline = Date.now() + 30_000;
    while (arrived.size < HANDOVERS && Date.now() < deadline) await pause(20);
    if (arrived.size < HANDOVERS) {
      throw new Error(`only ${arrived.size} of ${HANDOVERS} deliveries arrived within 30 s`);
    }
    const fromChange = [...arrived.values()].map((a) => a.at - a.changedAt).sort((a, b) => a - b);
    const fromCall = serials
      .map((serial) => arrived.get(serial)!.at - calledAt.get(serial)!)
      .sort((a, b) => a - b);
    const fromAnswer = serials
      .map((serial) => arrived.get(serial)!.at - answeredAt.get(serial)!)
      .sort((a, b) => a - b);
    const line = (what: string, sorted: number[]) =>
      `    ${what}: p50 ${fmt(percentile(sorted, 50), 0)} ms, p99 ${fmt(percentile(sorted, 99), 0)} ms, ` +
      `max ${fmt(sorted.at(-1)!, 0)} ms, min ${fmt(sorted[0]!, 0)} ms`;
    console.log(
      `Webhook delivery latency (${database.kind}, Node ${process.version}): ${HANDOVERS} ` +
        `hand-overs, one call at a time, paced at up to ${RATE}/s (${fmt(HANDOVERS / sentFor, 0)}/s ` +
        `reached, ${fmt(sentFor, 1)} s), one endpoint`,
    );
    console.log(line("from the hand-over's call (before its commit)", fromCall));
    console.log(line("from the hand-over's answer (after its commit)", fromAnswer));
    console.log(line("from the change's time in the body", fromChange));
  } finally {
    await service.stop();
    await new Promise<void>((resolve) => receiver.close(() => resolve()));
    await database.drop();
  }
}

await main();
