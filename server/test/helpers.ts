// A fresh service per test: its own SQLite database in memory, or its own schema in the
// PostgreSQL database named by DATABASE_URL (dropped afterwards).
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { CompiledQuery, PostgresIntrospector, sql } from 'kysely';
import pg from 'pg';
import type { BuildOptions } from '../src/app.ts';
import { buildApp } from '../src/app.ts';
import type { Config, ScryptParams } from '../src/config.ts';
import { loadConfig } from '../src/config.ts';
import type { DatabaseHandle } from '../src/db/connect.ts';
import { dialectOf, openDatabase } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { Database } from '../src/db/schema.ts';
import type { Role } from '../src/store/accounts.ts';
import { createAccount } from '../src/store/accounts.ts';
import type { NewProduct } from '../src/store/products.ts';
import { insertProducts } from '../src/store/products.ts';

/**
 * Whether `done` came true within about five seconds, looking every few milliseconds: for a
 * state reached through other tasks, where a fixed pause would be too short on a busy machine.
 */
export async function until(done: () => boolean | Promise<boolean>): Promise<boolean> {
  for (let i = 0; i < 2500 && !(await done()); i++) await sleep(2);
  return done();
}

/** The key tests seal webhook secrets under. */
export const TEST_WEBHOOK_KEY = Buffer.from('7a'.repeat(32), 'hex');

/** Cheap enough for tests; production keeps OWASP's parameters. */
export const TEST_SCRYPT: ScryptParams = { N: 1024, r: 8, p: 1 };

export const postgresUrl = process.env.DATABASE_URL ?? '';
export const onPostgres = postgresUrl !== '' && dialectOf(postgresUrl) === 'postgres';

export interface TestDatabase {
  handle: DatabaseHandle;
  db: Kysely<Database>;
  drop(): Promise<void>;
}

export async function freshDatabase(): Promise<TestDatabase> {
  if (!onPostgres) {
    const handle = openDatabase('sqlite::memory:');
    await migrateToLatest(handle.db);
    return { handle, db: handle.db, drop: () => handle.close() };
  }
  const schema = await createSchema('test');
  const handle = openDatabase(schema.url);
  const drop = async () => {
    await handle.close();
    await schema.drop();
  };
  try {
    await migrateToLatest(handle.db);
  } catch (error) {
    await drop();
    throw error;
  }
  return { handle, db: handle.db, drop };
}

export interface TestSchema {
  name: string;
  /** DATABASE_URL with this schema as the search path. */
  url: string;
  drop(): Promise<void>;
}

/** A schema of its own in the PostgreSQL database of DATABASE_URL. */
export async function createSchema(prefix: string): Promise<TestSchema> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  await adminQuery(`CREATE SCHEMA ${name}`);
  const url = new URL(postgresUrl);
  url.searchParams.set('options', `-c search_path=${name}`);
  return {
    name,
    url: url.toString(),
    drop: () => adminQuery(`DROP SCHEMA IF EXISTS ${name} CASCADE`),
  };
}

/** Runs one statement on DATABASE_URL itself, outside any test's schema. */
async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({}),
    // No web build here, so unknown paths answer JSON.
    webRoot: fileURLToPath(new URL('./no-web-build', import.meta.url)),
    scrypt: TEST_SCRYPT,
    // Endpoint secrets need a key on PostgreSQL; SQLite would make one beside its file.
    webhookSecretKey: TEST_WEBHOOK_KEY,
    ...overrides,
  };
}

export interface TestService {
  app: FastifyInstance;
  db: Kysely<Database>;
  database: TestDatabase;
  config: Config;
  close(): Promise<void>;
}

