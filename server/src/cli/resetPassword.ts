// reset-password: the operator's way to give any active account a new password, for a forgotten
// one or a stolen session; the account's open sessions end with the old password.
import type { Kysely } from 'kysely';
import { generatePassword } from '../auth/generatePassword.ts';
import type { ScryptParams } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { findActiveUserByEmail, setAccountPassword } from '../store/accounts.ts';

/** No active account has the e-mail; the command exits 1. */
export class NoSuchAccountError extends Error {
  constructor(email: string) {
    super(`no active account has the e-mail "${email}"`);
    this.name = 'NoSuchAccountError';
  }
}

export interface PasswordReset {
  name: string;
  email: string;
  role: string;
  password: string;
  endedSessions: number;
}

export async function resetPassword(
  db: Kysely<Database>,
  input: { email: string; scrypt?: ScryptParams },
): Promise<PasswordReset> {
  const user = await findActiveUserByEmail(db, input.email);
  if (!user) throw new NoSuchAccountError(input.email.trim());
  const password = generatePassword(5);
  const endedSessions = await setAccountPassword(db, user.id, password, input.scrypt);
  // Archived between the lookup and the change.
  if (endedSessions === undefined) throw new NoSuchAccountError(input.email.trim());
  return { name: user.name, email: user.email, role: user.role, password, endedSessions };
}
