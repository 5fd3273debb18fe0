// A dealer's or distributor's partners are listed in the order they were made: the owner's index
// carries that order, so the list is read without a sort.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('users_owner_order')
    .on('users')
    .columns(['owner_id', 'role', 'created_at', 'id'])
    .execute();
  await db.schema.dropIndex('users_owner').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('users_owner').on('users').columns(['owner_id', 'role']).execute();
  await db.schema.dropIndex('users_owner_order').execute();
}
