// A session the service has seen is refused once it is over: signed out, its account archived,
// its password changed or its time up. Changed through the service or by the operator's command:
// on the very next call. Changed by another process's own connection: as soon as the service has
// heard that commit's notice (on SQLite, at once).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { hashToken, createSession, revokeSession, sessionFinder } from '../src/auth/sessions.ts';
import type { DatabaseHandle } from '../src/db/connect.ts';
import type { EventBus } from '../src/events/bus.ts';
import { archiveAccount, createAccount, setAccountPassword } from '../src/store/accounts.ts';
import type { TempDb } from './cliHelpers.ts';
import { runCli, serviceAndAnotherConnection, spawnBin, tempDb } from './cliHelpers.ts';
import type { Member, TestService } from './helpers.ts';
import { addMember, call, TEST_SCRYPT } from './helpers.ts';

/**
 * What an ending has to work with. The service, the bus, the second connection and the environment
 * are the same for all endings; the two members are made anew for each.
 */
interface World {
  service: TestService;
  bus: EventBus;
  /** A second connection to the same database, as another process has. */
  other: DatabaseHandle;
  /**
   * Given to the operator's command, which has to reach the service's own database through it, or
   * the reset would miss the subject.
   */
  env: NodeJS.ProcessEnv;
  owner: Member;
  subject: Member;
}

interface Ending {
  what: string;
  /** Made on another process's own connection, not through the service or a command. */
  elsewhere?: true;
  /**
   * Must resolve only when the change is done, since the test goes straight on to the refused call
   * or to waiting for the notice.
   */
  end(world: World): Promise<void>;
}

const endings: Ending[] = [
  {
    what: 'signed out here',
    end: async ({ service, subject }) => {
      const res = await call(service.app, 'POST', '/api/auth/user/logout', {
        token: subject.token,
      });
      assert.equal(res.status, 204);
    },
  },
  {
    what: 'signed out by another process',
    elsewhere: true,
    end: ({ other, subject }) => revokeSession(other.db, subject.token),
  },
  {
    what: 'archived here by its owner',
    end: async ({ service, owner, subject }) => {
      const res = await call(service.app, 'DELETE', `/api/dealers/${subject.id}`, {
        token: owner.token,
      });
      assert.equal(res.status, 200);
    },
  },
  {
    what: 'archived by another process',
    elsewhere: true,
    end: ({ other, subject }) => archiveAccount(other.db, subject.id),
  },
  {
    what: 'given a new password here by its owner',
    end: async ({ service, owner, subject }) => {
      const res = await call(service.app, 'PUT', `/api/dealers/${subject.id}`, {
        token: owner.token,
        body: {
          name: subject.name,
          email: subject.email,
          contactNumber: '',
          address: '',
          password: 'a brand new password',
        },
      });
      assert.equal(res.status, 200, res.text);
    },
  },
  {
    what: 'given a new password by another process',
    elsewhere: true,
    end: async ({ other, subject }) => {
      assert.equal(
        await setAccountPassword(other.db, subject.id, 'another password', TEST_SCRYPT),
        1,
      );
    },
  },
  {
    what: "given a new password by the operator's reset-password command",
    end: async ({ env, subject }) => {
      // A real child process: its exit is awaited, so the change is made before the next call.
      // There is no `elsewhere` here, so the refusal has to come without waiting on the bus.
      const run = spawnBin(['reset-password', '--email', subject.email], env);
      assert.equal(await run.exited, 0, run.stderr());
    },
  },
  {
    what: "given a new password by the operator's reset-password command, run in this process",
    end: async ({ env, subject }) => {
      const run = await runCli(['reset-password', '--email', subject.email], env);
      assert.equal(run.code, 0, run.stderr);
    },
  },
  {
    what: 'made to expire by another process',
    elsewhere: true,
    end: async ({ other, subject }) => {
      // The table holds a hash of the token, so the row is found by hashing the subject's. One
      // second in the past is enough for the time to be up.
      await other.db
        .updateTable('sessions')
        .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
        .where('token_hash', '=', hashToken(subject.token))
        .execute();
    },
  },
];

