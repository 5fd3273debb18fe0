// A stop signal sent the moment `serve` prints its address must stop it cleanly. The signal is
// sent to this very process from inside that print: were it not handled yet, Node's default
// would end the process, and with it this file.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { run } from '../src/main.ts';
import type { TempDb } from './cliHelpers.ts';
import { captureIo, tempDb } from './cliHelpers.ts';

let t: TempDb;
before(async () => {
  t = await tempDb({ sqlite: true });
});
after(() => t.cleanup());

test('Ctrl-C pressed as soon as the address is printed (twice, as npm forwards it) stops cleanly', async () => {
  const io = captureIo({ ...t.env, HOST: '127.0.0.1', PORT: '0' });
  const print = io.out;
  io.out = (text) => {
    print(text);
    if (/serving on/.test(text)) {
      process.kill(process.pid, 'SIGINT');
      process.kill(process.pid, 'SIGINT');
    }
  };
  assert.equal(await run(['serve'], io), 0, io.stderr.join('\n'));
  assert.match(io.stdout.join('\n'), /Stopping \(SIGINT\)\.\.\.\nStopped\.$/);
});
