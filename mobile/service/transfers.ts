import {
  transferAcceptPath,
  transferCancelPath,
  transferDealersPath,
  transferRefusePath,
  transfersPath,
} from '@zelvo/contract/paths';
import type { Partner, Transfer, TransferInput } from '@zelvo/contract/records';

import { getList, request, type ServiceResponse } from './client';

const dataOf = (body: unknown): unknown => (body as { data?: unknown } | null)?.data;

/** The dealers a transfer may go to: the other active dealers of the caller's distributor. */
export const listTransferDealers = (): Promise<Partner[]> =>
  getList<Partner>(transferDealersPath(), dataOf);

/** A dealer's incoming and outgoing transfers, newest first. */
export const listTransfers = (): Promise<Transfer[]> => getList<Transfer>(transfersPath(), dataOf);

/** Offers held products to another dealer; the caller takes it as made only on status 201. */
export const sendTransfer = (transfer: TransferInput): Promise<ServiceResponse<unknown>> =>
  request('POST', transfersPath(), { body: transfer });

export const acceptTransfer = (transferId: string): Promise<ServiceResponse<unknown>> =>
  request('POST', transferAcceptPath(transferId));

/** The reason may be empty: the refusal then gives none. */
export const refuseTransfer = (
  transferId: string,
  reason: string,
): Promise<ServiceResponse<unknown>> =>
  request('POST', transferRefusePath(transferId), { body: { reason } });

export const cancelTransfer = (transferId: string): Promise<ServiceResponse<unknown>> =>
  request('POST', transferCancelPath(transferId));
