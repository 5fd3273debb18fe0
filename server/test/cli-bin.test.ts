// The real bin, spawned: exit codes, and serve's clean stop on SIGINT, both when Node strips
// types by itself and through the shim's restart with the flag (as on Node 22.13-22.17).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { TempDb } from './cliHelpers.ts';
import { servingAddress, spawnBin, tempDb } from './cliHelpers.ts';

const modes = [
  { name: 'types stripped by Node', flags: [] },
  { name: 'restarted by the shim', flags: ['--no-experimental-strip-types'] },
];

describe('zelvo-server bin', () => {
  let t: TempDb;
  before(async () => {
    t = await tempDb({ sqlite: true });
  });
  after(() => t.cleanup());

  for (const mode of modes) {
    test(`bad usage exits 2 with the reason on stderr (${mode.name})`, async () => {
      const run = spawnBin(['create-distributor', '--email', 'a@example.com'], t.env, mode.flags);
      assert.equal(await run.exited, 2);
      assert.match(run.stderr(), /--name is required/);
      assert.equal(run.stdout(), '');
    });

    test(`serve answers and stops cleanly on SIGINT (${mode.name})`, async () => {
      const run = spawnBin(['serve'], { ...t.env, HOST: '127.0.0.1', PORT: '0' }, mode.flags);
      const address = await servingAddress(run);

      const refused = await fetch(`${address}/api/dealers/x/dealers`);
      assert.equal(refused.status, 401);
      assert.deepEqual(await refused.json(), { message: 'Authentication required' });
      const image = await fetch(`${address}/demo/articles/3.jpg`);
      assert.equal(image.status, 200);
      assert.match(image.headers.get('content-type') ?? '', /^image\/jpeg/);

      // One Ctrl-C often arrives twice (terminal and npm); the stop stays clean.
      run.child.kill('SIGINT');
      run.child.kill('SIGINT');
      assert.equal(await run.exited, 0, run.stderr());
      assert.match(run.stdout(), /Stopped\./);
      await assert.rejects(fetch(`${address}/api/dealers/x/dealers`));
    });
  }

  test('--help exits 0', async () => {
    const run = spawnBin(['--help'], t.env);
    assert.equal(await run.exited, 0);
    assert.match(run.stdout(), /Usage: zelvo-server <command>/);
  });
});
