import { returnSourcesPath, returnsPath } from '@zelvo/contract/paths';
import type { ReturnAnswer, ReturnInput, ReturnSource } from '@zelvo/contract/records';

import { getList, request, type ServiceResponse } from './client';
import { handOverHeaders, type HandOverOptions } from './orders';

/**
 * Takes products back from a member directly below the caller; done only on status 201. Sent
 * again after a lost answer under the same key, it is applied once.
 */
export const returnProducts = (
  input: ReturnInput,
  options: HandOverOptions = {},
): Promise<ServiceResponse<ReturnAnswer>> =>
  request<ReturnAnswer>('POST', returnsPath(), {
    body: input,
    headers: handOverHeaders(options),
  });

/** Who the caller may take products back from: active members first, then archived ones. */
export const listReturnSources = (): Promise<ReturnSource[]> =>
  getList<ReturnSource>(returnSourcesPath(), (body) => (body as { data?: unknown } | null)?.data);
