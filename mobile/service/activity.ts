/*
 * Reads one page of activity and checks that the answer has the shape of a page before handing it
 * on.
 */
import { activityPath, type ActivityQuery } from '@zelvo/contract/paths';
import type { ActivityPage } from '@zelvo/contract/records';

import { request, ServiceError } from './client';

/** A page of the caller's activity, newest first; `before` is the previous page's `next`. */
export async function readActivity(query: ActivityQuery): Promise<ActivityPage> {
  const path = activityPath(query);
  const { status, body } = await request<unknown>('GET', path, { readsBody: true });
  const page = body as Partial<ActivityPage> | null;
  // Only the presence of a list is checked, not the rows in it.
  if (typeof page !== 'object' || page === null || !Array.isArray(page.data)) {
    throw new ServiceError('invalid-body', `GET ${path} answered ${status} without its rows`, {
      status,
      body,
    });
  }
  // A `next` that is missing or no text becomes null, so callers have one value for "no further
  // page".
  return { data: page.data, next: typeof page.next === 'string' ? page.next : null };
}
