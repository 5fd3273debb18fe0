#!/usr/bin/env node
// Runs the command line from its TypeScript source. Node 22.18+ strips types by itself; Node
// 22.13-22.17 needs a flag, so the shim starts itself again with it. Older Nodes are told so
// first (no top-level await here, so that even those parse this file).
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { fileURLToPath } from 'node:url';
import { checkNode } from './check-node.mjs';

const self = fileURLToPath(import.meta.url);

if (!checkNode()) {
  process.exitCode = 1;
} else if (process.features.typescript) {
  void import('../src/main.ts')
    .then(({ run }) => run(process.argv.slice(2)))
    .then((code) => {
      process.exitCode = code;
    });
} else if (process.env.ZELVO_SERVER_REEXEC === '1') {
  process.stderr.write('zelvo-server: this Node cannot run TypeScript; use Node 22.13 or newer.\n');
  process.exitCode = 1;
} else {
  // The child gets its own process group, so a Ctrl-C reaches it once, through this process.
  const child = spawn(
    process.execPath,
    [
      '--experimental-strip-types',
      '--no-warnings=ExperimentalWarning',
      self,
      ...process.argv.slice(2),
    ],
    {
      stdio: ['ignore', 'inherit', 'inherit'],
      detached: true,
      env: { ...process.env, ZELVO_SERVER_REEXEC: '1' },
    },
  );
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => child.kill(signal));
  }
  child.on('exit', (code, signal) => {
    process.exitCode = code ?? 128 + (constants.signals[signal] ?? 0);
  });
}
