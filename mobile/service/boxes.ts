import { boxesPath, boxPath } from '@zelvo/contract/paths';
import type { Box } from '@zelvo/contract/records';

import { request, ServiceError } from './client';

/** The answer must be a box: a code and a list of serials. */
function boxOf(call: string, status: number, body: unknown): Box {
  const box = body as Partial<Box> | null;
  if (typeof box?.code !== 'string' || !Array.isArray(box.serialNumbers)) {
    throw new ServiceError('invalid-body', `${call} answered ${status} without a box`, {
      status,
      body,
    });
  }
  return { code: box.code, serialNumbers: box.serialNumbers.map(String) };
}

/** Packs products the caller holds under a new box code. */
export const createBox = async (serialNumbers: string[]): Promise<Box> => {
  const { status, body } = await request<unknown>('POST', boxesPath(), {
    body: { serialNumbers },
    readsBody: true,
  });
  return boxOf(`POST ${boxesPath()}`, status, body);
};

/**
 * A box's products that the caller holds or handed on; null when no box of that code has any
 * (the service does not tell an unknown code apart). Any other failure is thrown.
 */
export const fetchBox = async (code: string): Promise<Box | null> => {
  try {
    const { status, body } = await request<unknown>('GET', boxPath(code), { readsBody: true });
    return boxOf(`GET ${boxPath(code)}`, status, body);
  } catch (error) {
    if (error instanceof ServiceError && error.status === 404) return null;
    throw error;
  }
};
