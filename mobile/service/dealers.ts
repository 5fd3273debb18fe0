/*
 * Sends dealer reads and writes through the shared client, so a refused write rejects with a
 * `ServiceError` whose `refusalMessage` may hold the service's explanation.
 */
import { dealerListPath, dealerPath, dealersPath } from '@zelvo/contract/paths';
import type { Partner, PartnerInput } from '@zelvo/contract/records';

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
