import type { Kysely } from 'kysely';

// A product may carry the GTIN of its trade item (14 digits), so a GS1 code scanned for it can be
// checked against the product it names. Many products share one GTIN; none is needed.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('products').addColumn('gtin', 'text').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('products').dropColumn('gtin').execute();
}
