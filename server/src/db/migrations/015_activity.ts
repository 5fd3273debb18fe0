import type { Kysely } from 'kysely';

// Written against Kysely<any>: a migration describes the schema as it was then, not as it is now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Who did what. Rows are written with the change they tell of and swept after ACTIVITY_DAYS.
  await db.schema
    .createTable('activity')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('at', 'text', (c) => c.notNull())
    // The distributor whose network it happened in; null for a refused sign-in of no account.
    .addColumn('network', 'text')
    // Null for the operator's command and for what nobody did (a throttled sign-in).
    .addColumn('actor_id', 'text')
    .addColumn('actor_label', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('target_id', 'text')
    .addColumn('target_label', 'text', (c) => c.notNull())
    // JSON: what changed. Never a password, hash or token.
    .addColumn('details', 'text', (c) => c.notNull())
    .execute();
  // A network's newest first, page after page.
  await db.schema
    .createIndex('activity_network')
    .on('activity')
    .columns(['network', 'at', 'id'])
    .execute();
  // A dealer's own rows: those it did and those about it.
  await db.schema
    .createIndex('activity_actor')
    .on('activity')
    .columns(['actor_id', 'at'])
    .execute();
  await db.schema
    .createIndex('activity_target')
    .on('activity')
    .columns(['target_id', 'at'])
    .execute();
  // The sweep takes the oldest.
  await db.schema.createIndex('activity_at').on('activity').column('at').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('activity').execute();
}
