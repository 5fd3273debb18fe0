import { loginPath } from '@zelvo/contract/paths';
import type { LoginAnswer, LoginBody } from '@zelvo/contract/records';

import { request, ServiceError } from './client';

const isFilledRecord = (value: unknown): boolean =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  Object.keys(value).length > 0;

/** Signs in; the answer counts only when it carries both a token and the user's record. */
export async function loginUser(email: string, password: string): Promise<LoginAnswer> {
  const credentials: LoginBody = { email, password };
  const { status, body } = await request<Partial<LoginAnswer> | null>('POST', loginPath(), {
    body: credentials,
    signedIn: false,
  });
  if (typeof body?.token !== 'string' || body.token === '' || !isFilledRecord(body.userInfo)) {
    throw new ServiceError('invalid-body', 'Invalid response from server', { status });
  }
  return body as LoginAnswer;
}
