import type { Kysely } from 'kysely';
import { PostgresIntrospector, sql } from 'kysely';

// Written against Kysely<any>: a migration describes the schema as it was then, not as it is now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // One row per account an event is for, written with the change that causes it. Ids only grow
  // (rows are taken in commit order), so "after id N" names every later event; rows are swept
  // after a few minutes.
  const onPostgres = db.introspection instanceof PostgresIntrospector;
  await db.schema
    .createTable('events')
    .addColumn('id', onPostgres ? 'bigserial' : 'integer', (c) =>
      onPostgres ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('account_id', 'text', (c) => c.notNull())
    // A sign-out ends one session only: the hash of its token; null for all of the account's.
    .addColumn('session_hash', 'text')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull().defaultTo(sql`'{}'`))
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('events_account')
    .on('events')
    .columns(['account_id', 'id'])
    .execute();
  await db.schema.createIndex('events_at').on('events').column('at').execute();
  if (onPostgres) {
    // Sessions changed by anyone at all (an operator's SQL included) make every instance forget
    // the sessions it keeps, at that commit.
    await sql`create function zelvo_sessions_changed() returns trigger language plpgsql as $$
      begin perform pg_notify(left('zelvo_events_' || current_schema(), 63), ''); return null;
      end $$`.execute(db);
    await sql`create trigger sessions_changed after update or delete on sessions
      for each statement execute function zelvo_sessions_changed()`.execute(db);
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (db.introspection instanceof PostgresIntrospector) {
    await sql`drop trigger if exists sessions_changed on sessions`.execute(db);
    await sql`drop function if exists zelvo_sessions_changed()`.execute(db);
  }
  await db.schema.dropTable('events').execute();
}
