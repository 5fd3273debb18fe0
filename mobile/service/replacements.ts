import { replacementsPath } from '@zelvo/contract/paths';
import type { ReplacementAnswer, ReplacementInput } from '@zelvo/contract/records';

import type { ServiceResponse } from './client';
import { request } from './client';
import { handOverHeaders, type HandOverOptions } from './orders';

/**
 * A dealer swaps its customer's faulty product for one of its own stock; the caller takes it as
 * done only on status 201. Sent again after a lost answer under the same key, it is applied once.
 */
export const replaceProduct = (
  replacement: ReplacementInput,
  options: HandOverOptions = {},
): Promise<ServiceResponse<ReplacementAnswer>> =>
  request('POST', replacementsPath(), {
    body: replacement,
    headers: handOverHeaders(options),
  });
