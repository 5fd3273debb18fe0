/// <reference types="node" />
// Benchmarks of the app's product screens, side by side in one run:
//   (a) search filtering plus the in/out split, per keystroke, over 10,000 products against 100;
//   (a2) the same at 50,000 products, as the screens now search (each product's name, serial
//        and model number lower-cased once per list, a longer search looking among the matches
//        of a shorter one) against a filter that lower-cases them on every keystroke;
//   (b) one scan accepted or refused against a 100,000-product serial map and a 100-product one;
//   (c) the web build's JavaScript at first load, the signed-in screens' bundle fetched after it,
//       and the scanner chunk loaded on first use;
//   (d) the service desk's search, per keystroke, over 10,000 requests against 100, as the
//       screen searches and with the plain filter.
// The screens' own modules are run here, imported from their .ts sources.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { registerHooks } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { NetworkServiceRequest, Product } from '@zelvo/contract/records';

// The app's imports leave out the .ts extension, as Metro wants; Node needs it.
registerHooks({
  resolve(specifier, context, nextResolve) {
    try {
      return nextResolve(specifier, context);
    } catch (error) {
      if (!specifier.startsWith('.')) throw error;
      for (const extension of ['.ts', '.tsx']) {
        try {
          return nextResolve(specifier + extension, context);
        } catch {
          // try the next one
        }
      }
      throw error;
    }
  },
});

const { checkScan, indexBySerial, productSearchFields, splitShown, splitStock } =
  await import('../screens/products/stock');
const { createSearch, filterBySearch } = await import('../ui/searchFilter');
const { deskSearchTexts } = await import('../screens/service_requests/deskRequest');

const mobileDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const models = [
  'CoolBreeze 1.5 Ton 5 Star Inverter Split AC',
  'FrostFree 260 L Double Door Refrigerator',
  'AquaWash 7 kg Front Load Washing Machine',
  'VividView 55" 4K QLED TV',
  'PureSip RO+UV 7 L Water Purifier',
  'AirGlide BLDC 1200 mm Ceiling Fan',
  'ChillMax 565 L Side-by-Side Refrigerator',
  'TowerFlow 36" Tower Fan',
];

function stockOf(count: number): Product[] {
  return Array.from({ length: count }, (_, i) => ({
    _id: `p-${i}`,
    name: models[i % models.length] as string,
    category: 'Appliance',
    serialNumber: `ZV-${String(i).padStart(7, '0')}`,
    modelNumber: `M-${i % 97}`,
    price: 1000 + (i % 500),
    assignedDealerId: i % 3 === 0 ? `d-${i % 7}` : '',
    warrantyPeriod: 12,
    createdAt: '2024-03-22T10:00:00.000Z',
  }));
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
};

// (a) What a keystroke costs: typing "coolbreeze", then deleting it letter by letter.
const word = 'coolbreeze';
const keystrokes = [
  ...Array.from({ length: word.length }, (_, i) => word.slice(0, i + 1)),
  ...Array.from({ length: word.length }, (_, i) => word.slice(0, word.length - 1 - i)),
];
let sink = 0;

const keystrokeTimes = (products: Product[], rounds: number) =>
  plainFilterTimes(products, keystrokes, rounds);

const big = stockOf(10_000);
const small = stockOf(100);
keystrokeTimes(big, 20);
keystrokeTimes(small, 200);
const bigTimes = keystrokeTimes(big, 50);
const smallTimes = keystrokeTimes(small, 50);
const bigMedian = median(bigTimes);
const smallMedian = median(smallTimes);
console.log(`Zelvo app benchmarks (Node ${process.version}, ${os.cpus()[0]?.model ?? 'cpu'})\n`);
console.log(
  '(a) search filter plus in/out split, per keystroke (typing and deleting "coolbreeze")',
);
console.log(
  `    10,000 products: median ${bigMedian.toFixed(3)} ms, p95 ${percentile(bigTimes, 95).toFixed(3)} ms, max ${Math.max(...bigTimes).toFixed(3)} ms (${bigTimes.length} keystrokes)`,
);
console.log(
  `       100 products: median ${smallMedian.toFixed(3)} ms, p95 ${percentile(smallTimes, 95).toFixed(3)} ms`,
);
console.log(
  `    ratio 10,000 / 100: ${(bigMedian / smallMedian).toFixed(1)}x; the 10,000 case ${percentile(bigTimes, 95) <= 8 ? 'is' : 'is NOT'} within 8 ms at p95\n`,
);

