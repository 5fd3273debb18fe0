// Which distributor's network an account is in, for everything written about a change (events,
// webhook deliveries, activity rows): the distributor itself, a dealer's owner, or a customer's
// dealer's owner.
import type { Kysely, Transaction } from 'kysely';
import type { Database, Role } from '../db/schema.ts';

/** An account with its owner's owner beside it, as `networkOf` reads it. */
export interface NetworkMember {
  id: string;
  role: Role;
  owner_id: string | null;
  owner_owner: string | null;
}

export const distributorAbove = (member: NetworkMember): string | null =>
  member.role === 'distributor'
    ? member.id
    : member.role === 'dealer'
      ? member.owner_id
      : member.owner_owner;

/** The distributor of `memberId`'s network, or undefined for an unknown account. */
export async function networkOf(
  db: Kysely<Database> | Transaction<Database>,
  memberId: string,
): Promise<string | undefined> {
  const member = await db
    .selectFrom('users as u')
    .leftJoin('users as owner', 'owner.id', 'u.owner_id')
    .select(['u.id', 'u.role', 'u.owner_id', 'owner.owner_id as owner_owner'])
    .where('u.id', '=', memberId)
    .executeTakeFirst();
  return (member && distributorAbove(member)) ?? undefined;
}