export async function startService(
  overrides: Partial<Config> = {},
  database?: TestDatabase,
  build: BuildOptions = {},
): Promise<TestService> {
  const owned = database === undefined;
  const data = database ?? (await freshDatabase());
  const config = testConfig(overrides);
  const app = await buildApp(config, data.handle, { logger: false, ...build });
  await app.ready();
  return {
    app,
    db: data.db,
    database: data,
    config,
    close: async () => {
      await app.close();
      if (owned) await data.drop();
    },
  };
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  text: string;
  /** The body as sent, still in its Content-Encoding. */
  raw: Buffer;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  /** Sent as is, with a JSON content type. */
  rawBody?: string;
  headers?: Record<string, string>;
  remoteAddress?: string;
}

export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  options: CallOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  let payload: string | undefined;
  if (options.rawBody !== undefined) payload = options.rawBody;
  else if (options.body !== undefined) payload = JSON.stringify(options.body);
  if (payload !== undefined) headers['content-type'] ??= 'application/json';
  const res = await app.inject({
    method,
    url,
    headers,
    payload,
    remoteAddress: options.remoteAddress,
  });
  let body: unknown = undefined;
  try {
    body = res.body === '' ? undefined : JSON.parse(res.body);
  } catch {
    body = undefined;
  }
  return {
    status: res.statusCode,
    headers: res.headers,
    body,
    text: res.body,
    raw: res.rawPayload,
  };
}

export const PASSWORD = 'correct horse battery';

export interface Member {
  id: string;
  role: Role;
  name: string;
  email: string;
  token: string;
}

export async function signIn(app: FastifyInstance, email: string, password = PASSWORD) {
  const res = await call(app, 'POST', '/api/auth/user/login', { body: { email, password } });
  if (res.status !== 200) throw new Error(`sign-in of ${email} failed: ${res.status} ${res.text}`);
  return res.body.token as string;
}

/** An account made straight in the database, `NAME@example.com` with the test password; its id. */
export async function accountIn(
  db: Kysely<Database>,
  role: Role,
  name: string,
  ownerId: string | null,
): Promise<string> {
  const row = await createAccount(db, {
    role,
    name,
    email: `${name}@example.com`,
    password: PASSWORD,
    ownerId,
    scrypt: TEST_SCRYPT,
  });
  return row.id;
}

export async function addMember(
  service: TestService,
  role: Role,
  name: string,
  ownerId: string | null = null,
): Promise<Member> {
  const email = `${name.toLowerCase().replace(/\W+/g, '.')}@example.com`;
  const row = await createAccount(service.db, {
    role,
    name,
    email,
    password: PASSWORD,
    ownerId,
    scrypt: TEST_SCRYPT,
  });
  const token = await signIn(service.app, email);
  return { id: row.id, role, name, email, token };
}

export function products(prefix: string, count: number): NewProduct[] {
  return Array.from({ length: count }, (_, i) => ({
    name: `${prefix} product ${i}`,
    category: i % 2 === 0 ? 'Pumps' : 'Fans',
    serialNumber: `${prefix}-${String(i).padStart(5, '0')}`,
    modelNumber: `M-${i % 7}`,
    price: 1000 + i,
    warrantyPeriod: 12 + (i % 3) * 12,
  }));
}

export interface Network {
  distributor: Member;
  dealer: Member;
  customer: Member;
  /** A second, unrelated network: the "other member" of every authorization check. */
  otherDistributor: Member;
  otherDealer: Member;
  otherCustomer: Member;
  /** Serials in the distributor's stock, none handed on. */
  serials: string[];
  otherSerials: string[];
}

export async function network(service: TestService, productCount = 6): Promise<Network> {
  const distributor = await addMember(service, 'distributor', 'Delta Distribution');
  const dealer = await addMember(service, 'dealer', 'North Star Traders', distributor.id);
  const customer = await addMember(service, 'customer', 'Asha Rao', dealer.id);
  const otherDistributor = await addMember(service, 'distributor', 'Other Distribution');
  const otherDealer = await addMember(service, 'dealer', 'Other Dealer', otherDistributor.id);
  const otherCustomer = await addMember(service, 'customer', 'Other Customer', otherDealer.id);
  const own = products('SN', productCount);
  const other = products('XX', productCount);
  await insertProducts(service.db, distributor.id, own);
  await insertProducts(service.db, otherDistributor.id, other);
  return {
    distributor,
    dealer,
    customer,
    otherDistributor,
    otherDealer,
    otherCustomer,
    serials: own.map((p) => p.serialNumber),
    otherSerials: other.map((p) => p.serialNumber),
  };
}

