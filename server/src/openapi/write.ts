// Writes the committed copy of the description (`npm run openapi`), which a test holds to the
// description the service serves.
import fs from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describedText } from './describe.ts';

export const committedCopy = fileURLToPath(new URL('../../../docs/openapi.json', import.meta.url));

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  fs.writeFileSync(committedCopy, describedText());
  console.log('Wrote docs/openapi.json');
}
