// The service's command line: `zelvo-server <command>`. `run` returns the exit code, so tests
// call it in-process; bin/zelvo-server.mjs is the only caller that exits.
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { Config } from './config.ts';
import { loadConfig } from './config.ts';
import type { DatabaseHandle } from './db/connect.ts';
import { dialectOf, openDatabase, sqliteFile } from './db/connect.ts';
import { migrateToLatest } from './db/migrate.ts';
import { isHttpError } from './errors.ts';
import { BackupRefusedError, backupSqlite, postgresAdvice, restoreSqlite } from './cli/backup.ts';
import type { CommandSyntax, ParsedArgs } from './cli/args.ts';
import { parseCommandArgs, stringFlag, UsageError } from './cli/args.ts';
import { createDistributor } from './cli/createDistributor.ts';
import { exportCsv } from './cli/exportCsv.ts';
import { ImportError, importProducts } from './cli/importProducts.ts';
import { boxLabel, distributorLabels } from './cli/labels.ts';
import type { Io } from './cli/io.ts';
import { processIo } from './cli/io.ts';
import { resetPassword } from './cli/resetPassword.ts';
import { noticesSent } from './events/bus.ts';
import { respondRequest } from './cli/respondRequest.ts';
import { webhooksCommand } from './cli/webhooks.ts';
import { serviceSecretBox } from './webhooks/secrets.ts';
import { serveUntilStopped } from './cli/serve.ts';
import { buildWeb, ensureWebBuild, webBuildState } from './cli/webBuild.ts';
import { SeedRefusedError } from './demo/seed.ts';
import { signInsFileFor } from './demo/signIns.ts';
import { prepareStart, seedAndReport } from './cli/start.ts';

/**
 * Holds the table of commands and the one path that runs them. run picks a command by name,
 * answers help, parses the arguments against the command's syntax, loads the settings, and only
 * then calls the command with both. Commands report failure by throwing, and run alone turns
 * errors into messages and exit codes. Those that need a migrated database go through
 * withDatabase, which opens it, checks for tables and closes it whatever happens. The same table
 * also supplies the help text.
 */
interface Command {
  usage: string;
  summary: string;
  syntax: CommandSyntax;
  run(args: ParsedArgs, ctx: Context): Promise<void>;
}

/**
 * What run hands to each command. Commands write through io and take settings from config, which
 * is what lets a test supply its own.
 */
interface Context {
  io: Io;
  config: Config;
}

/** The database is not migrated yet; the message says what to run. */
class NotMigratedError extends Error {}

/** Fails with a hint when the tables are missing (in the schema the connection uses). */
async function requireSchema(handle: DatabaseHandle): Promise<void> {
  // The cheapest query that touches a real table: at most one id is read and the result is
  // dropped, since only success or failure matters.
  try {
    await handle.db.selectFrom('users').select('id').limit(1).execute();
  } catch (err) {
    const code = (err as { code?: unknown }).code;
    // PostgreSQL names a missing table by this error code, while for SQLite the message text is
    // matched.
    if (code === '42P01' || /no such table/i.test((err as Error).message)) {
      throw new NotMigratedError(
        'the database has no tables yet: run `npx zelvo-server migrate` first',
      );
    }
    // Other failures, such as a refused connection, pass through unchanged, so the advice to
    // migrate is not given for the wrong problem.
    throw err;
  }
}

/**
 * Opens the database, runs the work and closes it. The schema check is on when options is left
 * out; an options object replaces the default whole, so passing {} turns the check off.
 */
async function withDatabase<T>(
  config: Config,
  work: (handle: DatabaseHandle) => Promise<T>,
  options: { requireSchema?: boolean } = { requireSchema: true },
): Promise<T> {
  // Outside the try: if opening fails there is no handle to close.
  const handle = openDatabase(config.databaseUrl);
  try {
    if (options.requireSchema) await requireSchema(handle);
    // The await matters. Returning the bare promise would let the finally block close the database
    // while the work was still using it.
    return await work(handle);
  } finally {
    // Runs after success, after failed work and after a failed schema check, so callers must not
    // use the handle, or anything that still reads through it, once this function has returned.
    await handle.close();
  }
}

