/*
 * Reads and changes customer records through the shared client, where a list must arrive as a JSON
 * array but a write succeeds on any 2xx status, so callers of the writes must not count on a body.
 */
import {
  customerListPath,
  customerPath,
  customerRestorePath,
  customersPath,
} from '@zelvo/contract/paths';
import type { Partner, PartnerInput } from '@zelvo/contract/records';

import { getList, request, type ServiceResponse } from './client';

/** The customers attached to a dealer. */
export const listCustomers = (dealerId: string): Promise<Partner[]> =>
  getList<Partner>(customerListPath(dealerId));

export const createCustomer = (customer: PartnerInput): Promise<ServiceResponse<unknown>> =>
  request('POST', customersPath(), { body: customer });

export const updateCustomer = (
  customerId: string,
  customer: PartnerInput,
): Promise<ServiceResponse<unknown>> =>
  request('PUT', customerPath(customerId), { body: customer });

/**
 * A 204 without content resolves as `{ status: 204, body: undefined }`: the empty text does not
 * parse, and `readsBody` is off.
 */
export const removeCustomer = (customerId: string): Promise<ServiceResponse<unknown>> =>
  request('DELETE', customerPath(customerId));

/** Brings back a customer the dealer deleted, with the sign-in it had. */
export const restoreCustomer = (customerId: string): Promise<ServiceResponse<unknown>> =>
  request('POST', customerRestorePath(customerId));
