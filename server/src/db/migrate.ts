import type { Kysely } from 'kysely';
import type { Migration, MigrationProvider } from 'kysely/migration';
import { Migrator } from 'kysely/migration';
import type { Database } from './schema.ts';
import * as initial from './migrations/001_initial.ts';
import * as stockVersion from './migrations/002_stock_version.ts';

// Migrations are listed here rather than read from a folder, so they work the same from source,
// from tests and from any working directory.
const migrations: Record<string, Migration> = {
  '001_initial': initial,
  '002_stock_version': stockVersion,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

/**
 * `schema` names the PostgreSQL schema that holds the migration bookkeeping; give it when
 * several schemas of one database each hold their own copy of the tables (the tests do).
 */
export async function migrateToLatest(
  db: Kysely<Database>,
  options: { schema?: string } = {},
): Promise<string[]> {
  const migrator = new Migrator({ db, provider, migrationTableSchema: options.schema });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
