import type { Kysely } from 'kysely';

// A counter per holder, raised in the same transaction as every change to that holder's stock,
// so a stock list serialized once can be reused until the counter moves, by any instance.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('stock_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('stock_version').execute();
}