/** The file as a stream; a missing or unreadable one is a usage error, before any database work. */
async function openCsvFile(file: string): Promise<Readable> {
  // Declared outside the try so that the catch block can close a file that opened but then failed
  // the check.
  let handle: fs.promises.FileHandle | undefined;
  try {
    handle = await fs.promises.open(file, 'r');
    // Opening a directory for reading can succeed on some systems and fail only at the first read.
    // Checking now gives it the same kind of error code as a failed open, which the message below
    // prints.
    if ((await handle.stat()).isDirectory()) throw Object.assign(new Error(), { code: 'EISDIR' });
    // Nothing has been read yet. The stream takes over the handle and closes it when it ends.
    return handle.createReadStream();
  } catch (err) {
    // The handle is undefined when the open itself failed, hence the optional call.
    await handle?.close();
    // Gives, for example, "cannot read stock.csv: ENOENT"; an error without a code is printed as
    // it is.
    throw new UsageError(`cannot read ${file}: ${(err as NodeJS.ErrnoException).code ?? err}`);
  }
}

/**
 * Keyed by the word typed on the command line. The help lists the commands in the order written
 * here, and each syntax must agree with what its run reads, because the casts to string below rely
 * on required flags and positionals having been enforced by the parser.
 */
const commands: Record<string, Command> = {
  start: {
    usage: 'start',
    summary:
      'Build the web app if needed, migrate, seed a demo network into an empty database ' +
      '(printing its sign-ins), and serve; what `npm start` runs.',
    syntax: { flags: {}, positionals: [] },
    // An unset or empty LOG_LEVEL both count as not given, so either one selects "warn". The
    // settings are copied, not changed.
    async run(_args, { io, config: settings }) {
      // The demo's console is for the sign-ins and the address; the per-request log is there
      // with LOG_LEVEL=info.
      const config = io.env.LOG_LEVEL ? settings : { ...settings, logLevel: 'warn' };
      // Done before the database is opened, so a failed build leaves nothing to close.
      await ensureWebBuild(io.out);
      // Opened directly and not through withDatabase with its default check, which would refuse
      // the empty database this command is meant to prepare.
      const handle = openDatabase(config.databaseUrl);
      try {
        // Must finish before serving starts, since this is the step that gets the tables and the
        // demo accounts ready.
        await prepareStart(handle, config, io, signInsFileFor(config.databaseUrl));
        await serveUntilStopped(config, handle, io, { stop: io.stop });
      } finally {
        await handle.close();
      }
    },
  },
  serve: {
    usage: 'serve',
    summary:
      'Serve the API and the web app on HOST:PORT until Ctrl-C (the database must be migrated).',
    syntax: { flags: {}, positionals: [] },
    async run(_args, { io, config }) {
      // Only a note: unlike start, this command does not build, and it goes on to serve with
      // whatever is there.
      if (webBuildState().stale) {
        io.err('Note: the web build is missing or out of date; run `npx zelvo-server build-web`.');
      }
      // The handle stays open as long as the server runs, because serveUntilStopped settles only
      // when serving is over.
      await withDatabase(config, (handle) =>
        serveUntilStopped(config, handle, io, { stop: io.stop }),
      );
    },
  },
  migrate: {
    usage: 'migrate',
    summary: 'Bring the database (DATABASE_URL) up to the latest schema.',
    syntax: { flags: {}, positionals: [] },
    // Turns the schema check off, since missing tables are exactly what this command is there to
    // fix. An empty list of applied migrations means there was nothing to do, and that still
    // counts as success.
    async run(_args, { io, config }) {
      await withDatabase(
        config,
        async (handle) => {
          const applied = await migrateToLatest(handle.db);
          io.out(
            applied.length > 0
              ? `Applied migrations: ${applied.join(', ')}.`
              : 'The database is up to date.',
          );
        },
        { requireSchema: false },
      );
    },
  },
  'seed-demo': {
    usage: 'seed-demo [--sign-ins FILE]',
    summary:
      'Seed the demo network into an empty, migrated database and print its generated sign-ins, ' +
      'also written to FILE (mode 0600; by default beside the SQLite file, data/demo-sign-ins.txt ' +
      'for data/zelvo.sqlite, or data/demo-sign-ins-DATABASE.txt on PostgreSQL). Refuses when the ' +
      'database already has accounts.',
    syntax: { flags: { 'sign-ins': { type: 'string' } }, positionals: [] },
    async run(args, { io, config }) {
      const given = stringFlag(args, 'sign-ins');
      // An empty name has to be caught here: path.resolve('') is the current directory, not an
      // error.
      if (given === '') throw new UsageError('--sign-ins needs a file name');
      // A given name is taken relative to the current directory; without the flag the place
      // follows from the database URL.
      const file = given === undefined ? signInsFileFor(config.databaseUrl) : path.resolve(given);
      await withDatabase(config, (handle) => seedAndReport(handle, config, io, file));
    },
  },
  'create-distributor': {
    usage: 'create-distributor --name NAME --email EMAIL [--password PASSWORD]',
    summary:
      'Add a distributor account; without --password a strong one is generated and printed once ' +
      '(a password given on the command line may stay in your shell history).',
    syntax: {
      flags: {
        name: { type: 'string', required: true },
        email: { type: 'string', required: true },
        password: { type: 'string' },
      },
      positionals: [],
    },
    async run(args, { io, config }) {
      // The result is plain data, so it can be printed after the database has been closed, and
      // success is announced only once the work is done.
      const created = await withDatabase(config, (handle) =>
        createDistributor(handle.db, {
          name: stringFlag(args, 'name') as string,
          email: stringFlag(args, 'email') as string,
          password: stringFlag(args, 'password'),
          scrypt: config.scrypt,
        }),
      );
      io.out(`Created distributor ${created.name} <${created.email}> (id ${created.id}).`);
      // Printed only when a password was generated. One given by the operator is not echoed back.
      if (created.generatedPassword) {
        io.out(`Password (shown only now, keep it safe): ${created.generatedPassword}`);
      }
    },
  },
  'reset-password': {
    usage: 'reset-password --email EMAIL',
    summary:
      'Give an active account of any role a new generated password, printed once, and end all ' +
      'of its sessions (for a forgotten password or a stolen phone).',
    syntax: { flags: { email: { type: 'string', required: true } }, positionals: [] },
    async run(args, { io, config }) {
      const reset = await withDatabase(config, async (handle) => {
        // The reset comes first and the notice is checked afterwards, while the handle is still
        // open. If the notice is not confirmed, the reset stands: the operator gets a note and the
        // exit code is still 0.
        const done = await resetPassword(handle.db, {
          email: stringFlag(args, 'email') as string,
          scrypt: config.scrypt,
        });
        // The instances keep sessions until the bus tells them: the ended ones are refused on
        // the next call anywhere once this command has returned.
        if (handle.listenUrl && !(await noticesSent(handle.listenUrl))) {
          io.err('Note: the instances could not be seen hearing of it yet; they will shortly.');
        }
        return done;
      });
      // The count is spelled for one or many: "1 session" but "0 sessions" and "3 sessions".
      io.out(
        `New password for the ${reset.role} ${reset.name} <${reset.email}>; ` +
          `${reset.endedSessions === 1 ? '1 session' : `${reset.endedSessions} sessions`} ended.`,
      );
      io.out(`Password (shown only now, keep it safe): ${reset.password}`);
    },
  },
  'import-products': {
    usage: 'import-products --distributor EMAIL FILE.csv',
    summary:
      "Add products to a distributor's stock from a CSV file with the header " +
      'name,category,serialNumber,modelNumber,price,warrantyPeriod (and an optional last column ' +
      'gtin); all or nothing, every problem named by line and field.',
    syntax: {
      flags: { distributor: { type: 'string', required: true } },
      positionals: ['FILE.csv'],
    },
    async run(args, { io, config }) {
      const file = args.positionals[0] as string;
      // Opened before the database, so a mistyped path is reported without connecting at all.
      const csv = await openCsvFile(file);
      const result = await withDatabase(config, (handle) =>
        importProducts(handle.db, {
          distributorEmail: stringFlag(args, 'distributor') as string,
          csv,
        }),
      );
      io.out(`Imported ${result.count} products.`);
    },
  },
  labels: {
    usage: 'labels (--distributor EMAIL | --box CODE) [--out FILE.html]',
    summary:
      'A printable HTML sheet of Code 128 labels (serial number and product name under each; ' +
      'GS1-128 with (01) and (21) for a product with a GTIN) for the products the distributor ' +
      'still holds, or with --box the label of one box (its code as bars, and the serials ' +
      'packed in it), written to FILE.html or, without --out, to standard output.',
    syntax: {
      flags: { distributor: { type: 'string' }, box: { type: 'string' }, out: { type: 'string' } },
      positionals: [],
    },
    async run(args, { io, config }) {
      const out = stringFlag(args, 'out');
      const distributor = stringFlag(args, 'distributor');
      const box = stringFlag(args, 'box');
      // The syntax cannot express "exactly one of these two", so neither flag is marked required
      // there and the rule is kept by this check and the next.
      if (distributor === undefined && box === undefined) {
        throw new UsageError('--distributor is required (or --box CODE for a box label)');
      }
      if (distributor !== undefined && box !== undefined) {
        throw new UsageError('give either --distributor or --box, not both');
      }
      // An empty string passes the checks for undefined above, so empty values are refused
      // separately, still before any database work.
      if (box === '') throw new UsageError('--box needs a box code');
      if (out === '') throw new UsageError('--out needs a file name');
      // The checks above leave exactly one of the two set, which is why distributor can be cast to
      // string when box is undefined.
      const sheet = await withDatabase(config, (handle) =>
        box !== undefined
          ? boxLabel(handle.db, box)
          : distributorLabels(handle.db, distributor as string),
      );
      const what =
        box !== undefined
          ? `the label of box ${sheet.distributorName}`
          : `${sheet.count === 1 ? '1 label' : `${sheet.count} labels`} for ${sheet.distributorName}`;
      if (out === undefined) {
        // Standard output carries the sheet alone, so it can be redirected to a file.
        io.out(sheet.html.trimEnd());
        io.err(`Wrote ${what}.`);
      } else {
        // Replaces a file that already has this name.
        fs.writeFileSync(out, sheet.html);
        io.out(`Wrote ${what} to ${out}; open it in a browser and print it at 100% scale.`);
      }
    },
  },
  export: {
    usage: 'export stock|movements|requests --distributor EMAIL [--from DAY] [--to DAY] --out FILE',
    summary:
      "Write a distributor's stock (held and handed on, with holders), its network's movements " +
      '(hand-overs, returns, transfers; --from and --to as YYYY-MM-DD, both included) or its ' +
      "desk's service requests to FILE as CSV (UTF-8 with a byte-order mark; readable by you " +
      'only), the same file the app downloads.',
    syntax: {
      flags: {
        distributor: { type: 'string', required: true },
        from: { type: 'string' },
        to: { type: 'string' },
        out: { type: 'string', required: true },
      },
      positionals: ['KIND'],
    },
    async run(args, { io, config }) {
      const out = stringFlag(args, 'out') as string;
      // The kind and the days go on as typed; this command does not check them itself.
      const written = await withDatabase(config, (handle) =>
        exportCsv(handle.db, {
          kind: args.positionals[0] as string,
          distributorEmail: stringFlag(args, 'distributor') as string,
          from: stringFlag(args, 'from'),
          to: stringFlag(args, 'to'),
          out,
        }),
      );
      // Uses the kind and the name that exportCsv returns, not the words typed, together with the
      // size of what was written.
      io.out(
        `Wrote the ${written.kind} of ${written.distributorName} to ${out} (${written.bytes} bytes).`,
      );
    },
  },
  'respond-request': {
    usage: 'respond-request ID --status STATUS [--message MESSAGE]',
    summary:
      "Answer a member's service request: set its status (any text) and, if given, the message " +
      'the member sees.',
    syntax: {
      flags: { status: { type: 'string', required: true }, message: { type: 'string' } },
      positionals: ['ID'],
    },
    async run(args, { io, config }) {
      const id = args.positionals[0] as string;
      const status = stringFlag(args, 'status') as string;
      // Without --message the message is passed as undefined, which is distinct from an empty one.
      await withDatabase(config, (handle) =>
        respondRequest(handle.db, { id, status, message: stringFlag(args, 'message') }),
      );
      // Trimmed for display, so a status typed as " done " is shown as "done".
      io.out(`Service request ${id} is now "${status.trim()}".`);
    },
  },
  webhooks: {
    usage: 'webhooks add|list|remove --distributor EMAIL [--url URL] [--events a,b] [--id ID]',
    summary:
      "Manage a distributor's webhook endpoints: `add --url URL [--events a,b]` registers one " +
      '(events: hand-over, return, transfer, service-request.raised, service-request.answered; ' +
      'all when not given) and prints its signing secret this once; `list` shows each endpoint ' +
      'with its last delivery; `remove --id ID` removes one and its unsent deliveries.',
    syntax: {
      flags: {
        distributor: { type: 'string', required: true },
        url: { type: 'string' },
        events: { type: 'string' },
        id: { type: 'string' },
      },
      positionals: ['ACTION'],
    },
    async run(args, { io, config }) {
      // The secret box is made inside the callback because it needs the open handle's SQLite file
      // as well as the configured key.
      const lines = await withDatabase(config, (handle) =>
        webhooksCommand(handle.db, serviceSecretBox(config.webhookSecretKey, handle.sqliteFile), {
          action: args.positionals[0] as string,
          distributorEmail: stringFlag(args, 'distributor') as string,
          url: stringFlag(args, 'url'),
          events: stringFlag(args, 'events'),
          id: stringFlag(args, 'id'),
        }),
      );
      // The lines are collected first and printed after the database is closed, so a command that
      // fails part way prints none of them.
      for (const line of lines) io.out(line);
    },
  },
  backup: {
    usage: 'backup --out FILE',
    summary:
      'Write a consistent copy of the SQLite database to FILE (readable by you only), also while ' +
      'the service runs; on PostgreSQL, print the pg_dump command to use instead.',
    syntax: { flags: { out: { type: 'string', required: true } }, positionals: [] },
    async run(args, { io, config }) {
      const out = stringFlag(args, 'out') as string;
      if (out === '') throw new UsageError('--out needs a file name');
      // Decided from the URL alone, without connecting. On PostgreSQL the advice is thrown, so it
      // ends up as an error message with exit code 1: a script cannot mistake it for a finished
      // backup.
      if (dialectOf(config.databaseUrl) === 'postgres') {
        throw new BackupRefusedError(postgresAdvice('backup', config.databaseUrl, out));
      }
      // Works from the file path and does not go through withDatabase, so there is no check for
      // tables here.
      const bytes = await backupSqlite(sqliteFile(config.databaseUrl), out);
      io.out(`Backed up the database to ${out} (${bytes} bytes).`);
    },
  },
  restore: {
    usage: 'restore FILE',
    summary:
      'Put a backup in place of the SQLite database, migrating it if it is older; refuses while ' +
      'a service holds the database, and keeps the replaced file beside it.',
    syntax: { flags: {}, positionals: ['FILE'] },
    async run(args, { io, config }) {
      const file = args.positionals[0] as string;
      // As for backup, PostgreSQL gets the command to use instead, and exit code 1.
      if (dialectOf(config.databaseUrl) === 'postgres') {
        throw new BackupRefusedError(postgresAdvice('restore', config.databaseUrl, file));
      }
      // No handle is opened here, because the file itself is about to be replaced and
      // restoreSqlite has to control who holds it.
      const restored = await restoreSqlite(sqliteFile(config.databaseUrl), file);
      io.out(`Restored the database from ${file}.`);
      // Absent when there is no replaced file to name, and then the line is left out.
      if (restored.replacedBy)
        io.out(`The database it replaced is kept as ${restored.replacedBy}.`);
      if (restored.applied.length > 0) {
        io.out(`Applied migrations: ${restored.applied.join(', ')}.`);
      }
    },
  },
  'build-web': {
    usage: 'build-web [--force]',
    summary:
      "Build the app's web version into mobile/dist when it is missing or older than its " +
      'sources (always with --force).',
    syntax: { flags: { force: { type: 'boolean' } }, positionals: [] },
    async run(args, { io }) {
      // With --force the build runs without asking whether it is needed. Otherwise ensureWebBuild
      // decides, and a false answer means it built nothing, so the command says so and stops
      // before the last line.
      if (args.flags.force) {
        io.out('Building the web app...');
        await buildWeb();
      } else if (!(await ensureWebBuild(io.out))) {
        io.out('The web build is up to date.');
        return;
      }
      io.out('Built mobile/dist.');
    },
  },
};

