// What the trace screen draws from a product's history: one row per movement, oldest first,
// and the warranty's end once the product reached its customer.
import type { ProductHistory, ProductMovement } from '@zelvo/contract/records';

import { formatLocalDateTime, formatLongDate, warrantyEnd } from './warranty';

export interface TimelineRow {
  key: string;
  title: string;
  /** The local date and time, or "" when the service sent none that parses. */
  when: string;
}

function titleOf(movement: ProductMovement): string {
  const party = `${movement.party.name} (${movement.party.role})`;
  switch (movement.kind) {
    case 'received':
      return 'Received';
    case 'to dealer':
      return `Handed to ${party}`;
    case 'to customer':
      return `Sold to ${party}`;
    default:
      return `${String(movement.kind)}: ${party}`;
  }
}

export function timelineRows(history: ProductHistory): TimelineRow[] {
  return history.movements.map((movement, index) => ({
    key: `${index}-${movement.kind}`,
    title: titleOf(movement),
    when: formatLocalDateTime(movement.at) ?? '',
  }));
}

/** "Warranty until March 15th, 2026" once sold, counted as on the customer's cards; else null. */
export function warrantyLine(history: ProductHistory): string | null {
  const sale = history.movements.find((movement) => movement.kind === 'to customer');
  if (!sale) return null;
  const end = warrantyEnd(sale.at, history.product.warrantyPeriod);
  return end ? `Warranty until ${formatLongDate(end)}` : null;
}
