import type { Product } from '@zelvo/contract/records';

// Whether a product is handed on: read by the product card and by the stock screens' splits.

/** The field that says whether this screen's user has handed the product on. */
export type AssignmentField = 'assignedDealerId' | 'assignedCustomerId';

/** Absent, null and the empty text mean "not handed on"; any other value means handed on. */
export function isAssigned(product: Product, field: AssignmentField): boolean {
  const value: unknown = product[field];
  return value !== undefined && value !== null && value !== '';
}
