// What the trace screen draws from a product's history: one row per movement, oldest first,
// and the warranty's end while the product is with its customer.
import type { ProductHistory, ProductMovement } from '@zelvo/contract/records';

import { formatLocalDateTime, warrantyEndLine } from './warranty';

export interface TimelineRow {
  key: string;
  title: string;
  /** A warranty swap's other serial, "" for none. */
  detail: string;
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
    case 'returned': {
      const why = movement.reason ? `: ${movement.reason}` : '';
      return `returned by ${party}${why}${movement.note ? ` — ${movement.note}` : ''}`;
    }
    case 'transferred':
      return movement.from
        ? `Transferred from ${movement.from.name} to ${movement.party.name}`
        : `Transferred to ${movement.party.name}`;
    default:
      return `${String(movement.kind)}: ${party}`;
  }
}

function detailOf(movement: ProductMovement): string {
  if (movement.kind === 'returned' && movement.replacedBy) return `replaced ${movement.replacedBy}`;
  if (movement.kind === 'to customer' && movement.replacementFor) {
    return `replacement for ${movement.replacementFor}`;
  }
  return '';
}

export function timelineRows(history: ProductHistory): TimelineRow[] {
  return history.movements.map((movement, index) => ({
    key: `${index}-${movement.kind}`,
    title: titleOf(movement),
    detail: detailOf(movement),
    when: formatLocalDateTime(movement.at) ?? '',
  }));
}

/**
 * "Warranty until March 15th, 2026" while the product is with a customer and its warranty runs,
 * "Warranty ended March 15th, 2026" once that day has passed; counted as on the customer's cards
 * from its sale (a replacement's from the sale it keeps). Else null.
 */
export function warrantyLine(history: ProductHistory, now: Date = new Date()): string | null {
  const last = history.movements[history.movements.length - 1];
  if (last?.kind !== 'to customer') return null;
  return warrantyEndLine(last.warrantyFrom ?? last.at, history.product.warrantyPeriod, now);
}
