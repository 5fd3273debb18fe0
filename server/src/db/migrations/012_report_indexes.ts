import type { Kysely } from 'kysely';

// The reports read a holder's counts from these alone, never from the rows: hand-overs by sender
// and week, stock by category against the level below, and warranties by length and start, so
// that only the few whose end falls in the next 90 days are looked at.
const indexes: [string, 'products' | 'movements', string[]][] = [
  ['movements_sender_week', 'movements', ['from_user_id', 'kind', 'at', 'to_user_id']],
  ['products_distributor_category', 'products', ['distributor_id', 'category', 'dealer_id']],
  ['products_dealer_category', 'products', ['dealer_id', 'category', 'customer_id']],
  [
    'products_distributor_warranty',
    'products',
    ['distributor_id', 'warranty_period', 'customer_assigned_at'],
  ],
  [
    'products_dealer_warranty',
    'products',
    ['dealer_id', 'warranty_period', 'customer_assigned_at'],
  ],
];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, table, columns] of indexes) {
    await db.schema.createIndex(name).on(table).columns(columns).execute();
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const [name] of indexes) await db.schema.dropIndex(name).execute();
}
