import type { Kysely } from 'kysely';

// Who answered a service request from the distributor's desk, and when. Null until answered;
// a member's later edit keeps them, so the desk still knows the last answer.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('service_requests')
    .addColumn('answered_by', 'text', (c) => c.references('users.id'))
    .execute();
  await db.schema.alterTable('service_requests').addColumn('answered_at', 'text').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('service_requests').dropColumn('answered_at').execute();
  await db.schema.alterTable('service_requests').dropColumn('answered_by').execute();
}
