/// <reference types="node" />
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { ZXING_WASM_SHA256 } from 'barcode-detector';

// The web build ships its own copy of the decoder's WebAssembly; after an upgrade of
// barcode-detector the copy must be replaced, or the browser would load a module its code does
// not match.
test('the shipped zxing_reader.wasm is the one the installed decoder was built for', () => {
  const shipped = fs.readFileSync(path.join(__dirname, '..', 'public', 'zxing_reader.wasm'));
  expect(createHash('sha256').update(shipped).digest('hex')).toBe(ZXING_WASM_SHA256);
});
