// Lists kept until the database changes show every change on the very next call, whoever made it
// (on PostgreSQL, another program's once the service has heard its notice).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { DatabaseHandle } from '../src/db/connect.ts';
import { UntilChanged } from '../src/db/untilChanged.ts';
import { archiveAccount, createAccount, updateAccount } from '../src/store/accounts.ts';
import { serviceAndAnotherConnection } from './cliHelpers.ts';
import type { Member, TestService } from './helpers.ts';
import { addMember, call, TEST_SCRYPT } from './helpers.ts';

// The marks here are plain strings made up by the test, and each read returns its own number, so a
// repeated number means the value was kept and a new one means it was read again.
describe('values kept under a change mark', () => {
  const reader = () => {
    let reads = 0;
    return {
      read: async () => `value ${++reads}`,
      // A getter, because a plain property would copy the count once, at 0, and never follow it.
      get reads() {
        return reads;
      },
    };
  };

  test('kept while the mark stays, read again once it moves, never kept without one', async () => {
    const kept = new UntilChanged<string>(10);
    const source = reader();
    // Six calls, five reads: m1 reads 'value 1' and then repeats it, m2 moves the mark and reads
    // 'value 2', the two calls without a mark read 3 and 4, and a new key under m2 reads 5.
    assert.equal(await kept.get('m1', 'k', source.read), 'value 1');
    assert.equal(await kept.get('m1', 'k', source.read), 'value 1');
    assert.equal(await kept.get('m2', 'k', source.read), 'value 2');
    assert.equal(await kept.get(undefined, 'k', source.read), 'value 3');
    assert.equal(await kept.get(undefined, 'k', source.read), 'value 4');
    assert.equal(await kept.get('m2', 'other', source.read), 'value 5');
    assert.equal(source.reads, 5);
    // Asked without waiting: only what is kept under the mark the values were read under.
    const asked: [string | undefined, string, { found: boolean; value?: string }][] = [
      ['m2', 'k', { found: true, value: 'value 2' }],
      ['m2', 'other', { found: true, value: 'value 5' }],
      ['m2', 'never read', { found: false }],
      ['m1', 'k', { found: false }],
      [undefined, 'k', { found: false }],
    ];
    // `kept` answers at once, with `found` telling apart "nothing kept" from a value. That m2
    // still gives 'value 2' shows that the reads without a mark, 3 and 4, replaced nothing, while
    // what m1 kept went when the mark moved.
    for (const [mark, key, expected] of asked) {
      assert.deepEqual(kept.kept(mark, key), expected, `${mark} ${key}`);
    }
    // Asking must not start a read of its own, so the count is still five.
    assert.equal(source.reads, 5);
  });

  test('a read that a newer mark overtook is not kept', async () => {
    const kept = new UntilChanged<string>(10);
    let finish: (value: string) => void = () => {};
    // The promise hands its `resolve` out through `finish`, so the test decides when the old read
    // ends. The read has to have begun before `finish('older')` is called; otherwise the empty
    // function would run and `slow` would never settle.
    const slow = kept.get('old', 'k', () => new Promise<string>((resolve) => (finish = resolve)));
    assert.equal(await kept.get('new', 'k', async () => 'newer'), 'newer');
    finish('older');
    // The caller who started the slow read still gets its answer, late as it is. It just must not
    // replace what the newer mark kept: the next call gives 'newer', neither 'older' nor 'read
    // again'.
    assert.equal(await slow, 'older');
    assert.equal(await kept.get('new', 'k', async () => 'read again'), 'newer');
  });

  test('what `keep` refuses is read again; past the limit the oldest goes', async () => {
    const kept = new UntilChanged<string | undefined>(2);
    const source = reader();
    // The last argument looks at the value read and says whether to keep it. Here `undefined` is
    // handed back but not kept, so the next call with the same mark and key runs its own read and
    // gets 'found', which is kept.
    assert.equal(
      await kept.get(
        'm',
        'none',
        async () => undefined,
        (v) => v !== undefined,
      ),
      undefined,
    );
    assert.equal(
      await kept.get(
        'm',
        'none',
        async () => 'found',
        (v) => v !== undefined,
      ),
      'found',
    );
    // With a limit of 2, 'none' and 'a' fill it and 'b' pushes out 'none'. Asking for 'none' then
    // reads 'value 3', which pushes out 'a', so 'b' still answers 'value 2'.
    await kept.get('m', 'a', source.read);
    await kept.get('m', 'b', source.read);
    assert.deepEqual(
      [await kept.get('m', 'none', source.read), await kept.get('m', 'b', source.read)],
      ['value 3', 'value 2'],
    );
  });
});