// (a2) At 50,000 products: what the screens do per keystroke against the plain filter.
function listSearchTimes(products: Product[], keys: string[], rounds: number) {
  const times: number[] = [];
  const buildStart = performance.now();
  const search = createSearch(products, productSearchFields);
  const buildMs = performance.now() - buildStart;
  for (let round = 0; round < rounds; round++) {
    for (const text of keys) {
      const start = performance.now();
      const view = splitShown(search(text), 'assignedDealerId');
      times.push(performance.now() - start);
      sink += view.inList.length + view.outList.length;
    }
  }
  return { times, buildMs };
}
function plainFilterTimes(products: Product[], keys: string[], rounds: number): number[] {
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    for (const text of keys) {
      const start = performance.now();
      const view = splitStock(products, 'assignedDealerId', text);
      times.push(performance.now() - start);
      sink += view.inList.length + view.outList.length;
    }
  }
  return times;
}
const fifty = stockOf(50_000);
// A fresh list per round, as after a load: the search built for it is part of the cost.
const typedAndDeleted = [...keystrokes, ...keystrokes];
plainFilterTimes(fifty, typedAndDeleted, 3);
for (let i = 0; i < 3; i++) listSearchTimes(fifty, typedAndDeleted, 1);
const plain = plainFilterTimes(fifty, typedAndDeleted, 10);
const perList = Array.from({ length: 10 }, () => listSearchTimes(fifty, typedAndDeleted, 1));
const screenTimes = perList.flatMap((run) => run.times);
const buildMs = median(perList.map((run) => run.buildMs));
const plainMedian = median(plain);
const screenMedian = median(screenTimes);
console.log(
  '(a2) 50,000 products, per keystroke (typing and deleting "coolbreeze" twice per list)',
);
console.log(
  `    lower-cased on every keystroke: median ${plainMedian.toFixed(3)} ms, max ${Math.max(...plain).toFixed(3)} ms`,
);
console.log(
  `    as the screens search:          median ${screenMedian.toFixed(3)} ms, max ${Math.max(...screenTimes).toFixed(3)} ms, plus ${buildMs.toFixed(2)} ms once per list`,
);
console.log(`    ratio plain / screens: ${(plainMedian / screenMedian).toFixed(1)}x\n`);

// (b) One scan: the serial up to its comma, the map lookup, the duplicate and hand-over tests.
// Three patterns: a scanning session of 100 different products spread over the stock (what a
// hand-over looks like); 4,096 codes scattered over the whole stock back to back (a large stock
// then also pays for the processor's cache misses, which one scan per camera opening never
// meets); and one code scanned again and again.
function scanCost(count: number, distinctCodes: number): { buildMs: number; nsPerScan: number } {
  const products = stockOf(count);
  const buildStart = performance.now();
  const index = indexBySerial(products);
  const buildMs = performance.now() - buildStart;
  const scanned = products.slice(1, 6);
  const lookups = 2_000_000;
  const codes = Array.from(
    { length: 4096 },
    (_, i) => `${products[((i % distinctCodes) * 7919) % count]!.serialNumber},label`,
  );
  for (let i = 0; i < 200_000; i++) {
    sink += checkScan(index, scanned, codes[i & 4095]!, 'assignedDealerId').kind.length;
  }
  const rounds: number[] = [];
  for (let round = 0; round < 5; round++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < lookups; i++) {
      sink += checkScan(index, scanned, codes[i & 4095]!, 'assignedDealerId').kind.length;
    }
    rounds.push(Number(process.hrtime.bigint() - start) / lookups);
  }
  return { buildMs, nsPerScan: median(rounds) };
}

console.log(
  '(b) one scan checked against the stock (ns per scan, median of 5 rounds of 2,000,000)',
);
const sizes = [100, 1_000, 10_000, 100_000];
const session = sizes.map((count) => scanCost(count, 100));
const scattered = sizes.map((count) => scanCost(count, 4096));
const repeated = sizes.map((count) => scanCost(count, 1));
sizes.forEach((count, i) => {
  console.log(
    `    ${count.toLocaleString('en-US').padStart(7)} products: session of 100 ${session[i]!.nsPerScan.toFixed(0).padStart(4)} ns, scattered codes ${scattered[i]!.nsPerScan.toFixed(0).padStart(4)} ns, one code again ${repeated[i]!.nsPerScan.toFixed(0).padStart(4)} ns; map built once per load in ${scattered[i]!.buildMs.toFixed(2)} ms`,
  );
});
const ratio = (list: { nsPerScan: number }[]) =>
  (list[list.length - 1]!.nsPerScan / list[0]!.nsPerScan).toFixed(2);
console.log(
  `    ratio 100,000 / 100: session of 100 ${ratio(session)}x (aim <= 2x), scattered ${ratio(scattered)}x, one code ${ratio(repeated)}x\n`,
);

