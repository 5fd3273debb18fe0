// Accounts of all three roles. E-mail addresses are unique among active accounts, compared
// without regard to case; an archived account keeps its row (and its history) but frees its
// e-mail and can no longer sign in.
import { randomUUID } from 'node:crypto';
import type { DealerHoldings } from '@zelvo/contract/records';
import type { Kysely, Selectable } from 'kysely';
import { hashPassword } from '../auth/password.ts';
import { revokeUserSessions } from '../auth/sessions.ts';
import type { ScryptParams } from '../config.ts';
import { compiledOnce } from '../db/compiledOnce.ts';
import type { Database, Role, UsersTable } from '../db/schema.ts';
import { conflict } from '../errors.ts';
import { OPERATOR_LABEL, recordActivity } from './activity.ts';
import { nowIso } from './clock.ts';
import { isUniqueViolation } from './dbErrors.ts';
import { recordEvent, recordSessionEnd } from './events.ts';
import { inTransaction } from './transaction.ts';

export type { Role };
export type UserRow = Selectable<UsersTable>;

export const EMAIL_TAKEN = 'An account with this email already exists';

export const normalizeEmail = (email: string): string => email.trim().toLowerCase();

export interface NewAccount {
  role: Role;
  name: string;
  email: string;
  password: string;
  contactNumber?: string;
  address?: string;
  /** The distributor of a dealer, the dealer of a customer. */
  ownerId?: string | null;
  scrypt?: ScryptParams;
  /** Who creates it, for the activity record: a user id, or null for the operator. */
  by?: string | null;
}

async function emailTaken(db: Kysely<Database>, emailLower: string, exceptId?: string) {
  let query = db
    .selectFrom('users')
    .select('id')
    .where('email_lower', '=', emailLower)
    .where('archived_at', 'is', null);
  if (exceptId !== undefined) query = query.where('id', '!=', exceptId);
  return (await query.executeTakeFirst()) !== undefined;
}

