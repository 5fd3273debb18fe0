// Zelvo runs its TypeScript sources directly, which needs Node.js 22.13 or newer; an older Node
// stops with an obscure "bad option". Every entry point runs this check first, so it is plain
// JavaScript that any Node can parse. Run directly, it exits 1 with the reason.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

const required = [22, 13];

/** The one-line reason this Node cannot run Zelvo, or undefined when it can. */
export function nodeVersionProblem(version) {
  const [major = 0, minor = 0] = String(version)
    .replace(/^v/, '')
    .split('.')
    .map((part) => parseInt(part, 10) || 0);
  const [needMajor, needMinor] = required;
  if (major > needMajor || (major === needMajor && minor >= needMinor)) return undefined;
  return `Zelvo needs Node.js ${needMajor}.${needMinor} or newer (24 LTS recommended); this is Node.js ${String(version).replace(/^v/, '')}.`;
}

/** Writes the reason and answers false when this Node is too old. */
export function checkNode() {
  const problem = nodeVersionProblem(process.versions.node);
  if (problem === undefined) return true;
  process.stderr.write(`${problem}\n`);
  return false;
}

// Node resolves symbolic links in the path of the script it runs; so does this comparison.
const runDirectly = () => {
  try {
    return fs.realpathSync(process.argv[1] ?? '') === fileURLToPath(import.meta.url);
  } catch {
    return false;
  }
};
if (runDirectly() && !checkNode()) process.exitCode = 1;
