// The assign screen as a dealer's transfer to another dealer of its distributor: the dealer's own
// stock, its sibling dealers to choose from, and a transfer that waits for the receiver's answer.
import {
  isSerialInNetwork,
  listDealerStock,
  listTransferDealers,
  sendTransfer,
} from '../../service';
import type { AssignConfig } from './AssignScreen';
import { leftYourStock } from './useKeptScans';

export const transferConfig: AssignConfig = {
  listPartners: () => listTransferDealers(),
  listStock: listDealerStock,
  assign: (toDealerId, serialNumbers) => sendTransfer({ toDealerId, serialNumbers }),
  pickerLabel: 'Select Dealer:',
  pickerPrompt: 'Select a Dealer',
  // What the dealer sold is no longer its to transfer.
  assignmentField: 'assignedCustomerId',
  alreadyAssignedMessage: 'This product has already been assigned to a customer.',
  noPartnerTitle: 'Choose Dealer',
  noPartnerMessage: 'Please select a dealer before transferring products.',
  loadFailedMessage: 'The dealers and products could not be loaded.',
  orderListRoute: 'DealerOrderList',
  screenKey: 'TransferProducts',
  // A transfer waits for its answer anyway; one sent without an answer is not kept to resend.
  inNetwork: isSerialInNetwork,
  texts: {
    submit: 'Transfer Products',
    success: {
      title: 'Success',
      message: 'Transfer sent. The products stay in your stock until the dealer accepts them.',
    },
    failure: {
      log: 'Error Transferring Products:',
      title: 'Error',
      message: 'Failed to transfer products. Please try again later.',
    },
    // Never kept (no outbox link): the screen offers no sending later.
    keepFailure: {
      log: 'Error keeping a transfer to send:',
      title: 'Error',
      message: 'The transfer could not be kept on this device.',
    },
    resume: {
      kept: 'They were scanned on this device and not transferred yet.',
      dropped: leftYourStock,
    },
  },
};
