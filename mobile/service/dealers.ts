import {
  dealerHoldingsPath,
  dealerListPath,
  dealerPath,
  dealerRestorePath,
  dealersPath,
} from '@zelvo/contract/paths';
import type { DealerHoldings, Partner, PartnerInput } from '@zelvo/contract/records';

import { getList, request, type ServiceResponse } from './client';

/** The dealers attached to a distributor. */
export const listDealers = (distributorId: string): Promise<Partner[]> =>
  getList<Partner>(dealerListPath(distributorId));

export const createDealer = (dealer: PartnerInput): Promise<ServiceResponse<unknown>> =>
  request('POST', dealersPath(), { body: dealer });

/**
 * Shares its path with `removeDealer`; the HTTP method tells the two apart.
 */
export const updateDealer = (
  dealerId: string,
  dealer: PartnerInput,
): Promise<ServiceResponse<unknown>> => request('PUT', dealerPath(dealerId), { body: dealer });

export const removeDealer = (dealerId: string): Promise<ServiceResponse<unknown>> =>
  request('DELETE', dealerPath(dealerId));

/** Brings back a dealer the distributor deleted, with the sign-in it had. */
export const restoreDealer = (dealerId: string): Promise<ServiceResponse<unknown>> =>
  request('POST', dealerRestorePath(dealerId));

// Read while the user waits for the delete question, which can stand without it.
const HOLDINGS_START_TIMEOUT_MS = 5_000;

/** What would go with the dealer if it were deleted: its stock and its customers, counted. */
export async function readDealerHoldings(dealerId: string): Promise<DealerHoldings> {
  const { body } = await request<DealerHoldings>('GET', dealerHoldingsPath(dealerId), {
    readsBody: true,
    startTimeoutMs: HOLDINGS_START_TIMEOUT_MS,
  });
  return body;
}