describe('a known session refused on the next call once it is over', () => {
  // One service and one database serve every test of this group, which is why each test adds
  // members of its own.
  const two = serviceAndAnotherConnection(before, after);

  for (const [i, ending] of endings.entries()) {
    test(ending.what, async () => {
      const { service, bus, other, data } = two;
      const owner = await addMember(service, 'distributor', `Owner ${i}`);
      const subject = await addMember(service, 'dealer', `Subject ${i}`, owner.id);
      // Has the same owner and role as the subject, so an ending that reached beyond the subject's
      // session would show up as a refusal here.
      const bystander = await addMember(service, 'dealer', `Bystander ${i}`, owner.id);
      const list = (member: Member) =>
        call(service.app, 'GET', `/api/customers/${member.id}/dealer`, { token: member.token });
      // Known to the service, twice over.
      for (let n = 0; n < 2; n++) {
        // The first call has to look the session up; by the second the service may answer from
        // what it kept, which is the state the ending must overcome.
        assert.equal((await list(subject)).status, 200);
        assert.equal((await list(bystander)).status, 200);
      }
      await ending.end({ service, bus, other, env: data.env, owner, subject });
      // Another process's commit reaches the service by a notice, so up to 2000 ms are allowed for
      // it. Changes made here or by the command get no such grace.
      if (ending.elsewhere) {
        assert.equal(await bus.caughtUp(2000), true, 'the notices so far have reached the service');
      }
      const refused = await list(subject);
      assert.equal(refused.status, 401, refused.text);
      assert.equal((await list(bystander)).status, 200, 'another session goes on');
    });
  }

  // With nothing written no notice can come: the service has to hold the session's expiry against
  // the clock.
  test('time up with nothing written anywhere', async (t) => {
    const { service } = two;
    const owner = await addMember(service, 'distributor', 'Owner of a short session');
    const token = await createSession(service.db, owner.id, 1);
    const list = () => call(service.app, 'GET', `/api/dealers/${owner.id}/dealers`, { token });
    assert.equal((await list()).status, 200);
    assert.equal((await list()).status, 200);
    // The session lasts one day, so 24 hours and one second from now is past its end. Just Date is
    // replaced: real timers go on, and the calls can finish.
    t.mock.timers.enable({ apis: ['Date'], now: Date.now() + 24 * 3600 * 1000 + 1000 });
    try {
      assert.equal((await list()).status, 401);
    } finally {
      t.mock.timers.reset();
    }
  });

  test('a kept session opens calls up to the instant it expires, not at it', async (t) => {
    const { service } = two;
    const owner = await addMember(service, 'distributor', 'Owner of a session timed exactly');
    const token = await createSession(service.db, owner.id, 1);
    const list = () => call(service.app, 'GET', `/api/dealers/${owner.id}/dealers`, { token });
    assert.equal((await list()).status, 200);
    const { expires_at } = await service.db
      .selectFrom('sessions')
      .select('expires_at')
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirstOrThrow();
    // With an expiry of 12:00:00.000, the call at 11:59:59.999 is answered and the one at
    // 12:00:00.000 is refused.
    for (const [at, status] of [
      [-1, 200],
      [0, 401],
    ] as const) {
      t.mock.timers.enable({ apis: ['Date'], now: Date.parse(expires_at) + at });
      try {
        assert.equal((await list()).status, status, `${at} ms from its expiry`);
      } finally {
        // The mock clock cannot be enabled twice in a row, so it is put back before the next
        // instant is tried.
        t.mock.timers.reset();
      }
    }
  });
});

describe('sessions kept between changes', () => {
  let data: TempDb;
  let owners = 0;
  // Makes a new owner with `count` sessions and returns their tokens in the order they were made.
  // The tests share one database, so the running number keeps the email addresses apart.
  const sessions = async (count: number) => {
    const { db } = data.handle;
    const owner = await createAccount(db, {
      role: 'distributor',
      name: 'Kept Owner',
      email: `kept.owner.${++owners}@example.com`,
      password: 'a password long enough',
      scrypt: TEST_SCRYPT,
    });
    const tokens = [];
    for (let i = 0; i < count; i++) tokens.push(await createSession(db, owner.id, 1));
    return { id: owner.id, tokens };
  };
  before(async () => {
    data = await tempDb({ sqlite: true });
  });
  after(() => data.cleanup());

  test('a session found is kept while the mark stays, and forgotten once it moves', async () => {
    const { db } = data.handle;
    const { id, tokens } = await sessions(1);
    const find = sessionFinder(db);
    assert.equal((await find(tokens[0]!, 'one'))?.id, id);
    // Gone from the database behind the finder's back, with the mark left as it was: still known,
    // and answered at once.
    await db.deleteFrom('sessions').execute();
    // Not awaited on purpose: a kept session must come back as a plain value, not as a promise
    // that resolves to it.
    const kept = find(tokens[0]!, 'one');
    assert.ok(!(kept instanceof Promise), 'a kept session needs no wait');
    assert.equal(kept?.id, id);
    assert.equal(await find(tokens[0]!, 'two'), undefined);
  });

  test('only so many are kept, the one found longest ago dropped first', async () => {
    const { db } = data.handle;
    const { id, tokens } = await sessions(3);
    // Room for two: finding the third session pushes out the first.
    const find = sessionFinder(db, 2);
    for (const token of tokens) assert.equal((await find(token, 'unchanged'))?.id, id);
    await db.deleteFrom('sessions').execute();
    const known = [];
    // Asked in the same order as before. The first token goes to the database and finds nothing,
    // so it takes no place and the other two are still known.
    for (const token of tokens) known.push((await find(token, 'unchanged'))?.id === id);
    assert.deepEqual(known, [false, true, true]);
  });
});
