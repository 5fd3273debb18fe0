/// <reference types="node" />
// GS1 codes per scan, side by side in one run:
//   (a) reading one GS1 code on its own, for each form a scanner gives (GS1-128 with its
//       identifier, DataMatrix with separators, the bracketed form, a Digital Link, a code with
//       no mark, a broken one), in microseconds per code (aim: at most 50);
//   (b) one scan checked against a 100,000-product stock, a GS1 code against the plain serial of
//       the same product, as the assign screen checks it.
// Runs alone: node --experimental-strip-types bench/gs1.ts
import { registerHooks } from 'node:module';
import os from 'node:os';
import type { Product } from '@zelvo/contract/records';

// The app's imports leave out the .ts extension, as Metro wants; Node needs it.
registerHooks({
  resolve(specifier, context, nextResolve) {
    try {
      return nextResolve(specifier, context);
    } catch (error) {
      if (!specifier.startsWith('.')) throw error;
      return nextResolve(`${specifier}.ts`, context);
    }
  },
});

const { readGs1, readUnmarkedGs1 } = await import('@zelvo/contract/gs1');
const { checkScan, indexBySerial } = await import('../screens/products/stock');

const GS = '\x1d';
const forms: [string, string][] = [
  ['GS1-128, ]C1', ']C1010950600013435221ZV-0012345'],
  ['DataMatrix, separators', `]d2010950600013435210LOT-7${GS}21ZV-0012345${GS}17271231`],
  ['bracketed', '(01)09506000134352(17)271231(10)LOT-7(21)ZV-0012345'],
  ['Digital Link', 'https://id.example.com/01/09506000134352/10/LOT-7/21/ZV-0012345?17=271231'],
  ['no mark', '010950600013435221ZV-0012345'],
  ['wrong check digit', '(01)09506000134353(21)ZV-0012345'],
  ['plain serial', 'ZV-0012345'],
];

let sink = 0;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

/** Nanoseconds per call of `work`, the median of 7 rounds. */
function nsPer(work: () => number, calls: number): number {
  for (let i = 0; i < calls; i++) sink += work();
  const rounds: number[] = [];
  for (let round = 0; round < 7; round++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < calls; i++) sink += work();
    rounds.push(Number(process.hrtime.bigint() - start) / calls);
  }
  return median(rounds);
}

console.log(`Zelvo GS1 benchmarks (Node ${process.version}, ${os.cpus()[0]?.model ?? 'cpu'})\n`);
console.log('(a) reading one code (median of 7 rounds of 200,000)');
let worst = 0;
for (const [name, code] of forms) {
  const ns = nsPer(() => {
    const read = readGs1(code);
    return read.kind === 'plain' ? (readUnmarkedGs1(code)?.serial?.length ?? 0) : read.kind.length;
  }, 200_000);
  worst = Math.max(worst, ns);
  console.log(`    ${name.padEnd(24)} ${(ns / 1000).toFixed(2).padStart(6)} µs`);
}
console.log(
  `    slowest form ${(worst / 1000).toFixed(2)} µs per code: ${worst <= 50_000 ? 'within' : 'NOT within'} 50 µs\n`,
);

// (b) A stock of 100,000, as the bench of the scan checks builds it; the scanned product is the
// same, read from its GS1 label or from its plain serial.
const stock: Product[] = Array.from({ length: 100_000 }, (_, i) => ({
  _id: `p-${i}`,
  name: 'AirGlide BLDC 1200 mm Ceiling Fan',
  category: 'Appliance',
  serialNumber: `ZV-${String(i).padStart(7, '0')}`,
  modelNumber: `M-${i % 97}`,
  price: 1000,
  assignedDealerId: '',
  warrantyPeriod: 12,
  createdAt: '2024-03-22T10:00:00.000Z',
  gtin: '09506000134352',
}));
const index = indexBySerial(stock);
const serials = Array.from(
  { length: 4096 },
  (_, i) => stock[(i * 7919) % stock.length]!.serialNumber,
);
const labelled = serials.map((serial) => `]d2010950600013435221${serial}${GS}17271231`);
const plainCodes = serials.map((serial) => `${serial},label`);
const scanNs = (codes: string[]) =>
  nsPer(() => {
    sink++;
    return checkScan(index, [], codes[sink & 4095]!, 'assignedDealerId').kind.length;
  }, 500_000);
const gs1Ns = scanNs(labelled);
const plainNs = scanNs(plainCodes);
console.log('(b) one scan checked against 100,000 products (median of 7 rounds of 500,000)');
console.log(`    GS1 DataMatrix label  ${(gs1Ns / 1000).toFixed(2).padStart(6)} µs`);
console.log(`    plain serial          ${(plainNs / 1000).toFixed(2).padStart(6)} µs`);
console.log(`    ratio GS1 / plain: ${(gs1Ns / plainNs).toFixed(1)}x`);
if (sink === 0) console.log('');
