// What the product screens work out from a stock list: search and in/out split, scan lookup.
// Plain functions without React, so the benchmarks can run them as the screens do.
import type { Product } from '@zelvo/contract/records';

import { isAssigned, type AssignmentField } from '../../ui/assignment';
import { filterBySearch } from '../../ui/searchFilter';
import { readScannedCode } from './scannedCode';

export { isAssigned, type AssignmentField };

/** A product list's search looks in these: the name, the serial or the model number. */
export const productSearchFields = ['name', 'serialNumber', 'modelNumber'] as const;

export interface StockView {
  /** Every product that passes the search, in list order. */
  shown: readonly Product[];
  /** Of those, the ones still held. */
  inList: Product[];
  /** Of those, the ones handed on. */
  outList: Product[];
}

/** The products that passed the search, split into held and handed on, in one pass. */
export function splitShown(shown: readonly Product[], field: AssignmentField): StockView {
  const inList: Product[] = [];
  const outList: Product[] = [];
  for (const product of shown) (isAssigned(product, field) ? outList : inList).push(product);
  return { shown, inList, outList };
}

/** The search filter, then the split into held and handed on, in one pass each. */
export function splitStock(
  products: readonly Product[],
  field: AssignmentField,
  search: string,
): StockView {
  return splitShown(filterBySearch(products, productSearchFields, search), field);
}

/** A barcode's serial: its text up to the first comma, without the blanks around it. */
export function serialOf(code: string): string {
  const comma = code.indexOf(',');
  return (comma === -1 ? code : code.slice(0, comma)).trim();
}

/** Serials typed in another case: compared by their lower-cased letters. */
const folded = (serial: string): string => serial.toLowerCase();

export interface SerialIndex {
  /** The product of exactly this serial. */
  get(serial: string): Product | undefined;
  /**
   * The product of this serial, or else of the one held serial that differs from it in case
   * only; 'ambiguous' when several do.
   */
  find(serial: string): Product | 'ambiguous' | undefined;
}

/** Built once per product list; the first record of a serial wins. */
export function indexBySerial(products: readonly Product[]): SerialIndex {
  const exact = new Map<string, Product>();
  for (const product of products) {
    const serial: unknown = product.serialNumber;
    if (typeof serial === 'string' && !exact.has(serial)) exact.set(serial, product);
  }
  // Built at the first serial that matches none exactly: most scans never need it. Null marks a
  // lower-cased serial that several held serials share.
  let byFolded: Map<string, Product | null> | undefined;
  const foldedIndex = () => {
    if (byFolded) return byFolded;
    byFolded = new Map();
    for (const [serial, product] of exact) {
      const key = folded(serial);
      byFolded.set(key, byFolded.has(key) ? null : product);
    }
    return byFolded;
  };
  return {
    get: (serial) => exact.get(serial),
    find: (serial) => {
      const product = exact.get(serial);
      if (product) return product;
      const match = foldedIndex().get(folded(serial));
      return match === null ? 'ambiguous' : match;
    },
  };
}

export type ScanVerdict =
  | { kind: 'accepted'; product: Product }
  /** No held serial matches, in any case: the network may still know it. */
  | { kind: 'not-found'; serial: string }
  /** Several held serials match when case is ignored, none exactly: none is taken. */
  | { kind: 'ambiguous' }
  /** A product of the network that someone else holds. */
  | { kind: 'not-in-stock' }
  | { kind: 'duplicate' }
  | { kind: 'already-assigned' }
  /** A GS1 code that cannot be read, or names no serial. */
  | { kind: 'unreadable' }
  /** A GS1 code whose GTIN is not that of the product of its serial. */
  | { kind: 'other-product'; serial: string }
  /** Came back as defective: it may only go further up. */
  | { kind: 'defective' }
  /** Offered to another dealer, and held back until that is answered. */
  | { kind: 'transfer-pending' };

/** The product of the list a code names, or why it names none: the first tests of any scan. */
export function lookUpCode(
  index: SerialIndex,
  code: string,
): { kind: 'found'; product: Product } | ScanVerdict {
  const reading = readScannedCode(
    code,
    serialOf(code),
    (serial) => index.find(serial) !== undefined,
  );
  if (reading.kind === 'unreadable') return reading;
  const { serial, gtin } = reading;
  const product = index.find(serial);
  if (product === 'ambiguous') return { kind: 'ambiguous' };
  if (!product) return { kind: 'not-found', serial };
  // A product without a GTIN takes any.
  if (gtin !== undefined && typeof product.gtin === 'string' && product.gtin !== gtin)
    return { kind: 'other-product', serial: product.serialNumber };
  return { kind: 'found', product };
}

/** The tests a scanned code must pass before its product joins the scanned list, in order. */
export function checkScan(
  index: SerialIndex,
  scanned: readonly Product[],
  code: string,
  field: AssignmentField,
): ScanVerdict {
  const found = lookUpCode(index, code);
  if (found.kind !== 'found') return found;
  const { product } = found;
  if (scanned.some((row) => row.serialNumber === product.serialNumber))
    return { kind: 'duplicate' };
  if (isAssigned(product, field)) return { kind: 'already-assigned' };
  if (product.defective === true) return { kind: 'defective' };
  if (product.transferPending === true) return { kind: 'transfer-pending' };
  return { kind: 'accepted', product };
}
