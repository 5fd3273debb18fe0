/*
 * Creates the base tables with their indexes, and drops them again. Tables are made in the order
 * their foreign keys need: users first, then products, then the tables that point at either.
 * Everything is awaited one statement at a time, since a later one may name a table made just
 * before. Later migrations build on the names used here: two of them drop indexes by name and one
 * adds columns to service_requests, so a rename here breaks them.
 */
import type { Kysely } from 'kysely';
import { sql } from 'kysely';

// Written against Kysely<any>: a migration describes the schema as it was then, not as it is now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // owner_id points back into this same table, so an owner's row must exist before the rows it
  // owns.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('email_lower', 'text', (c) => c.notNull())
    .addColumn('contact_number', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('owner_id', 'text', (c) => c.references('users.id'))
    .addColumn('archived_at', 'text')
    // Raised in the same transaction as every change to this holder's stock, so a stock list
    // serialized once can be reused until it moves, by any instance.
    .addColumn('stock_version', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // An archived account frees its e-mail for a new one.
  await db.schema
    .createIndex('users_active_email')
    .on('users')
    .column('email_lower')
    .unique()
    .where(sql.ref('archived_at'), 'is', null)
    .execute();
  // Migration 005 replaces this index with one that also carries created_at and id.
  await db.schema.createIndex('users_owner').on('users').columns(['owner_id', 'role']).execute();

  // A product has a distributor from the start, while dealer_id and customer_id stay null until a
  // hand-over fills them. Serial numbers are unique over the whole table, not per distributor.
  await db.schema
    .createTable('products')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('serial_number', 'text', (c) => c.notNull().unique())
    .addColumn('model_number', 'text', (c) => c.notNull())
    .addColumn('price', 'double precision', (c) => c.notNull())
    .addColumn('warranty_period', 'integer', (c) => c.notNull())
    .addColumn('distributor_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('dealer_id', 'text', (c) => c.references('users.id'))
    .addColumn('dealer_assigned_at', 'text')
    .addColumn('customer_id', 'text', (c) => c.references('users.id'))
    .addColumn('customer_assigned_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // This index and the next two are named products_ plus the holder; migration 004 builds those
  // names from its list of holders to drop them.
  await db.schema
    .createIndex('products_distributor')
    .on('products')
    .columns(['distributor_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('products_dealer')
    .on('products')
    .columns(['dealer_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('products_customer')
    .on('products')
    .columns(['customer_id', 'created_at'])
    .execute();

  // Both ends are required, so a product's first arrival, which has no sender, cannot be a row
  // here.
  await db.schema
    .createTable('movements')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('product_id', 'text', (c) => c.notNull().references('products.id'))
    .addColumn('from_user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('to_user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  // Neither SQLite nor PostgreSQL indexes a foreign key column by itself.
  await db.schema.createIndex('movements_product').on('movements').column('product_id').execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // The primary key finds a session by its token hash only; finding one user's sessions needs
  // this.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // The key is plain text with no foreign key, so a failure can be recorded where no account
  // exists.
  await db.schema
    .createTable('login_failures')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  // With key first and time second, one key's failures since some moment are a single range of the
  // index.
  await db.schema
    .createIndex('login_failures_key')
    .on('login_failures')
    .columns(['key', 'at'])
    .execute();

  // user_id must name a real user, but product_id has no foreign key: a request without a product
  // stores an empty text there, which a reference would refuse.
  await db.schema
    .createTable('service_requests')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('requested_by', 'text', (c) => c.notNull())
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('requested_type', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('service_type', 'text', (c) => c.notNull())
    .addColumn('product_id', 'text', (c) => c.notNull())
    .addColumn('product_serial_number', 'text', (c) => c.notNull())
    .addColumn('message', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('service_requests_user')
    .on('service_requests')
    .columns(['user_id', 'created_at'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables go before the ones they point at, with users last; the other way round, the
  // foreign keys would make a drop fail.
  for (const table of [
    'service_requests',
    'login_failures',
    'sessions',
    'movements',
    'products',
    'users',
  ]) {
    // A table's indexes are dropped along with it.
    await db.schema.dropTable(table).execute();
  }
}
