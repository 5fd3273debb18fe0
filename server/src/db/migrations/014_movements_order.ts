import type { Kysely } from 'kysely';

// The movements' export reads a page at a time in (at, id) order, each after the last row of the
// one before: with this index a page is read in order and stops at its size, where before every
// page sorted all the caller's movements again.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('movements_at_id').on('movements').columns(['at', 'id']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('movements_at_id').execute();
}
