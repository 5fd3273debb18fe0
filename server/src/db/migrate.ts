import type { Kysely } from 'kysely';
import { PostgresIntrospector, sql } from 'kysely';
import type { Migration, MigrationProvider } from 'kysely/migration';
import { Migrator } from 'kysely/migration';
import type { Database } from './schema.ts';
import * as initial from './migrations/001_initial.ts';
import * as idempotencyKeys from './migrations/002_idempotency_keys.ts';
import * as serviceRequestAnswers from './migrations/003_service_request_answers.ts';
import * as stockOrder from './migrations/004_stock_order.ts';
import * as partnerOrder from './migrations/005_partner_order.ts';
import * as serialFolded from './migrations/006_serial_folded.ts';
import * as returns from './migrations/007_returns.ts';
import * as productGtin from './migrations/008_product_gtin.ts';
import * as boxes from './migrations/009_boxes.ts';
import * as transfers from './migrations/010_transfers.ts';
import * as events from './migrations/011_events.ts';
import * as reportIndexes from './migrations/012_report_indexes.ts';
import * as webhooks from './migrations/013_webhooks.ts';
import * as movementsOrder from './migrations/014_movements_order.ts';
import * as activity from './migrations/015_activity.ts';

// Migrations are listed here rather than read from a folder, so they work the same from source,
// from tests and from any working directory.
export const migrations: Record<string, Migration> = {
  '001_initial': initial,
  '002_idempotency_keys': idempotencyKeys,
  '003_service_request_answers': serviceRequestAnswers,
  '004_stock_order': stockOrder,
  '005_partner_order': partnerOrder,
  '006_serial_folded': serialFolded,
  '007_returns': returns,
  '008_product_gtin': productGtin,
  '009_boxes': boxes,
  '010_transfers': transfers,
  '011_events': events,
  '012_report_indexes': reportIndexes,
  '013_webhooks': webhooks,
  '014_movements_order': movementsOrder,
  '015_activity': activity,
};

/** The schema versions this build knows, oldest first. */
export function migrationNames(): string[] {
  return Object.keys(migrations).sort();
}

const catalogueRaces = new Set(['3F000', '42P01', '42703', 'XX000']);

const provider: MigrationProvider = { getMigrations: async () => migrations };

/**
 * On PostgreSQL the migration bookkeeping lives in the connection's current schema (or in
 * `schema` when given), so several schemas of one database each migrate on their own.
 */
export async function migrateToLatest(
  db: Kysely<Database>,
  options: { schema?: string } = {},
): Promise<string[]> {
  let schema = options.schema;
  if (schema === undefined && db.introspection instanceof PostgresIntrospector) {
    const { rows } = await sql<{ name: string }>`select current_schema() as name`.execute(db);
    schema = rows[0]?.name;
  }
  const migrator = new Migrator({ db, provider, migrationTableSchema: schema });
  for (let attempt = 1; ; attempt++) {
    const { error, results } = await migrator.migrateToLatest();
    if (!error) {
      return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
    }
    // Kysely looks for its bookkeeping tables in the catalogue of every schema; a schema or
    // table that someone else drops meanwhile fails that read (invalid_schema_name,
    // undefined_table, undefined_column, or a catalogue cache miss), and a rerun is safe:
    // nothing has been changed yet.
    const code = (error as { code?: unknown }).code;
    if (typeof code !== 'string' || !catalogueRaces.has(code) || attempt >= 5) {
      throw error instanceof Error ? error : new Error(String(error));
    }
  }
}
