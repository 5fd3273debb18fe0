// Stock lists are read in pages in their own order (created, then serial number): each holder's
// index carries the whole order, so every page starts where the last ended without a sort.
import type { Kysely } from 'kysely';

const holders = ['distributor', 'dealer', 'customer'] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const holder of holders) {
    await db.schema
      .createIndex(`products_${holder}_order`)
      .on('products')
      .columns([`${holder}_id`, 'created_at', 'serial_number'])
      .execute();
    await db.schema.dropIndex(`products_${holder}`).execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const holder of holders) {
    await db.schema
      .createIndex(`products_${holder}`)
      .on('products')
      .columns([`${holder}_id`, 'created_at'])
      .execute();
    await db.schema.dropIndex(`products_${holder}_order`).execute();
  }
}