export async function createAccount(db: Kysely<Database>, input: NewAccount): Promise<UserRow> {
  const email = input.email.trim();
  const emailLower = normalizeEmail(email);
  // Checked first so a taken e-mail costs no hashing; the unique index settles any race.
  if (await emailTaken(db, emailLower)) throw conflict(EMAIL_TAKEN);
  const passwordHash = await hashPassword(input.password, input.scrypt);
  const now = nowIso();
  const row = {
    id: randomUUID(),
    role: input.role,
    name: input.name,
    email,
    email_lower: emailLower,
    contact_number: input.contactNumber ?? '',
    address: input.address ?? '',
    password_hash: passwordHash,
    owner_id: input.ownerId ?? null,
    archived_at: null,
    created_at: now,
    updated_at: now,
  };
  try {
    // The event tells every instance that keeps its owner's list to read it again.
    await inTransaction(db, async (trx) => {
      await trx.insertInto('users').values(row).execute();
      await recordEvent(trx, [row.id], 'account');
      if (input.by !== undefined) {
        await recordActivity(trx, {
          kind: 'account.created',
          actorId: input.by,
          targetId: row.id,
          details: { role: row.role, name: row.name, email: row.email },
          at: now,
        });
      }
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict(EMAIL_TAKEN);
    throw error;
  }
  return { ...row, stock_version: 0 };
}

/** Accounts that may sign in and be reached: archived ones are history only. */
const activeUsers = (db: Kysely<Database>) =>
  db.selectFrom('users').selectAll().where('archived_at', 'is', null);

export async function findActiveUserByEmail(
  db: Kysely<Database>,
  email: string,
): Promise<UserRow | undefined> {
  return activeUsers(db).where('email_lower', '=', normalizeEmail(email)).executeTakeFirst();
}

export async function findActiveUserById(
  db: Kysely<Database>,
  id: string,
): Promise<UserRow | undefined> {
  return activeUsers(db).where('id', '=', id).executeTakeFirst();
}

/** The active distributor with this e-mail, or nothing (the operator's commands name it so). */
export async function findActiveDistributor(
  db: Kysely<Database>,
  email: string,
): Promise<UserRow | undefined> {
  const user = await findActiveUserByEmail(db, email);
  return user?.role === 'distributor' ? user : undefined;
}

/** An active partner of the given role owned by `ownerId`, or nothing. */
export async function findActivePartner(
  db: Kysely<Database>,
  ownerId: string,
  role: 'dealer' | 'customer',
  id: string,
): Promise<UserRow | undefined> {
  return activeUsers(db)
    .where('id', '=', id)
    .where('owner_id', '=', ownerId)
    .where('role', '=', role)
    .executeTakeFirst();
}

/** Every signed-in owner's list reads this, so it is compiled once. */
export const partnerList = compiledOnce(['ownerId', 'role'], (db, { ownerId, role }) =>
  activeUsers(db)
    .where('owner_id', '=', ownerId)
    .where('role', '=', role as Role)
    .orderBy('created_at')
    .orderBy('id'),
);

export async function listPartners(
  db: Kysely<Database>,
  ownerId: string,
  role: 'dealer' | 'customer',
): Promise<UserRow[]> {
  return partnerList(db, { ownerId, role });
}

/**
 * What goes with a dealer when it is deleted: the products in its stock that it has not handed
 * on, and its active customers.
 */
export async function dealerHoldings(
  db: Kysely<Database>,
  dealerId: string,
): Promise<DealerHoldings> {
  const [products, customers] = await Promise.all([
    db
      .selectFrom('products')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('dealer_id', '=', dealerId)
      .where('customer_id', 'is', null)
      .executeTakeFirstOrThrow(),
    activeUsers(db)
      .clearSelect()
      .select((eb) => eb.fn.countAll().as('n'))
      .where('owner_id', '=', dealerId)
      .where('role', '=', 'customer')
      .executeTakeFirstOrThrow(),
  ]);
  // PostgreSQL counts as bigint, which its driver hands over as text.
  return { products: Number(products.n), customers: Number(customers.n) };
}

export interface AccountChanges {
  name: string;
  email: string;
  contactNumber: string;
  address: string;
  /** Empty or absent keeps the current password. */
  password?: string;
  scrypt?: ScryptParams;
}

/** The fields an edit may change, as the activity record names them. */
const editedFields = [
  ['name', 'name'],
  ['email', 'email'],
  ['contactNumber', 'contact_number'],
  ['address', 'address'],
] as const;

/** `by`: who edits, for the activity record. */
export async function updateAccount(
  db: Kysely<Database>,
  id: string,
  changes: AccountChanges,
  by?: string,
): Promise<void> {
  const email = changes.email.trim();
  const emailLower = normalizeEmail(email);
  if (await emailTaken(db, emailLower, id)) throw conflict(EMAIL_TAKEN);
  const passwordHash = changes.password
    ? await hashPassword(changes.password, changes.scrypt)
    : undefined;
  try {
    // A new password ends the sessions opened with the old one, in the same transaction.
    await inTransaction(db, async (trx) => {
      const before = by === undefined ? undefined : await findActiveUserById(trx, id);
      const at = nowIso();
      await trx
        .updateTable('users')
        .set({
          name: changes.name,
          email,
          email_lower: emailLower,
          contact_number: changes.contactNumber,
          address: changes.address,
          ...(passwordHash === undefined ? {} : { password_hash: passwordHash }),
          updated_at: at,
        })
        .where('id', '=', id)
        .execute();
      let sessionsEnded = 0;
      if (passwordHash !== undefined) {
        sessionsEnded = await revokeUserSessions(trx, id);
        await recordSessionEnd(trx, [id], 'password');
      } else {
        await recordEvent(trx, [id], 'account');
      }
      if (before && by !== undefined) {
        const after = { ...changes, email };
        const changed: Record<string, string> = {};
        for (const [field, column] of editedFields) {
          if (before[column] !== after[field]) changed[field] = after[field];
        }
        if (Object.keys(changed).length > 0) {
          await recordActivity(trx, {
            kind: 'account.edited',
            actorId: by,
            targetId: id,
            details: { changes: changed },
            at,
          });
        }
        if (passwordHash !== undefined) {
          await recordActivity(trx, {
            kind: 'password.reset',
            actorId: by,
            targetId: id,
            details: { via: 'form', sessionsEnded },
          });
        }
      }
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict(EMAIL_TAKEN);
    throw error;
  }
}

/** Refuses further sign-ins and ends every open session, in one transaction. */
export async function archiveAccount(db: Kysely<Database>, id: string, by?: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    const now = nowIso();
    const archived = await trx
      .updateTable('users')
      .set({ archived_at: now, updated_at: now })
      .where('id', '=', id)
      .where('archived_at', 'is', null)
      .executeTakeFirst();
    const sessionsEnded = await revokeUserSessions(trx, id);
    await recordSessionEnd(trx, [id], 'archived');
    if (by !== undefined && Number(archived.numUpdatedRows) > 0) {
      await recordActivity(trx, {
        kind: 'account.deleted',
        actorId: by,
        targetId: id,
        details: { sessionsEnded },
        at: now,
      });
    }
  });
}

/**
 * Brings back a partner its owner archived: it signs in again with the password it had (its old
 * sessions stay ended). Answers the account, or undefined when the owner has no such partner; an
 * active one is answered as it is. Refused when its e-mail has since gone to an active account.
 */
export async function restoreAccount(
  db: Kysely<Database>,
  ownerId: string,
  role: 'dealer' | 'customer',
  id: string,
): Promise<UserRow | undefined> {
  const partner = await db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', id)
    .where('owner_id', '=', ownerId)
    .where('role', '=', role)
    .executeTakeFirst();
  if (!partner || partner.archived_at === null) return partner;
  if (await emailTaken(db, partner.email_lower, id)) throw conflict(EMAIL_TAKEN);
  const now = nowIso();
  try {
    await inTransaction(db, async (trx) => {
      await trx
        .updateTable('users')
        .set({ archived_at: null, updated_at: now })
        .where('id', '=', id)
        .execute();
      await recordEvent(trx, [id], 'account');
      await recordActivity(trx, {
        kind: 'account.restored',
        actorId: ownerId,
        targetId: id,
        at: now,
      });
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict(EMAIL_TAKEN);
    throw error;
  }
  return { ...partner, archived_at: null, updated_at: now };
}

/**
 * A new password for an active account (the operator's reset); ends every session opened with
 * the old one in the same transaction. Answers how many sessions ended, or undefined when no
 * active account has that id.
 */
export async function setAccountPassword(
  db: Kysely<Database>,
  id: string,
  password: string,
  scrypt?: ScryptParams,
): Promise<number | undefined> {
  const passwordHash = await hashPassword(password, scrypt);
  return inTransaction(db, async (trx) => {
    const updated = await trx
      .updateTable('users')
      .set({ password_hash: passwordHash, updated_at: nowIso() })
      .where('id', '=', id)
      .where('archived_at', 'is', null)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 0) return undefined;
    const ended = await revokeUserSessions(trx, id);
    await recordSessionEnd(trx, [id], 'password');
    await recordActivity(trx, {
      kind: 'password.reset',
      actorId: null,
      actorLabel: `${OPERATOR_LABEL} (reset-password)`,
      targetId: id,
      details: { via: 'reset-password', sessionsEnded: ended },
    });
    return ended;
  });
}
