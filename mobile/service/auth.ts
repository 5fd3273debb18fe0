import { loginPath, logoutPath } from '@zelvo/contract/paths';
import type { LoginAnswer, LoginBody } from '@zelvo/contract/records';

import { request, ServiceError, type ServiceResponse } from './client';

const isFilledRecord = (value: unknown): boolean =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  Object.keys(value).length > 0;

/** Signs in; the answer counts only when it carries both a token and the user's record. */
export async function loginUser(email: string, password: string): Promise<LoginAnswer> {
  const credentials: LoginBody = { email, password };
  // Not `readsBody`: an answer that is not JSON comes back without a body and fails the check
  // below with the one text the log shows for every unusable answer.
  const { status, body } = await request<Partial<LoginAnswer> | undefined>('POST', loginPath(), {
    body: credentials,
    signedIn: false,
  });
  if (typeof body?.token !== 'string' || body.token === '' || !isFilledRecord(body.userInfo)) {
    throw new ServiceError('invalid-body', 'Invalid response from server', { status });
  }
  return body as LoginAnswer;
}

/** Revokes a session token at the service. The caller signs out locally whatever the outcome. */
export const logoutUser = (token: string): Promise<ServiceResponse<unknown>> =>
  request('POST', logoutPath(), { bearer: token });
