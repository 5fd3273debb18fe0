// Debian's Chromium, never a downloaded browser: CHROMIUM_PATH, or `chromium` found on PATH.
import fs from 'node:fs';
import path from 'node:path';

/**
 * An empty CHROMIUM_PATH counts as unset; a set one is returned unchecked, so a wrong path shows
 * only when it is used. PATH is searched in its own order, trying `chromium` before
 * `chromium-browser` in each directory.
 */
export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) return given;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export const chromiumArgs = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
