// The three exports as files: their columns, their rows and their names. The service's calls and
// the operator's command write the same bytes.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type {
  DayRange,
  Exporter,
  MovementExportRow,
  RequestExportRow,
  StockExportRow,
} from '../store/exports.ts';
import {
  movementExportPages,
  movementKindText,
  requestExportPages,
  stockExportPages,
} from '../store/exports.ts';
import type { ActivityEntry } from '@zelvo/contract/records';
import { activityChangesText, activityKindText } from '@zelvo/contract/records';
import type { ActivityFilter, ActivityViewer } from '../store/activity.ts';
import { activityPages } from '../store/activity.ts';
import type { CsvColumn } from './csv.ts';
import { csvChunks } from './csv.ts';

/**
 * Pairs column lists with paged database reads and hands both to csvChunks, which turns them into
 * CSV text. exportChunks picks the pair by kind for one owner; activityExportChunks does the same
 * for the activity list, which takes a viewer and a filter instead. No export is gathered whole
 * here: the caller draws chunk after chunk from the returned generator. exportFileName does no
 * reading and works only from the kind, the range and the day.
 */
export type ExportKind = 'stock' | 'movements' | 'requests';
/**
 * The kinds as values, for code that must check or list them at run time, where the type is gone.
 * The compiler rejects a wrong entry here but does not notice a missing one, so a new kind has to
 * be added in both places.
 */
export const EXPORT_KINDS: readonly ExportKind[] = ['stock', 'movements', 'requests'];

/**
 * Only the first letter changes: "dealer" becomes "Dealer", and an empty string stays empty.
 */
const roleText = (role: string): string => role.charAt(0).toUpperCase() + role.slice(1);

/**
 * Built per call because Status and Holder depend on who is asking. The same row, with a dealer
 * and no customer, is "Handed on" for the distributor and "Held" for the dealer.
 */
function stockColumns(owner: Exporter): CsvColumn<StockExportRow>[] {
  // Handed on from the caller's point of view: a distributor's to a dealer, a dealer's to a
  // customer.
  const handedOn = (row: StockExportRow): boolean =>
    owner.role === 'distributor'
      ? row.dealer_id !== null || row.customer_id !== null
      : owner.role === 'dealer' && row.customer_id !== null;
  // The order here is the order of the columns in the file. Number() writes a price that arrives
  // as the text "1500.00" as 1500.
  return [
    { header: 'Serial number', value: (r) => r.serial_number },
    { header: 'Product', value: (r) => r.name },
    { header: 'Category', value: (r) => r.category },
    { header: 'Model number', value: (r) => r.model_number },
    { header: 'GTIN', value: (r) => r.gtin },
    { header: 'Price', value: (r) => Number(r.price) },
    { header: 'Warranty (months)', value: (r) => Number(r.warranty_period) },
    { header: 'Added', value: (r) => r.created_at },
    { header: 'Status', value: (r) => (handedOn(r) ? 'Handed on' : 'Held') },
    {
      header: 'Holder',
      // The furthest hand-over wins: customer, then dealer, then the distributor's own name. For
      // another role with neither name set, the cell is empty.
      value: (r) =>
        r.customer_name ?? r.dealer_name ?? (owner.role === 'distributor' ? owner.name : ''),
    },
    { header: 'Dealer', value: (r) => r.dealer_name },
    { header: 'Handed to dealer', value: (r) => r.dealer_assigned_at },
    { header: 'Customer', value: (r) => r.customer_name },
    { header: 'Handed to customer', value: (r) => r.customer_assigned_at },
    { header: 'Defective', value: (r) => (r.defective_at === null ? '' : 'Yes') },
  ];
}

/**
 * Fixed for every owner. A kind with no entry in movementKindText is written as its raw code, so
 * the cell is not left blank.
 */
const movementColumns: CsvColumn<MovementExportRow>[] = [
  { header: 'Date', value: (r) => r.at },
  { header: 'Kind', value: (r) => movementKindText[r.kind] ?? r.kind },
  { header: 'Serial number', value: (r) => r.serial_number },
  { header: 'Product', value: (r) => r.name },
  { header: 'From', value: (r) => r.from_name },
  { header: 'From role', value: (r) => roleText(r.from_role) },
  { header: 'To', value: (r) => r.to_name },
  { header: 'To role', value: (r) => roleText(r.to_role) },
  { header: 'Reason', value: (r) => r.reason },
  { header: 'Note', value: (r) => r.note },
];

/**
 * A request not yet answered needs no special case: csvCell writes null as an empty cell.
 */
const requestColumns: CsvColumn<RequestExportRow>[] = [
  { header: 'Raised', value: (r) => r.created_at },
  { header: 'Status', value: (r) => r.status },
  { header: 'Service type', value: (r) => r.service_type },
  { header: 'Description', value: (r) => r.description },
  { header: 'Raised by', value: (r) => r.requester_name },
  { header: 'Role', value: (r) => roleText(r.requester_role) },
  { header: 'Serial number', value: (r) => r.product_serial_number },
  { header: 'Product', value: (r) => r.product_name },
  { header: 'Message', value: (r) => r.message },
  { header: 'Answered', value: (r) => r.answered_at },
  { header: 'Answered by', value: (r) => r.answerer_name },
  { header: 'Updated', value: (r) => r.updated_at },
];

/** The export's text, chunk by chunk, read from the database as it is sent. */
export function exportChunks(
  db: Kysely<Database>,
  kind: ExportKind,
  owner: Exporter,
  range: DayRange = {},
  pageSize?: number,
): AsyncGenerator<string> {
  // Only movements take the range; stock and requests ignore it. There is no default case, so
  // adding a kind without a case here fails type checking.
  switch (kind) {
    case 'stock':
      return csvChunks(stockColumns(owner), stockExportPages(db, owner, pageSize));
    case 'movements':
      return csvChunks(movementColumns, movementExportPages(db, owner, range, pageSize));
    case 'requests':
      return csvChunks(requestColumns, requestExportPages(db, owner, pageSize));
  }
}

const activityColumns: CsvColumn<ActivityEntry>[] = [
  { header: 'Date', value: (r) => r.at },
  { header: 'Action', value: (r) => activityKindText[r.kind] ?? r.kind },
  { header: 'Actor', value: (r) => r.actorLabel },
  { header: 'Target', value: (r) => r.targetLabel },
  { header: 'Changes', value: (r) => activityChangesText(r.details) },
];

/** The viewer's activity, newest first, as the screen lists it. */
export function activityExportChunks(
  db: Kysely<Database>,
  viewer: ActivityViewer,
  filter: ActivityFilter,
  pageSize?: number,
): AsyncGenerator<string> {
  return csvChunks(activityColumns, activityPages(db, viewer, filter, pageSize));
}

/** e.g. zelvo-movements-2026-01-01-to-2026-03-31.csv; the day it was made when no range. */
export function exportFileName(
  kind: ExportKind | 'activity',
  range: DayRange = {},
  today = new Date(),
): string {
  // Joined with hyphens at the end, so each part pushed below becomes one section of the name.
  const parts = ['zelvo', kind];
  if (range.from !== undefined || range.to !== undefined) {
    if (range.from !== undefined) parts.push(range.from);
    // An open end is closed with today, and an open start is left out: a range with only an end of
    // 2026-03-31 gives zelvo-movements-to-2026-03-31.csv. Today is the UTC day, which can differ
    // from the local one near midnight.
    parts.push('to', range.to ?? today.toISOString().slice(0, 10));
  } else {
    parts.push(today.toISOString().slice(0, 10));
  }
  return `${parts.join('-')}.csv`;
}
