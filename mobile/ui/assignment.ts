import type { Product } from '@zelvo/contract/records';

// Whether a product is handed on: read by the product card and by the stock screens' splits.

/** The field that says whether this screen's user has handed the product on. */
export type AssignmentField = 'assignedDealerId' | 'assignedCustomerId';

/** Absent, null and the empty text mean "not handed on"; any other value means handed on. */
export function isAssigned(product: Product, field: AssignmentField): boolean {
  const value: unknown = product[field];
  return value !== undefined && value !== null && value !== '';
}

/**
 * The status a holder's list shows: handed on, or still held; a held product that came back as
 * defective says so, since it cannot be handed down again, and so does one offered to another
 * dealer while that waits for its answer.
 */
export function stockStatus(
  product: Product,
  field: AssignmentField,
): 'Assigned' | 'Not Assigned' | 'Defective' | 'Transfer pending' {
  if (isAssigned(product, field)) return 'Assigned';
  if (product.defective === true) return 'Defective';
  return product.transferPending === true ? 'Transfer pending' : 'Not Assigned';
}