/**
 * What one change has to work with: the service, a second connection to the same database that
 * writes past it, and an owner with one dealer, made afresh for each test.
 */
interface World {
  service: TestService;
  other: DatabaseHandle;
  owner: Member;
  partner: Member;
}

interface Change {
  what: string;
  change(world: World): Promise<void>;
  /** The names the owner's list shows afterwards. */
  names: (world: World) => string[];
  /** Made by another process: on PostgreSQL the service knows of it once its notice came. */
  elsewhere?: boolean;
}

/**
 * The names expected are the whole list in order, so an added dealer has to come after the partner
 * who was there first.
 */
const changes: Change[] = [
  {
    what: 'a dealer added here',
    change: async ({ service, owner }) => {
      const res = await call(service.app, 'POST', '/api/dealers', {
        token: owner.token,
        body: { name: 'Added Here', email: 'added.here@example.com', password: 'a long password' },
      });
      assert.equal(res.status, 201, res.text);
    },
    names: ({ partner }) => [partner.name, 'Added Here'],
  },
  {
    what: 'a dealer added by another process',
    // Written through the second connection, so no code of the service runs and only the database
    // can tell it that the list has moved.
    change: async ({ other, owner }) => {
      await createAccount(other.db, {
        role: 'dealer',
        name: 'Added Elsewhere',
        email: 'added.elsewhere@example.com',
        password: 'a long password',
        ownerId: owner.id,
        scrypt: TEST_SCRYPT,
      });
    },
    names: ({ partner }) => [partner.name, 'Added Elsewhere'],
    elsewhere: true,
  },
  {
    what: 'a dealer renamed here',
    change: async ({ service, owner, partner }) => {
      const res = await call(service.app, 'PUT', `/api/dealers/${partner.id}`, {
        token: owner.token,
        body: { name: 'Renamed Here', email: partner.email, contactNumber: '', address: '' },
      });
      assert.equal(res.status, 200, res.text);
    },
    names: () => ['Renamed Here'],
  },
  {
    what: 'a dealer renamed by another process',
    // Everything but the name stays as it was, so the name alone shows whether the new row was
    // read.
    change: ({ other, partner }) =>
      updateAccount(other.db, partner.id, {
        name: 'Renamed Elsewhere',
        email: partner.email,
        contactNumber: '',
        address: '',
      }),
    names: () => ['Renamed Elsewhere'],
    elsewhere: true,
  },
  {
    what: 'a dealer deleted here',
    change: async ({ service, owner, partner }) => {
      const res = await call(service.app, 'DELETE', `/api/dealers/${partner.id}`, {
        token: owner.token,
      });
      assert.equal(res.status, 200, res.text);
    },
    names: () => [],
  },
  {
    what: 'a dealer archived by another process',
    change: ({ other, partner }) => archiveAccount(other.db, partner.id),
    names: () => [],
    elsewhere: true,
  },
];

describe("an owner's list, known to the service, after a change", () => {
  const two = serviceAndAnotherConnection(before, after);

  // The tests share one service, so the index goes into the names of the accounts to keep each
  // test's owner and dealer apart from the others'.
  for (const [i, item] of changes.entries()) {
    test(item.what, async () => {
      const { service, other } = two;
      const owner = await addMember(service, 'distributor', `List Owner ${i}`);
      const partner = await addMember(service, 'dealer', `Listed Dealer ${i}`, owner.id);
      const world = { service, other, owner, partner };
      const names = async () => {
        const res = await call(service.app, 'GET', `/api/dealers/${owner.id}/dealers`, {
          token: owner.token,
        });
        assert.equal(res.status, 200, res.text);
        return (res.body as { name: string }[]).map((p) => p.name);
      };
      // Asked twice, so that the list has been read and asked for again before the change. Without
      // this, the last check could pass on a first read and say nothing about a kept list.
      assert.deepEqual(await names(), [partner.name]);
      assert.deepEqual(await names(), [partner.name]);
      await item.change(world);
      // A notice travels apart from the write, so the test waits for it before asking. A change
      // made here gets no such wait: the very next call must show it.
      if (item.elsewhere) {
        assert.equal(await two.bus.caughtUp(2000), true, 'the notices so far reached the service');
      }
      assert.deepEqual(await names(), item.names(world));
    });
  }
});
