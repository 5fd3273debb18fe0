import {
  activityExportPath,
  movementsExportPath,
  requestsExportPath,
  stockExportPath,
  type ActivityQuery,
} from '@zelvo/contract/paths';

import { request } from './client';

export type ExportKind = 'stock' | 'movements' | 'requests' | 'activity';

/** Days as YYYY-MM-DD (UTC), both included: the movements of a period. */
export interface ExportRange {
  from: string;
  to: string;
}

/** What the activity's list shows: its file holds the same rows. */
export type ExportFilter = Pick<ActivityQuery, 'kind' | 'q'>;

const pathOf: Record<ExportKind, (range?: ExportRange, filter?: ExportFilter) => string> = {
  stock: () => stockExportPath(),
  movements: (range) => movementsExportPath(range),
  requests: () => requestsExportPath(),
  activity: (_range, filter) => activityExportPath(filter),
};

/**
 * The caller's CSV file as text (the byte-order mark is the reader's to drop or keep). The token
 * goes in the Authorization header, as on every call, never in an address.
 */
export async function fetchExport(
  kind: ExportKind,
  range?: ExportRange,
  filter: ExportFilter = {},
): Promise<string> {
  const { body } = await request<string>('GET', pathOf[kind](range, filter), {
    asText: true,
    headers: { Accept: 'text/csv' },
  });
  return body;
}

/** The name the file is saved or shared under: by its period, else by the phone's own day. */
export function exportFileName(kind: ExportKind, range?: ExportRange, today = new Date()): string {
  if (range) return `zelvo-${kind}-${range.from}-to-${range.to}.csv`;
  const day = [today.getFullYear(), today.getMonth() + 1, today.getDate()]
    .map((n) => String(n).padStart(2, '0'))
    .join('-');
  return `zelvo-${kind}-${day}.csv`;
}
