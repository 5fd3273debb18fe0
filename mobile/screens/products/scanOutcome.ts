// What a scanned or typed code comes to, in the words the user sees: one place for both the
// dialogs of the one-code scanner and the notices of continuous scanning.
import type { Product } from '@zelvo/contract/records';

import { showAlert } from '../../platform/alert';
import type { ScanVerdict } from './stock';

export type ScanOutcome =
  { accepted: true; product: Product } | { accepted: false; title: string; message: string };

export function outcomeOf(verdict: ScanVerdict, alreadyAssignedMessage: string): ScanOutcome {
  switch (verdict.kind) {
    case 'accepted':
      return { accepted: true, product: verdict.product };
    case 'not-found':
      return {
        accepted: false,
        title: 'Product not found',
        message: 'The scanned product does not exist in the database.',
      };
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
  }
}

/** The one-code way: a refusal is a dialog with its single "OK"; an accepted code shows nothing. */
export function showRefusal(outcome: ScanOutcome): void {
  if (!outcome.accepted) showAlert(outcome.title, outcome.message);
}
