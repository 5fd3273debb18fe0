// What a scanned or typed code comes to, in the words the user sees: one place for both the
// dialogs of the one-code scanner and the notices of continuous scanning.
import { gs1Unreadable } from '@zelvo/contract/gs1';
import type { Product } from '@zelvo/contract/records';

import { showAlert } from '../../platform/alert';
import { log } from '../../platform/log';
import type { ScanVerdict } from './stock';

export type ScanOutcome =
  | {
      accepted: true;
      product: Product;
      /** What a notice of continuous scanning says, where not the product added (a box). */
      notice?: string;
      /** Some of a box's products were left out: the one-code way says which. */
      leftOut?: { title: string; message: string };
    }
  | {
      accepted: false;
      title: string;
      message: string;
      /** What a notice of continuous scanning says, where not the title. */
      notice?: string;
    };

/** Settled at once, or after the service was asked about an unknown serial. */
export type PendingOutcome = ScanOutcome | Promise<ScanOutcome>;

/** Asks the service whether a product of this serial is the caller's network's. */
export type NetworkCheck = (serial: string) => Promise<boolean>;

const notFound: ScanOutcome = {
  accepted: false,
  title: 'Product not found',
  message: 'The scanned product does not exist in the database.',
};

export function outcomeOf(verdict: ScanVerdict, alreadyAssignedMessage: string): ScanOutcome {
  switch (verdict.kind) {
    case 'accepted':
      return { accepted: true, product: verdict.product };
    case 'not-found':
    case 'ambiguous':
      return notFound;
    case 'not-in-stock': {
      // Told apart from "not found" in the notice as well, where only one line is shown.
      const message = 'This product is not in your stock.';
      return { accepted: false, title: 'Product Not in Your Stock', message, notice: message };
    }
    case 'duplicate':
      return {
        accepted: false,
        title: 'Duplicate Product',
        message: 'This product has already been scanned.',
      };
    case 'already-assigned':
      return {
        accepted: false,
        title: 'Product Already Assigned',
        message: alreadyAssignedMessage,
      };
    // The message says more than a title could, so the notice of continuous scanning shows it.
    case 'unreadable':
      return {
        accepted: false,
        title: 'Unreadable Barcode',
        message: gs1Unreadable,
        notice: gs1Unreadable,
      };
    case 'other-product': {
      const message = `This barcode's product does not match ${verdict.serial}.`;
      return { accepted: false, title: 'Wrong Product', message, notice: message };
    }
    case 'defective': {
      const message = 'This product was returned as defective.';
      return { accepted: false, title: 'Product Defective', message, notice: message };
    }
    case 'transfer-pending':
      return {
        accepted: false,
        title: 'Transfer pending',
        message: 'This product waits for a transfer to another dealer to be answered.',
      };
  }
}

/**
 * The outcome of a verdict; only a serial that matches nothing held, in any case, is asked of the
 * network, so every other scan is told at once. With no answer it stays "not found".
 */
export function settleOutcome(
  verdict: ScanVerdict,
  alreadyAssignedMessage: string,
  inNetwork?: NetworkCheck,
): PendingOutcome {
  if (verdict.kind !== 'not-found' || !inNetwork || verdict.serial === '') {
    return outcomeOf(verdict, alreadyAssignedMessage);
  }
  return inNetwork(verdict.serial).then(
    (known) => outcomeOf(known ? { kind: 'not-in-stock' } : verdict, alreadyAssignedMessage),
    (error: unknown) => {
      log.warn('Could not ask whether a serial is in the network:', error);
      return notFound;
    },
  );
}

/** Runs `tell` on the outcome as soon as it is settled: at once when it already is. */
export function whenSettled<T>(
  outcome: PendingOutcome,
  tell: (outcome: ScanOutcome) => T,
): T | Promise<T> {
  return outcome instanceof Promise ? outcome.then(tell) : tell(outcome);
}

/**
 * The one-code way: a refusal is a dialog with its single "OK"; an accepted code shows nothing,
 * but for a box that left some out.
 */
export function showRefusal(outcome: ScanOutcome): void {
  if (!outcome.accepted) showAlert(outcome.title, outcome.message);
  else if (outcome.leftOut) showAlert(outcome.leftOut.title, outcome.leftOut.message);
}
