/*
 * Runs zelvo-server command lines through runCli and checks the exit code, the output and what the
 * database holds afterwards. Each describe block opens its own temporary database, passes t.env to
 * the commands and reads the same data through t.handle.db. Tests in a block share that database,
 * and some build on rows left by an earlier one, so their order matters. A malformed command line
 * is expected to exit with 2; a bad setting or a command that cannot be carried out exits with 1.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { verifyPassword } from '../src/auth/password.ts';
import { createSession, findSessionUser } from '../src/auth/sessions.ts';
import { archiveAccount, createAccount, findActiveUserByEmail } from '../src/store/accounts.ts';
import { createRequest } from '../src/store/serviceRequests.ts';
import type { TempDb } from './cliHelpers.ts';
import { fastScrypt, runCli, tempDb } from './cliHelpers.ts';

// The refused command lines share one database, which a later test in this block reads to prove
// that none of them wrote anything.
describe('bad command lines', () => {
  let t: TempDb;
  before(async () => {
    t = await tempDb();
  });
  after(() => t.cleanup());

  const rows: { argv: string[]; stderr: RegExp }[] = [
    { argv: [], stderr: /Usage: zelvo-server <command>/ },
    { argv: ['launch'], stderr: /unknown command "launch"/ },
    { argv: ['migrate', '--verbose'], stderr: /unknown option --verbose/ },
    { argv: ['migrate', 'now'], stderr: /unexpected argument "now"/ },
    { argv: ['create-distributor', '--email', 'a@example.com'], stderr: /--name is required/ },
    {
      argv: ['create-distributor', '--name', '--email', 'a@b.example'],
      stderr: /--name needs a value/,
    },
    {
      argv: ['create-distributor', '--name', 'A', '--name', 'B', '--email', 'a@example.com'],
      stderr: /--name is given more than once/,
    },
    {
      argv: ['create-distributor', '--name', 'A', '--email', 'not-an-email'],
      stderr: /--email "not-an-email" is not a valid e-mail address/,
    },
    {
      argv: ['create-distributor', '--name', '  ', '--email', 'a@example.com'],
      stderr: /--name must be between 1 and 200 characters/,
    },
    {
      argv: [
        'create-distributor',
        '--name',
        'A',
        '--email',
        'a@example.com',
        '--password',
        'short',
      ],
      stderr: /--password must have at least 8 characters/,
    },
    {
      argv: ['create-distributor', '--name', 'A', '--email', 'a@example.com', '-p', 'x'],
      stderr: /unknown option -p/,
    },
    { argv: ['import-products', 'file.csv'], stderr: /--distributor is required/ },
    { argv: ['import-products', '--distributor', 'a@example.com'], stderr: /missing FILE\.csv/ },
    { argv: ['reset-password'], stderr: /--email is required/ },
    { argv: ['reset-password', '--email', 'a@example.com', 'now'], stderr: /unexpected argument/ },
    { argv: ['respond-request', '--status', 'Done'], stderr: /missing ID/ },
    { argv: ['respond-request', 'some-id'], stderr: /--status is required/ },
    {
      argv: ['respond-request', 'some-id', '--status', ' '],
      stderr: /--status must be between 1 and 50 characters/,
    },
    {
      argv: ['respond-request', 'some-id', '--status', '-1'],
      stderr: /--status needs a value \(write --status=-1 if that is the value\)/,
    },
    { argv: ['migrate', '--', '--verbose'], stderr: /unexpected argument "--verbose"/ },
    { argv: ['seed-demo', '-xy'], stderr: /unknown option -x/ },
    { argv: ['build-web', '--force=yes'], stderr: /--force takes no value/ },
    { argv: ['build-web', '--force', '--force'], stderr: /--force is given more than once/ },
    { argv: ['seed-demo', '--sign-ins='], stderr: /--sign-ins needs a file name/ },
  ];
  for (const row of rows) {
    test(`zelvo-server ${row.argv.join(' ') || '(nothing)'} exits 2`, async () => {
      const result = await runCli(row.argv, t.env);
      // stdout is the failure message here: if a command runs when it should be refused, its
      // output shows what it did.
      assert.equal(result.code, 2, result.stdout);
      assert.match(result.stderr, row.stderr);
    });
  }

  // Must stay after the rows above, since it looks at what they left. Several of them name a
  // usable e-mail address, so a check made too late would show up here as a stored user.
  test('nothing is created by a refused command line', async () => {
    const users = await t.handle.db.selectFrom('users').select('id').execute();
    assert.deepEqual(users, []);
  });

  test('--help lists every command and exits 0', async () => {
    const result = await runCli(['--help'], t.env);
    assert.equal(result.code, 0);
    for (const name of [
      'start',
      'serve',
      'migrate',
      'seed-demo',
      'create-distributor',
      'reset-password',
      'import-products',
      'labels',
      'respond-request',
      'build-web',
    ]) {
      // The m flag lets ^ match at each line of the help, and the two blanks tie the name to the
      // start of an indented entry. \b stops a longer word from passing for the command, as
      // 'server' would for 'serve'.
      assert.match(result.stdout, new RegExp(`^  ${name}\\b`, 'm'));
    }
  });

  // Each row is a variable, its value and the expected complaint. 70000 is a well-formed integer
  // and fails only on the range, so it needs a row apart from 'eighty'.
  const badSettings: [string, string, RegExp][] = [
    ['PORT', 'eighty', /PORT must be a non-negative integer, got "eighty"/],
    ['PORT', '70000', /PORT must be at most 65535/],
    ['LOG_LEVEL', 'verbose', /LOG_LEVEL must be one of fatal, error, warn, info/],
    ['POSTGRES_SESSIONS', 'cached', /POSTGRES_SESSIONS must be one of read, kept, got "cached"/],
  ];
  for (const [name, value, stderr] of badSettings) {
    test(`${name}=${value} is refused with exit code 1 before anything runs`, async () => {
      // The bad value is spread in last so that it wins over the same name in t.env.
      const result = await runCli(['migrate'], { ...t.env, [name]: value });
      assert.equal(result.code, 1, result.stdout);
      assert.match(result.stderr, stderr);
      // migrate reports on stdout both when it applies something and when it has nothing to do, so
      // an empty stdout shows it did not get that far.
      assert.equal(result.stdout, '');
    });
  }

  test('a command on an unmigrated database says to migrate', async () => {
    // SQLite only: the command migrates whatever schema the connection uses.
    const fresh = await tempDb({ migrate: false, sqlite: true });
    // This database belongs to the one test and is not covered by the block's after(), so it is
    // cleaned up here even when an assertion fails.
    try {
      const result = await runCli(
        ['create-distributor', '--name', 'A', '--email', 'a@example.com'],
        fresh.env,
      );
      assert.equal(result.code, 1);
      assert.match(result.stderr, /run `npx zelvo-server migrate` first/);
      // Runs on the same database that was just refused, which shows that the advice in the
      // message works.
      const migrated = await runCli(['migrate'], fresh.env);
      assert.equal(migrated.code, 0);
      assert.match(migrated.stdout, /Applied migrations: 001_initial/);
      const again = await runCli(['migrate'], fresh.env);
      // A second run finds the migrations recorded and applies nothing, so migrate can be
      // repeated.
      assert.match(again.stdout, /up to date/);
    } finally {
      await fresh.cleanup();
    }
  });
});

describe('create-distributor', () => {
  let t: TempDb;
  before(async () => {
    t = await tempDb();
  });
  after(() => t.cleanup());

  // The name is given with blanks around it and the e-mail in mixed case. The checks below expect
  // the name trimmed and the account to be found by the lower-case address.
  test('without --password generates a strong one, prints it once, and it signs in', async () => {
    const result = await runCli(
      [
        'create-distributor',
        '--name',
        ' Sunrise Distribution ',
        '--email',
        'Owner@Sunrise.example',
      ],
      t.env,
    );
    assert.equal(result.code, 0, result.stderr);
    // The group takes everything up to the next blank, so a generated password must not contain
    // one.
    const printed = /Password \(shown only now, keep it safe\): (\S+)/.exec(result.stdout)?.[1];
    assert.ok(printed, result.stdout);
    // Splitting by the password gives one piece more than its occurrences, so 2 pieces mean it was
    // printed once.
    assert.equal(result.stdout.split(printed).length, 2, 'the password is printed exactly once');
    // Dashes are left out of the count: at least 16 other characters are required, however they
    // are grouped.
    assert.ok(printed.replaceAll('-', '').length >= 16);

    const user = await findActiveUserByEmail(t.handle.db, 'owner@sunrise.example');
    assert.ok(user);
    assert.equal(user.role, 'distributor');
    assert.equal(user.name, 'Sunrise Distribution');
    assert.equal(user.owner_id, null);
    // Catches a password stored as plain text, alone or inside a longer value.
    assert.ok(!user.password_hash.includes(printed));
    assert.equal(await verifyPassword(printed, user.password_hash), true);
    // The wrong password differs by one added character, so a check that accepts anything or
    // ignores the tail would fail.
    assert.equal(await verifyPassword(`${printed}x`, user.password_hash), false);
  });

  test('two runs generate different passwords', async () => {
    const a = await runCli(
      ['create-distributor', '--name', 'A', '--email', 'a@example.com'],
      t.env,
    );
    const b = await runCli(
      ['create-distributor', '--name', 'B', '--email', 'b@example.com'],
      t.env,
    );
    const pw = (s: string) => /safe\): (\S+)/.exec(s)?.[1];
    // Without this, a run that printed no password would give undefined, which differs from the
    // other run's password and would pass the next check.
    assert.ok(pw(a.stdout) && pw(b.stdout));
    assert.notEqual(pw(a.stdout), pw(b.stdout));
  });

  test('with --password stores that one and prints no password', async () => {
    const result = await runCli(
      [
        'create-distributor',
        '--name',
        'Given',
        '--email',
        'given@example.com',
        '--password',
        'correct horse battery',
      ],
      t.env,
    );
    assert.equal(result.code, 0, result.stderr);
    // Looks for the label as well as the value, so neither a generated password nor an echo of the
    // given one gets through.
    assert.doesNotMatch(result.stdout, /Password|correct horse/);
    const user = await findActiveUserByEmail(t.handle.db, 'given@example.com');
    assert.ok(user);
    assert.equal(await verifyPassword('correct horse battery', user.password_hash), true);
  });

  // Relies on the account stored by the test before it. The address differs only in letter case,
  // so uniqueness has to hold for the lower-cased form.
  test('an e-mail already in use (any letter case) is refused with exit code 1', async () => {
    const result = await runCli(
      [
        'create-distributor',
        '--name',
        'Again',
        '--email',
        'GIVEN@example.com',
        '--password',
        'another-password',
      ],
      t.env,
    );
    assert.equal(result.code, 1);
    assert.match(result.stderr, /An account with this email already exists/);
    const rows = await t.handle.db
      .selectFrom('users')
      .select('name')
      .where('email_lower', '=', 'given@example.com')
      .execute();
    // Exactly one row, still named 'Given', shows that the refused command neither added an
    // account nor overwrote the old one.
    assert.deepEqual(rows, [{ name: 'Given' }]);
  });
});

// The tests here are steps on one request: the first sets status and message, the second changes
// only the status, and the last expects 'Resolved' to be still in place.
describe('respond-request', () => {
  let t: TempDb;
  let requestId: string;
  // Queries the database at each call, so it shows what the last command stored. A missing request
  // throws instead of giving undefined.
  const row = () =>
    t.handle.db
      .selectFrom('service_requests')
      .select(['status', 'message', 'description'])
      .where('id', '=', requestId)
      .executeTakeFirstOrThrow();

  before(async () => {
    t = await tempDb();
    // The account comes first because the request is filed under its id and name.
    const customer = await createAccount(t.handle.db, {
      role: 'customer',
      name: 'Priya',
      email: 'priya@example.com',
      password: 'not-used-here',
      scrypt: fastScrypt,
    });
    const request = await createRequest(
      t.handle.db,
      { id: customer.id, name: customer.name, role: 'customer' },
      { description: 'Fan is noisy', serviceType: 'Product Issue', productID: '' },
    );
    requestId = request._id;
  });
  after(() => t.cleanup());

  test('sets any status and the message', async () => {
    const result = await runCli(
      [
        'respond-request',
        requestId,
        '--status',
        'Technician Assigned',
        '--message',
        'Visit on Monday, 10 am',
      ],
      t.env,
    );
    assert.equal(result.code, 0, result.stderr);
    assert.match(result.stdout, /is now "Technician Assigned"/);
    // The description is compared too, so an update that touches the customer's own text would
    // fail.
    assert.deepEqual(await row(), {
      status: 'Technician Assigned',
      message: 'Visit on Monday, 10 am',
      description: 'Fan is noisy',
    });
  });

  test('without --message keeps the earlier message', async () => {
    // Also covers the --status=VALUE form; the test before passes the value as a separate
    // argument. Leaving out --message must mean 'unchanged' and not 'empty'.
    const result = await runCli(['respond-request', requestId, '--status=Resolved'], t.env);
    assert.equal(result.code, 0, result.stderr);
    assert.deepEqual(await row(), {
      status: 'Resolved',
      message: 'Visit on Monday, 10 am',
      description: 'Fan is noisy',
    });
  });

  test('an unknown id exits 1 and changes nothing', async () => {
    const result = await runCli(['respond-request', 'no-such-id', '--status', 'Closed'], t.env);
    assert.equal(result.code, 1);
    assert.match(result.stderr, /No service request with id no-such-id/);
    // The only request in this database keeps its status, so an unknown id does not lead to an
    // update of other rows.
    assert.equal((await row()).status, 'Resolved');
  });
});

describe('reset-password', () => {
  let t: TempDb;
  // Both roles start with the same old password, so the checks can tell an account that was reset
  // from one that was not.
  const account = (role: 'distributor' | 'customer', email: string) =>
    createAccount(t.handle.db, {
      role,
      name: role === 'distributor' ? 'Sunrise' : 'Priya',
      email,
      password: 'the old password',
      scrypt: fastScrypt,
    });
  before(async () => {
    t = await tempDb();
  });
  after(() => t.cleanup());

  test("sets a generated password, printed once, and ends only that account's sessions", async () => {
    const distributor = await account('distributor', 'owner@sunrise.example');
    const other = await account('customer', 'priya@example.com');
    // Two sessions for the account to be reset and one for another. The message must say 2; a
    // delete not limited to the account would end 3.
    const stolen = [
      await createSession(t.handle.db, distributor.id, 30),
      await createSession(t.handle.db, distributor.id, 30),
    ];
    const kept = await createSession(t.handle.db, other.id, 30);

    // The blanks and capitals must not matter: the account was created with the plain lower-case
    // address.
    const result = await runCli(['reset-password', '--email', ' OWNER@Sunrise.example '], t.env);
    assert.equal(result.code, 0, result.stderr);
    assert.match(
      result.stdout,
      /New password for the distributor Sunrise <owner@sunrise\.example>; 2 sessions ended\./,
    );
    const printed = /Password \(shown only now, keep it safe\): (\S+)/.exec(result.stdout)?.[1];
    assert.ok(printed, result.stdout);
    assert.equal(result.stdout.split(printed).length, 2, 'the password is printed exactly once');
    assert.ok(printed.replaceAll('-', '').length >= 16);

    const user = await findActiveUserByEmail(t.handle.db, 'owner@sunrise.example');
    assert.ok(user);
    assert.equal(await verifyPassword(printed, user.password_hash), true);
    assert.equal(await verifyPassword('the old password', user.password_hash), false);
    // Both old tokens must stop working, or someone signed in before the reset would stay signed
    // in after it.
    for (const token of stolen) assert.equal(await findSessionUser(t.handle.db, token), undefined);
    assert.equal((await findSessionUser(t.handle.db, kept))?.id, other.id);
    const untouched = await findActiveUserByEmail(t.handle.db, 'priya@example.com');
    // The customer's old password still verifies, so the new hash went to one account only.
    assert.equal(await verifyPassword('the old password', untouched?.password_hash ?? ''), true);
  });

  test('an unknown or archived e-mail exits 1 and changes nothing', async () => {
    const gone = await account('customer', 'gone@example.com');
    // Archiving keeps the row in users, which is why its hash can be compared at the end.
    await archiveAccount(t.handle.db, gone.id);
    for (const email of ['nobody@example.com', 'gone@example.com']) {
      const result = await runCli(['reset-password', '--email', email], t.env);
      assert.equal(result.code, 1);
      assert.match(result.stderr, new RegExp(`no active account has the e-mail "${email}"`));
      // No password may be shown when none was set, or the operator would pass on one that does
      // not work.
      assert.doesNotMatch(result.stdout, /Password/);
    }
    // Read by id straight from the table, because the account is archived and the lookup used
    // elsewhere in this block is for active users.
    const row = await t.handle.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', gone.id)
      .executeTakeFirstOrThrow();
    assert.equal(await verifyPassword('the old password', row.password_hash), true);
  });
});