/**
 * Fills lines greedily, word by word, with the indent counted in the width. With no indent and a
 * width of 10, "one two three" gives "one two" (7 characters) and "three", because 7 + 1 + 5 is
 * 13.
 */
function wrap(text: string, indent: string, width = 80): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    // The 1 is the space before the word. The check for an empty line keeps a word longer than the
    // width from pushing a blank line first: it gets a line of its own and is not broken.
    if (line !== '' && indent.length + line.length + 1 + word.length > width) {
      lines.push(indent + line);
      line = word;
    } else {
      line = line === '' ? word : `${line} ${word}`;
    }
  }
  // The last line is still pending when the words run out. Empty text leaves nothing pending and
  // gives no lines.
  if (line !== '') lines.push(indent + line);
  return lines;
}

/**
 * Built from the command table on each call, so a new command shows up without a change here.
 * Summaries are indented by six, which leaves 74 characters of text a line.
 */
export function helpText(): string {
  const lines = [
    'Usage: zelvo-server <command> [options]',
    '',
    'Commands:',
    ...Object.values(commands).flatMap((c) => [`  ${c.usage}`, ...wrap(c.summary, '      ')]),
    '',
    'Settings come from the environment: HOST, PORT, DATABASE_URL (default',
    'sqlite:data/zelvo.sqlite), LOG_LEVEL, and the others listed in docs/settings.md.',
    '`zelvo-server <command> --help` shows one command.',
  ];
  return lines.join('\n');
}