// (d) The desk's search looks at three texts of each request: typing a requester's name, then
// deleting it letter by letter.
function deskOf(count: number): NetworkServiceRequest[] {
  return Array.from({ length: count }, (_, i) => ({
    _id: `r-${i}`,
    requestedBy: `Member ${i % 111}`,
    description: `Request ${i}: the unit makes a noise when it starts after a power cut`,
    status: i % 4 === 0 ? 'Resolved' : 'Pending',
    serviceType: 'Product Issue',
    productSerialNumber: i % 2 ? `ZV-${String(i).padStart(7, '0')}` : '',
    productID: i % 2 ? `p-${i}` : '',
    message: '',
    requester: { _id: `m-${i % 111}`, name: `Member ${i % 111}`, role: 'customer', email: 'm@x' },
    product:
      i % 2
        ? { name: models[i % models.length]!, serialNumber: `ZV-${String(i).padStart(7, '0')}` }
        : null,
    answeredAt: null,
    answeredBy: null,
    replacingDealer: null,
  }));
}
const name = 'member 42';
const deskKeys = [
  ...Array.from({ length: name.length }, (_, i) => name.slice(0, i + 1)),
  ...Array.from({ length: name.length }, (_, i) => name.slice(0, name.length - 1 - i)),
];
function deskTimes(requests: NetworkServiceRequest[], rounds: number, asScreen: boolean) {
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    // As after a load: a fresh list, its search built before the first keystroke.
    const search = createSearch(requests, deskSearchTexts);
    for (const text of deskKeys) {
      const start = performance.now();
      sink += asScreen
        ? search(text).length
        : filterBySearch(requests, deskSearchTexts, text).length;
      times.push(performance.now() - start);
    }
  }
  return times;
}
const bigDesk = deskOf(10_000);
const smallDesk = deskOf(100);
console.log(
  '(d) service desk search over requester, description, serial and product name, per keystroke',
);
for (const asScreen of [false, true]) {
  deskTimes(bigDesk, 10, asScreen);
  deskTimes(smallDesk, 100, asScreen);
  const bigDeskTimes = deskTimes(bigDesk, 30, asScreen);
  const smallDeskTimes = deskTimes(smallDesk, 30, asScreen);
  console.log(
    `    ${asScreen ? 'as the screen searches' : 'lower-cased every time'}: 10,000 requests: median ${median(bigDeskTimes).toFixed(3)} ms, p95 ${percentile(bigDeskTimes, 95).toFixed(3)} ms; 100 requests: median ${median(smallDeskTimes).toFixed(3)} ms; ratio ${(median(bigDeskTimes) / median(smallDeskTimes)).toFixed(1)}x`,
  );
}
console.log();

// (c) The web build, made afresh in a temporary folder.
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-web-bench-'));
try {
  execFileSync(
    'npx',
    ['--no-install', 'expo', 'export', '--platform', 'web', '--output-dir', out],
    { cwd: mobileDir, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, stdio: 'ignore' },
  );
  const html = fs.readFileSync(path.join(out, 'index.html'), 'utf8');
  const entry = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]!);
  const jsDir = path.join(out, '_expo', 'static', 'js', 'web');
  const allJs = fs.readdirSync(jsDir).map((file) => `/_expo/static/js/web/${file}`);
  const size = (files: string[]) => {
    const bytes = files.map((file) => fs.readFileSync(path.join(out, file)));
    return {
      raw: bytes.reduce((sum, b) => sum + b.length, 0),
      gzip: bytes.reduce((sum, b) => sum + gzipSync(b, { level: 9 }).length, 0),
    };
  };
  // The decoder's own code: its WebAssembly loader lives in the chunk of barcode-detector.
  const holdsDecoder = (file: string) =>
    fs.readFileSync(path.join(out, file), 'utf8').includes('instantiateStreaming');
  const scannerChunks = allJs.filter((file) => !entry.includes(file) && holdsDecoder(file));
  // Fetched after the sign-in page is drawn: the signed-in screens.
  const signedInChunks = allJs.filter((file) => !entry.includes(file) && !holdsDecoder(file));
  const first = size(entry);
  const withScanner = size([...entry, ...scannerChunks]);
  const scanner = size(scannerChunks);
  const wasm = size(['/zxing_reader.wasm']);
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  console.log('(c) web build JavaScript (gzip level 9)');
  console.log(
    `    first load (sign-in screen):  ${kb(first.raw)} raw, ${kb(first.gzip)} gzipped, ${entry.length} file(s)`,
  );
  const signedIn = size(signedInChunks);
  console.log(
    `    signed-in screens, after:     ${kb(signedIn.raw)} raw, ${kb(signedIn.gzip)} gzipped, ${signedInChunks.length} file(s)`,
  );
  console.log(
    `    with the scanner chunk:       ${kb(withScanner.raw)} raw, ${kb(withScanner.gzip)} gzipped`,
  );
  console.log(
    `    scanner chunk alone:          ${kb(scanner.raw)} raw, ${kb(scanner.gzip)} gzipped, ${scannerChunks.length} file(s)`,
  );
  console.log(
    `    decoder WebAssembly (own origin, on first scan): ${kb(wasm.raw)} raw, ${kb(wasm.gzip)} gzipped`,
  );
  const entryHoldsDecoder = entry.some(holdsDecoder);
  console.log(`    the first load ${entryHoldsDecoder ? 'HOLDS' : 'holds no'} decoder`);
  if (entryHoldsDecoder || scannerChunks.length === 0) process.exitCode = 1;
} finally {
  fs.rmSync(out, { recursive: true, force: true });
}
if (sink === -1) console.log(sink);
