// Whether a scanned or typed code names a product the dealer may hand over as a replacement: the
// assign screen's checks, in its words.
import { assignCustomerConfig } from '../products/AssignScreen';
import { settleOutcome, type PendingOutcome } from '../products/scanOutcome';
import { checkScan, type SerialIndex } from '../products/stock';

/**
 * The replacement must be in the dealer's stock (a serial of the network held by another member is
 * told apart from an unknown one), not handed on, and not returned as defective.
 */
export function checkReplacement(index: SerialIndex, code: string): PendingOutcome {
  const verdict = checkScan(index, [], code, 'assignedCustomerId');
  const { alreadyAssignedMessage, inNetwork } = assignCustomerConfig;
  return settleOutcome(verdict, alreadyAssignedMessage, inNetwork);
}
