// Load runs whose refusals are counted by status and reported, never a reason to stop the bench.
import type autocannon from 'autocannon';

/** "12 x 200, 3 x 503": the answers of a run by status, lowest first. */
export function statusCounts(result: Pick<autocannon.Result, 'statusCodeStats'>): string {
  const counts = Object.entries(result.statusCodeStats ?? {}).sort(
    ([a], [b]) => Number(a) - Number(b),
  );
  return counts.length
    ? counts.map(([status, { count }]) => `${count} x ${status}`).join(', ')
    : 'none';
}

/**
 * Sign-ins answered 200 per second; other statuses (a busy hash queue's 503) only lower it. A
 * connection error or a timeout is the bench's own fault and still stops it.
 */
export function signedInPerSecond(
  result: Pick<autocannon.Result, 'statusCodeStats' | 'errors' | 'timeouts' | 'duration'>,
): number {
  if (result.errors > 0 || result.timeouts > 0) {
    throw new Error(`load run had ${result.errors} errors, ${result.timeouts} timeouts`);
  }
  return (result.statusCodeStats?.['200']?.count ?? 0) / (result.duration || 1);
}