/** Runs one command line; answers the exit code (0 done, 1 refused or failed, 2 bad usage). */
export async function run(argv: readonly string[], io: Io = processIo): Promise<number> {
  const [name, ...rest] = argv;
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    // Help that was asked for is normal output with code 0. No command at all is a usage error:
    // the same text goes to the error output, with code 2.
    (name === undefined ? io.err : io.out)(helpText());
    return name === undefined ? 2 : 0;
  }
  const command = commands[name];
  if (!command) {
    io.err(
      `zelvo-server: unknown command "${name}"\nRun \`zelvo-server --help\` for the commands.`,
    );
    return 2;
  }
  // Looked for anywhere after the command and before parsing, so `export --help` works without the
  // required flags, and without loading the settings.
  if (rest.includes('--help') || rest.includes('-h')) {
    io.out(`Usage: zelvo-server ${command.usage}\n\n${wrap(command.summary, '').join('\n')}`);
    return 0;
  }
  try {
    // Arguments are parsed before the settings are loaded, so a mistyped flag is reported first
    // and the command never starts.
    const args = parseCommandArgs(rest, command.syntax);
    const config = loadConfig(io.env);
    // Awaited inside the try, so that a command's rejection reaches the catch below and run
    // resolves to a code.
    await command.run(args, { io, config });
    return 0;
  } catch (err) {
    // Covers the parser and the commands' own checks alike, since both throw UsageError. Only this
    // branch repeats the usage line and answers 2.
    if (err instanceof UsageError) {
      io.err(`zelvo-server ${name}: ${err.message}\nUsage: zelvo-server ${command.usage}`);
      return 2;
    }
    // The message can hold several problems, one to a line; each is indented under the heading.
    if (err instanceof ImportError) {
      io.err(`zelvo-server ${name}: nothing was imported:`);
      for (const line of err.message.split('\n')) io.err(`  ${line}`);
      return 1;
    }
    // Refusals whose message already says what is wrong, so neither a usage line nor a stack trace
    // is added.
    if (
      err instanceof SeedRefusedError ||
      err instanceof NotMigratedError ||
      err instanceof BackupRefusedError ||
      isHttpError(err)
    ) {
      io.err(`zelvo-server ${name}: ${(err as Error).message}`);
      return 1;
    }
    // Anything else, a failed connection for instance, still ends in one line and code 1. A thrown
    // value that is not an Error is turned into text.
    io.err(`zelvo-server ${name}: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  }
}
