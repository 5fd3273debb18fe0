// A box code scanned among serials: its products are fetched and each goes through the screen's
// own checks, so what a box adds is exactly what scanning its serials one by one would add.
import { isBoxCode, type Box, type Product } from '@zelvo/contract/records';

import { log } from '../../platform/log';
import type { AssignConfig } from './AssignScreen';
import { outcomeOf, type ScanOutcome } from './scanOutcome';
import { serialOf, checkScan, type SerialIndex } from './stock';
import { checkTakeBackScan } from './takeBack';

type Refusal = Extract<ScanOutcome, { accepted: false }>;

/** How many serials of each kind left out the summary names. */
const NAMED = 3;

/** The hand-over's refusals, by their dialogs' titles, as a summary line names them. */
const handOverWords: Readonly<Record<string, string>> = {
  'Product Already Assigned': 'already handed on',
  'Duplicate Product': 'already scanned',
  'Product not found': 'not found',
  'Product Not in Your Stock': 'not in your stock',
};

/** A refusal as the summary names it: in the screen's own words, lower-cased, no full stop. */
export function leftOutPhrase(refusal: Refusal): string {
  const known = handOverWords[refusal.title];
  if (known) return known;
  const words = (refusal.notice ?? refusal.message).replace(/\.$/, '');
  return words.charAt(0).toLowerCase() + words.slice(1);
}

/** The box code a scanned text stands for; undefined for a product's serial. */
export function boxCodeOf(code: string, index: SerialIndex): string | undefined {
  const text = serialOf(code);
  // A product whose serial happens to look like a box code is still that product.
  if (!isBoxCode(text) || index.find(text) !== undefined) return undefined;
  return text.toUpperCase();
}

/**
 * The screen's check of one serial of a box, at once: the service named it, so the network is
 * not asked about it.
 */
export function boxItemCheck(
  config: Pick<AssignConfig, 'assignmentField' | 'alreadyAssignedMessage' | 'takeBack'>,
  index: SerialIndex,
  scanned: readonly Product[],
  serial: string,
  partnerId: string,
): ScanOutcome {
  const { takeBack } = config;
  if (takeBack) {
    return checkTakeBackScan(index, scanned, serial, partnerId, takeBack.heldBy, takeBack.refusals);
  }
  return outcomeOf(
    checkScan(index, scanned, serial, config.assignmentField),
    config.alreadyAssignedMessage,
  );
}

export interface BoxSummary {
  added: Product[];
  /** "BOX-7F3K9Q: 18 added; 2 already handed on (ZV-1, ZV-2)" */
  text: string;
  leftOut: number;
}

/** Runs the check of each serial of the box, and words what was added and what was left out. */
export function summarizeBox(box: Box, check: (serial: string) => ScanOutcome): BoxSummary {
  const added: Product[] = [];
  // In the order each kind first came up, with its serials in box order.
  const refused = new Map<string, string[]>();
  for (const serial of box.serialNumbers) {
    const outcome = check(serial);
    if (outcome.accepted) {
      added.push(outcome.product);
      continue;
    }
    const phrase = leftOutPhrase(outcome);
    const serials = refused.get(phrase) ?? [];
    serials.push(serial);
    refused.set(phrase, serials);
  }
  const parts = [`${box.code}: ${added.length} added`];
  let leftOut = 0;
  for (const [phrase, serials] of refused) {
    leftOut += serials.length;
    const named = serials.slice(0, NAMED).join(', ');
    parts.push(`${serials.length} ${phrase} (${serials.length > NAMED ? `${named}, …` : named})`);
  }
  return { added, text: parts.join('; '), leftOut };
}

export interface BoxScan {
  fetchBox: (code: string) => Promise<Box | null>;
  /** The screen's check of one serial against its stock and its rows as they are now. */
  check: (serial: string) => ScanOutcome;
  /** Puts the products that passed on the screen, in box order. */
  add: (products: Product[]) => void;
}

/**
 * Fetches the box and adds what passes. Accepted when at least one product was added; when some
 * were left out, the one-code scanner says which in a dialog.
 */
export async function scanBox(code: string, scan: BoxScan): Promise<ScanOutcome> {
  let box: Box | null;
  try {
    box = await scan.fetchBox(code);
  } catch (error) {
    log.warn('Could not load a scanned box:', error);
    return {
      accepted: false,
      title: 'Box Not Loaded',
      message: `The box ${code} could not be loaded. Please try again.`,
    };
  }
  if (!box) {
    const message = `No box of yours has the code ${code}.`;
    return { accepted: false, title: 'Box not found', message, notice: message };
  }
  const summary = summarizeBox(box, scan.check);
  const first = summary.added[0];
  if (!first) {
    return { accepted: false, title: 'Nothing Added', message: summary.text, notice: summary.text };
  }
  scan.add(summary.added);
  return {
    accepted: true,
    product: first,
    notice: summary.text,
    ...(summary.leftOut > 0
      ? { leftOut: { title: 'Box Added in Part', message: summary.text } }
      : {}),
  };
}
