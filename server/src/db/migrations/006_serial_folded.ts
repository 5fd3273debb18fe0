// A typed serial may differ from the label in case only: its product is looked up by the
// lower-cased serial through this index, never by reading a whole stock.
import type { Kysely } from 'kysely';
import { sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('products_serial_folded')
    .on('products')
    .expression(sql`lower(serial_number)`)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('products_serial_folded').execute();
}
