import {
  handOverReportPath,
  requestReportPath,
  stockReportPath,
  warrantyReportPath,
  type ReportZone,
} from '@zelvo/contract/paths';
import type {
  HandOverReport,
  RequestReport,
  StockReport,
  WarrantyReport,
} from '@zelvo/contract/records';

import { request, ServiceError } from './client';

/** A report's answer must hold its lists, since the screen draws from them at once. */
async function read<T>(path: string, lists: readonly string[]): Promise<T> {
  const { status, body } = await request<unknown>('GET', path, { readsBody: true });
  const record = body as Record<string, unknown> | null;
  if (
    typeof record !== 'object' ||
    record === null ||
    !lists.every((key) => Array.isArray(record[key]))
  ) {
    throw new ServiceError('invalid-body', `GET ${path} answered ${status} without its lists`, {
      status,
      body,
    });
  }
  return body as T;
}

/** Hand-overs per week of the caller's own time zone, over the last 12 weeks. */
export const readHandOverReport = (zone: ReportZone): Promise<HandOverReport> =>
  read(handOverReportPath(zone), ['weeks', 'totals', 'partners']);

export const readStockReport = (): Promise<StockReport> => read(stockReportPath(), ['categories']);

/** Warranties that end in the next 90 days; the end dates are days of the caller's zone. */
export const readWarrantyReport = (zone: ReportZone): Promise<WarrantyReport> =>
  read(warrantyReportPath(zone), ['windows', 'rows']);

export const readRequestReport = (): Promise<RequestReport> =>
  read(requestReportPath(), ['byStatus', 'byAge']);