/**
 * Inside a describe: before each test a service of its own with a fresh network, handed to
 * `take` (which may ready more); the service is closed after the test.
 */
export function networkEachTest(
  take: (fresh: { service: TestService; n: Network }) => unknown,
  productCount?: number,
): void {
  let service: TestService | undefined;
  beforeEach(async () => {
    service = await startService();
    await take({ service, n: await network(service, productCount) });
  });
  afterEach(async () => service?.close());
}

/** A network of two products each, and a second dealer under its distributor. */
export async function networkWithSibling(
  service: TestService,
): Promise<{ n: Network; sibling: Member }> {
  const n = await network(service, 2);
  const sibling = await addMember(service, 'dealer', 'Sibling Dealer', n.distributor.id);
  return { n, sibling };
}

const tablesOf = new WeakMap<Kysely<Database>, Promise<string[]>>();

/** The service's tables in this test's database (its own schema on PostgreSQL). */
function serviceTables(db: Kysely<Database>): Promise<string[]> {
  let tables = tablesOf.get(db);
  if (!tables) {
    // Read from this schema's catalogue only: other tests drop their schemas meanwhile.
    const query =
      db.introspection instanceof PostgresIntrospector
        ? sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_type = 'BASE TABLE'`
        : sql<{ name: string }>`select name from sqlite_master
          where type = 'table' and name not like 'sqlite_%'`;
    tables = query.execute(db).then(({ rows }) => {
      const names = rows.map((row) => row.name).filter((name) => !name.startsWith('kysely_'));
      // A snapshot of no tables would make every "nothing changed" check pass.
      if (!names.includes('users')) throw new Error(`no service tables found: ${names.join(', ')}`);
      return names.sort();
    });
    tablesOf.set(db, tables);
  }
  return tables;
}

/**
 * Every row of every table, in a stable order: what "nothing changed" is checked against. Tables
 * added later are included by themselves; `except` leaves out tables a call may rightly change.
 */
export async function snapshot(
  db: Kysely<Database>,
  except: (table: string) => boolean = () => false,
): Promise<string> {
  const out: Record<string, unknown[]> = {};
  for (const table of await serviceTables(db)) {
    if (except(table)) continue;
    const rows = await (db as Kysely<Record<string, Record<string, unknown>>>)
      .selectFrom(table)
      .selectAll()
      .execute();
    out[table] = rows.map((row) => JSON.stringify(row)).sort();
  }
  return JSON.stringify(out);
}

/**
 * The query plan as text; on PostgreSQL with sequential scans (and any other of `pricedOut`)
 * priced out, as in a large table.
 */
export async function planOf(
  db: Kysely<Database>,
  text: string,
  parameters: readonly unknown[],
  pricedOut: readonly ('enable_seqscan' | 'enable_sort')[] = ['enable_seqscan'],
): Promise<string> {
  if (!(db.introspection instanceof PostgresIntrospector)) {
    const plan = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${text}`, [...parameters]),
    );
    return plan.rows.map((r) => r.detail).join('\n');
  }
  return db.connection().execute(async (conn) => {
    for (const setting of pricedOut) await sql`set ${sql.raw(setting)} = off`.execute(conn);
    try {
      const plan = await conn.executeQuery<{ 'QUERY PLAN': string }>(
        CompiledQuery.raw(`explain ${text}`, [...parameters]),
      );
      return plan.rows.map((r) => r['QUERY PLAN']).join('\n');
    } finally {
      for (const setting of pricedOut) await sql`reset ${sql.raw(setting)}`.execute(conn);
    }
  });
}
