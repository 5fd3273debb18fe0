// Writes the scan sounds the phone app plays (success.wav, error.wav), from the same tones the
// browser plays. Run after changing a tone: `node mobile/assets/sounds/write.mjs` (Node 22.18 or
// newer, which reads the TypeScript sources directly). `npm test` checks the files match.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { EDGE_MS, SCAN_TONES } from '../../platform/scanTones.ts';
import { encodeWav, toneSamples } from './wav.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
for (const [kind, tone] of Object.entries(SCAN_TONES)) {
  fs.writeFileSync(path.join(here, `${kind}.wav`), encodeWav(toneSamples(tone, EDGE_MS)));
}
