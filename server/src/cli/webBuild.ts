// The app's web build (mobile/dist), rebuilt only when it is missing or older than what it is
// built from, so a start after a code change never serves yesterday's app.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../config.ts';
import { compressWebBuild } from './compressWeb.ts';
import { addPreloadHints, hasPreloadHints } from './preloadHints.ts';

export const mobileDir = path.join(repoRoot, 'mobile');
const contractDir = path.join(repoRoot, 'contract');

/** Output, caches and tests: none of them goes into the bundle. */
const skippedDirs = new Set([
  'node_modules',
  'dist',
  'web-build',
  'coverage',
  'ios',
  'android',
  '__tests__',
  '__snapshots__',
]);
const testFile = /\.test\.[cm]?[jt]sx?$/;

function newestIn(dir: string): { file: string; mtimeMs: number } | undefined {
  let newest: { file: string; mtimeMs: number } | undefined;
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return undefined;
  }
  for (const entry of entries) {
    if (entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    let candidate: { file: string; mtimeMs: number } | undefined;
    if (entry.isDirectory()) {
      if (skippedDirs.has(entry.name)) continue;
      candidate = newestIn(full);
    } else if (entry.isFile() && !testFile.test(entry.name)) {
      candidate = { file: full, mtimeMs: fs.statSync(full).mtimeMs };
    }
    if (candidate && (!newest || candidate.mtimeMs > newest.mtimeMs)) newest = candidate;
  }
  return newest;
}

export interface WebBuildState {
  stale: boolean;
  /** Why a build is needed, for the console; empty when it is current. */
  reason: string;
}

export function webBuildState(
  dirs: { mobile: string; contract: string } = { mobile: mobileDir, contract: contractDir },
): WebBuildState {
  const index = path.join(dirs.mobile, 'dist', 'index.html');
  let builtAt: number;
  try {
    builtAt = fs.statSync(index).mtimeMs;
  } catch {
    return { stale: true, reason: 'there is no web build yet' };
  }
  // Compressed last: a build without its compressed copies was cut short, or is from before.
  if (!fs.existsSync(`${index}.br`)) {
    return { stale: true, reason: 'the web build has no compressed copies' };
  }
  if (!hasPreloadHints(fs.readFileSync(index, 'utf8'))) {
    return { stale: true, reason: 'the web build has no preload hints' };
  }
  const sources = [newestIn(dirs.mobile), newestIn(dirs.contract)].filter((s) => s !== undefined);
  const newest = sources.reduce<(typeof sources)[number] | undefined>(
    (a, b) => (!a || b.mtimeMs > a.mtimeMs ? b : a),
    undefined,
  );
  if (newest && newest.mtimeMs > builtAt) {
    return {
      stale: true,
      reason: `${path.relative(repoRoot, newest.file)} changed since the last web build`,
    };
  }
  return { stale: false, reason: '' };
}

/** Runs Expo's web export in mobile/, hints its start-up files, compresses it; logs to stderr. */
export async function buildWeb(cwd: string = mobileDir): Promise<void> {
  await exportWeb(cwd);
  addPreloadHints(path.join(cwd, 'dist'));
  await compressWebBuild(path.join(cwd, 'dist'));
}

function exportWeb(cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      ['--no-install', 'expo', 'export', '--platform', 'web', '--output-dir', 'dist'],
      {
        cwd,
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
        stdio: ['ignore', process.stderr, process.stderr],
      },
    );
    child.on('error', (err) => reject(new Error(`could not run the web build: ${err.message}`)));
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`the web build failed (${signal ?? `exit code ${code}`})`));
    });
  });
}

/** Builds when needed; answers whether it built. */
export async function ensureWebBuild(log: (line: string) => void): Promise<boolean> {
  const state = webBuildState();
  if (!state.stale) return false;
  log(`Building the web app: ${state.reason} (this takes a few seconds)...`);
  await buildWeb();
  return true;
}
