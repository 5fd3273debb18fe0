// create-distributor: distributors are the top of the network, so only the operator adds them.
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { ScryptParams } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { createAccount } from '../store/accounts.ts';
import { UsageError } from './args.ts';
import { generatePassword } from '../auth/generatePassword.ts';

/**
 * Checks a new distributor's name, e-mail and optional password, then has createAccount store the
 * account. Each check throws a UsageError at the first fault, before the database is used. The
 * e-mail is trimmed before its length and form are tested, so spaces around it do no harm.
 */
const emailSchema = z.string().trim().max(320).pipe(z.email());

export interface CreatedDistributor {
  id: string;
  name: string;
  email: string;
  /** Set only when the password was generated here; shown once and never stored in clear. */
  generatedPassword?: string;
}

export async function createDistributor(
  db: Kysely<Database>,
  input: { name: string; email: string; password?: string; scrypt?: ScryptParams },
): Promise<CreatedDistributor> {
  const name = input.name.trim();
  if (name === '' || name.length > 200) {
    throw new UsageError('--name must be between 1 and 200 characters');
  }
  const email = emailSchema.safeParse(input.email);
  if (!email.success)
    throw new UsageError(`--email "${input.email}" is not a valid e-mail address`);
  // Only an absent password leads to a generated one; an empty string counts as given and is
  // refused here. The password is not trimmed, so spaces count towards its length.
  if (input.password !== undefined && (input.password.length < 8 || input.password.length > 1024)) {
    throw new UsageError('--password must have at least 8 characters');
  }
  const generatedPassword = input.password === undefined ? generatePassword(5) : undefined;
  const user = await createAccount(db, {
    role: 'distributor',
    name,
    email: email.data,
    password: input.password ?? (generatedPassword as string),
    scrypt: input.scrypt,
    by: null,
  });
  // generatedPassword stays undefined when the caller chose the password, so nothing is echoed
  // back.
  return { id: user.id, name: user.name, email: user.email, generatedPassword };
}
