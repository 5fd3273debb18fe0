import {
  customerProductsPath,
  dealerOrderPath,
  dealerStockPath,
  distributorOrderPath,
  distributorStockPath,
  productHistoryPath,
  productNetworkPath,
} from '@zelvo/contract/paths';
import type {
  CustomerAssignment,
  DealerAssignment,
  Product,
  ProductHistory,
} from '@zelvo/contract/records';

import { getList, request, ServiceError, type ServiceResponse } from './client';

/** A distributor's stock, held and handed on. */
export const listDistributorStock = (distributorId: string): Promise<Product[]> =>
  getList<Product>(distributorStockPath(distributorId));

/** A hand-over sent again after a lost answer is applied once by the service under this key. */
export interface HandOverOptions {
  idempotencyKey?: string;
}

export const handOverHeaders = ({ idempotencyKey }: HandOverOptions) =>
  idempotencyKey === undefined ? undefined : { 'Idempotency-Key': idempotencyKey };

/** Hands products to a dealer; the caller takes it as done only on status 201. */
export const assignToDealer = (
  assignment: DealerAssignment,
  options: HandOverOptions = {},
): Promise<ServiceResponse<unknown>> =>
  request('POST', distributorOrderPath(), {
    body: assignment,
    headers: handOverHeaders(options),
  });

/** A dealer's stock, held and handed on. */
export const listDealerStock = (dealerId: string): Promise<Product[]> =>
  getList<Product>(dealerStockPath(dealerId));

/** Hands products to a customer; the caller takes it as done only on status 201. */
export const assignToCustomer = (
  assignment: CustomerAssignment,
  options: HandOverOptions = {},
): Promise<ServiceResponse<unknown>> =>
  request('POST', dealerOrderPath(), {
    body: assignment,
    headers: handOverHeaders(options),
  });

/** The products handed to a user. */
export const listCustomerProducts = (userId: string): Promise<Product[]> =>
  getList<Product>(customerProductsPath(userId));

/** A product and its movements, as far as the caller held it; a 404 for any other serial. */
export const fetchProductHistory = async (serialNumber: string): Promise<ProductHistory> => {
  const { status, body } = await request<ProductHistory>('GET', productHistoryPath(serialNumber), {
    readsBody: true,
  });
  if (!Array.isArray((body as Partial<ProductHistory> | null)?.movements)) {
    throw new ServiceError(
      'invalid-body',
      `GET ${productHistoryPath(serialNumber)} answered ${status} without movements`,
      { status, body },
    );
  }
  return body;
};

// A scan waits for this answer: without one soon, the scan is told as not found.
const NETWORK_CHECK_TIMEOUT_MS = 5_000;

/**
 * Whether the caller's network (its distributor's, for a dealer) has a product of this serial,
 * in any case. Any failure but the service's "no" is thrown.
 */
export const isSerialInNetwork = async (serialNumber: string): Promise<boolean> => {
  try {
    await request('GET', productNetworkPath(serialNumber), {
      startTimeoutMs: NETWORK_CHECK_TIMEOUT_MS,
      silenceTimeoutMs: NETWORK_CHECK_TIMEOUT_MS,
    });
    return true;
  } catch (error) {
    if (error instanceof ServiceError && error.status === 404) return false;
    throw error;
  }
};
