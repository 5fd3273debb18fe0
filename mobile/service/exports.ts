import { movementsExportPath, requestsExportPath, stockExportPath } from '@zelvo/contract/paths';

import { request } from './client';

export type ExportKind = 'stock' | 'movements' | 'requests';

/** Days as YYYY-MM-DD (UTC), both included: the movements of a period. */
export interface ExportRange {
  from: string;
  to: string;
}

const pathOf: Record<ExportKind, (range?: ExportRange) => string> = {
  stock: stockExportPath,
  movements: movementsExportPath,
  requests: requestsExportPath,
};

/**
 * The caller's CSV file as text (the byte-order mark is the reader's to drop or keep). The token
 * goes in the Authorization header, as on every call, never in an address.
 */
export async function fetchExport(kind: ExportKind, range?: ExportRange): Promise<string> {
  const { body } = await request<string>('GET', pathOf[kind](range), {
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
