// Too old a Node is named in one line before anything runs; the bin is spawned with a Node that
// reports an older version, as Node 20 would.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';
import { nodeVersionProblem } from '../bin/check-node.mjs';

const binDir = fileURLToPath(new URL('../bin/', import.meta.url));
/**
 * Anchored at both ends without the m flag, the pattern allows only this sentence on stderr once
 * the trailing newline is trimmed, so an extra warning or a stack trace fails the match.
 */
const tooOld =
  /^Zelvo needs Node\.js 22\.13 or newer \(24 LTS recommended\); this is Node\.js 20\.19\.1\.$/;

describe('the Node version check', () => {
  // The cases sit around the 22.13 boundary. 23.0.0 has a minor below 13 and must still run,
  // 10.24.1 has one above 13 and must not, and 100.0.0 would sort before 22.13 if versions were
  // compared as text.
  const versions: [string, boolean][] = [
    ['10.24.1', false],
    ['20.19.1', false],
    ['v20.19.1', false],
    ['22.12.0', false],
    ['22.13.0', true],
    ['22.13.0-nightly20250101', true],
    ['22.18.1', true],
    ['23.0.0', true],
    ['24.24.0', true],
    ['100.0.0', true],
  ];
  for (const [version, runs] of versions) {
    test(`Node ${version} ${runs ? 'runs' : 'is refused'}`, () => {
      const problem = nodeVersionProblem(version);
      if (runs) {
        assert.equal(problem, undefined);
      } else {
        assert.ok(problem);
        assert.match(problem, /^Zelvo needs Node\.js 22\.13 or newer/);
        // A leading v is dropped from the report: v20.19.1 must end as "this is Node.js 20.19.1."
        assert.ok(problem.endsWith(`this is Node.js ${version.replace(/^v/, '')}.`), problem);
        assert.ok(!problem.includes('\n'));
      }
    });
  }

  // Node reports 20.19.1 to everything it runs, as an old Node would.
  const asOldNode = (script: string, args: string[], env: NodeJS.ProcessEnv = {}) =>
    spawnSync(
      process.execPath,
      [
        '--import',
        "data:text/javascript,Object.defineProperty(process.versions,'node',{value:'20.19.1'})",
        path.join(binDir, script),
        ...args,
      ],
      { env: { PATH: process.env.PATH, ...env }, encoding: 'utf8' },
    );

  test('the command line says so in one line and does nothing else', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-node-'));
    try {
      const file = path.join(dir, 'zelvo.sqlite');
      // A migrate that got past the check would create this SQLite file, so its absence afterwards
      // shows that the check came first.
      const result = asOldNode('zelvo-server.mjs', ['migrate'], { DATABASE_URL: `sqlite:${file}` });
      assert.equal(result.status, 1);
      assert.equal(result.stdout, '');
      assert.match(result.stderr.trimEnd(), tooOld);
      assert.equal(fs.existsSync(file), false, 'no database was made');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('run on its own (first in npm test) it exits 1 with the same line, 0 on a new Node', () => {
    const old = asOldNode('check-node.mjs', []);
    assert.equal(old.status, 1);
    assert.match(old.stderr.trimEnd(), tooOld);
    // Without the preload the child reports its real version, so this half passes only when the
    // suite itself runs on a Node that is new enough.
    const current = spawnSync(process.execPath, [path.join(binDir, 'check-node.mjs')], {
      encoding: 'utf8',
    });
    assert.equal(current.status, 0);
    assert.equal(current.stderr, '');
  });
});
