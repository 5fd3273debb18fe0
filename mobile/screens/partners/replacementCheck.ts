// Whether a scanned or typed code names a product the dealer may hand over as a replacement: the
// assign screen's checks, in its words.
import type { Product } from '@zelvo/contract/records';

import { assignCustomerConfig } from '../products/AssignScreen';
import { settleOutcome, type PendingOutcome } from '../products/scanOutcome';
import { checkScan, type SerialIndex } from '../products/stock';

/** A product that came back as defective cannot go out again. */
export const DEFECTIVE_REFUSAL = {
  accepted: false,
  title: 'Product Defective',
  message: 'This product was returned as defective.',
} as const;

/**
 * The replacement must be in the dealer's stock (a serial of the network held by another member is
 * told apart from an unknown one), not handed on, and not defective.
 */
export function checkReplacement(index: SerialIndex, code: string): PendingOutcome {
  const verdict = checkScan(index, [], code, 'assignedCustomerId');
  if (verdict.kind === 'accepted' && isDefective(verdict.product)) return DEFECTIVE_REFUSAL;
  const { alreadyAssignedMessage, inNetwork } = assignCustomerConfig;
  return settleOutcome(verdict, alreadyAssignedMessage, inNetwork);
}

const isDefective = (product: Product) => product.defective === true;
