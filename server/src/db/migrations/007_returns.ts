import type { Kysely } from 'kysely';

// Products now also move back up the chain. A movement says what kind it is ("handover" for every
// row before this), why a product came back and with what note, and for a warranty swap the
// other product of the pair. A product returned as defective keeps the time it was marked.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('movements')
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('handover'))
    .execute();
  await db.schema.alterTable('movements').addColumn('reason', 'text').execute();
  await db.schema.alterTable('movements').addColumn('note', 'text').execute();
  // No foreign key: SQLite could not drop a column that has one.
  await db.schema.alterTable('movements').addColumn('related_product_id', 'text').execute();
  await db.schema.alterTable('products').addColumn('defective_at', 'text').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('products').dropColumn('defective_at').execute();
  for (const column of ['related_product_id', 'note', 'reason', 'kind']) {
    await db.schema.alterTable('movements').dropColumn(column).execute();
  }
}
