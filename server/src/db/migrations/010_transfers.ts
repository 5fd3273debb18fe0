import type { Kysely } from 'kysely';

// Dealers of one distributor offer each other products: a transfer waits for the receiver's
// answer (or the sender's cancellation, or its lapse) and names its products in its items.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('transfers')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // The network it belongs to, so the distributor's list is one index range.
    .addColumn('distributor_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('from_dealer_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('to_dealer_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('reason', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('answered_at', 'text')
    .execute();
  for (const column of ['distributor_id', 'from_dealer_id', 'to_dealer_id']) {
    await db.schema
      .createIndex(`transfers_${column.replace('_id', '')}`)
      .on('transfers')
      .columns([column, 'created_at'])
      .execute();
  }
  await db.schema
    .createIndex('transfers_status')
    .on('transfers')
    .columns(['status', 'created_at'])
    .execute();

  await db.schema
    .createTable('transfer_items')
    .addColumn('transfer_id', 'text', (c) => c.notNull().references('transfers.id'))
    .addColumn('product_id', 'text', (c) => c.notNull().references('products.id'))
    .addPrimaryKeyConstraint('transfer_items_pk', ['transfer_id', 'product_id'])
    .execute();
  await db.schema
    .createIndex('transfer_items_product')
    .on('transfer_items')
    .column('product_id')
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('transfer_items').execute();
  await db.schema.dropTable('transfers').execute();
}
