// What `start` does before it serves: migrate, then seed the demo network into an empty
// database, or show the sign-ins of the earlier seed.
import path from 'node:path';
import type { Config } from '../config.ts';
import { repoRoot } from '../config.ts';
import type { DatabaseHandle } from '../db/connect.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { hasAccounts, SeedRefusedError, seedDemo } from '../demo/seed.ts';
import type { DemoSignIn } from '../demo/signIns.ts';
import { formatSignIns, readSignInsFile, writeSignInsFile } from '../demo/signIns.ts';
import { findActiveUserByEmail } from '../store/accounts.ts';
import type { Io } from './io.ts';

/**
 * Shortens a path for the console: with the root at /srv/app, /srv/app/data/x.txt shows as
 * data/x.txt, while /tmp/x.txt would become ../../tmp/x.txt and so is shown in full.
 */
const shown = (file: string) => {
  const rel = path.relative(repoRoot, file);
  // On Windows, path.relative gives an absolute path when the two are on different drives, hence
  // the second test.
  return rel.startsWith('..') || path.isAbsolute(rel) ? file : rel;
};

function printSignIns(io: Io, signIns: readonly DemoSignIn[], file: string, fresh: boolean) {
  io.out(
    fresh
      ? `Demo sign-ins (passwords generated now; also in ${shown(file)}, readable by you only):`
      : `Demo sign-ins (from ${shown(file)}):`,
  );
  for (const line of formatSignIns(signIns).split('\n')) io.out(`  ${line}`);
}

/**
 * The account check comes before the slow hashing and before the file is written, so a refused
 * seed leaves an earlier sign-ins file as it was.
 */
export async function seedAndReport(
  handle: DatabaseHandle,
  config: Config,
  io: Io,
  file: string,
): Promise<void> {
  if (await hasAccounts(handle.db)) throw new SeedRefusedError();
  io.out('Seeding the demo network (hashing the demo passwords takes a few seconds)...');
  const result = await seedDemo(handle.db, { scrypt: config.scrypt });
  // Written only once seedDemo has resolved, so the file never lists sign-ins of a seed that
  // threw.
  writeSignInsFile(file, result.signIns);
  io.out(
    `Seeded ${result.signIns.length} accounts, ${result.products} products ` +
      `(${result.toDealers} handed to dealers, ${result.toCustomers} of them on to customers) ` +
      `and ${result.serviceRequests} service requests.`,
  );
  printSignIns(io, result.signIns, file, true);
}

/** Shows the sign-ins of the first seed, if the file still matches this database. */
async function reportKnownSignIns(handle: DatabaseHandle, io: Io, file: string): Promise<void> {
  const signIns = readSignInsFile(file);
  if (!signIns) {
    io.out(`This database already has accounts; no demo sign-ins are kept in ${shown(file)}.`);
    return;
  }
  for (const s of signIns) {
    // One active account per listed e-mail is all that is asked; passwords are not compared. The
    // first e-mail without one, archived accounts included, ends the check before any sign-in is
    // printed.
    if (!(await findActiveUserByEmail(handle.db, s.email))) {
      io.out(
        `The demo sign-ins in ${shown(file)} do not match this database's accounts (it was ` +
          'seeded elsewhere, or changed since).',
      );
      return;
    }
  }
  printSignIns(io, signIns, file, false);
}

/** Migrates; seeds on the first run (no accounts); otherwise shows the earlier sign-ins. */
export async function prepareStart(
  handle: DatabaseHandle,
  config: Config,
  io: Io,
  signInsFile: string,
): Promise<'seeded' | 'kept'> {
  // Migrating has to come first, since hasAccounts queries tables that a new database does not
  // have yet.
  const applied = await migrateToLatest(handle.db);
  if (applied.length > 0) io.out(`Migrated the database: ${applied.join(', ')}.`);
  if (await hasAccounts(handle.db)) {
    await reportKnownSignIns(handle, io, signInsFile);
    return 'kept';
  }
  // seedAndReport looks for accounts again, so one created since the check above ends the start
  // with SeedRefusedError instead of mixing demo data into it.
  await seedAndReport(handle, config, io, signInsFile);
  return 'seeded';
}
