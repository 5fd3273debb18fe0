// The bench's database: a throwaway SQLite file by default, or a schema of its own in the
// PostgreSQL database of DATABASE_URL (dropped when the bench server stops).
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import pg from 'pg';
import type { DatabaseHandle } from '../src/db/connect.ts';
import { dialectOf, openDatabase } from '../src/db/connect.ts';

export interface BenchDatabase {
  handle: DatabaseHandle;
  /** For the report's heading. */
  label: string;
  drop(): Promise<void>;
}

/** One statement on the database of `url` itself, outside any bench's schema. */
export async function adminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

export async function benchDatabase(dir: string): Promise<BenchDatabase> {
  const url = process.env.DATABASE_URL ?? '';
  if (url === '' || dialectOf(url) !== 'postgres') {
    return {
      handle: openDatabase(`sqlite:${path.join(dir, 'bench.sqlite')}`),
      label: 'SQLite file',
      drop: async () => {},
    };
  }
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  await adminQuery(url, `CREATE SCHEMA ${schema}`);
  const withSchema = new URL(url);
  withSchema.searchParams.set('options', `-c search_path=${schema}`);
  return {
    handle: openDatabase(withSchema.toString()),
    label: 'PostgreSQL',
    drop: () => adminQuery(url, `DROP SCHEMA IF EXISTS ${schema} CASCADE`),
  };
}
