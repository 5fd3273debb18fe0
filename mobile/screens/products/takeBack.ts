// What taking products back checks: who may be chosen, and whether a scanned product is with
// the chosen member. Plain functions, apart from the screen that uses them.
import type { Partner, Product, ReturnSource } from '@zelvo/contract/records';

import { textField } from '../../ui/searchFilter';
import { outcomeOf, type ScanOutcome } from './scanOutcome';
import { lookUpCode, type SerialIndex } from './stock';

/** Whether a product of the caller's stock list is now with this member, to be taken back. */
export type HeldBy = (product: Product, memberId: string) => boolean;

/** A distributor's product with this dealer, and not handed on by it to a customer. */
export const withDealer: HeldBy = (product, dealerId) =>
  product.assignedDealerId === dealerId &&
  (product.assignedCustomerId === undefined ||
    product.assignedCustomerId === null ||
    product.assignedCustomerId === '');

/** A dealer's product that this customer holds. */
export const withCustomer: HeldBy = (product, customerId) =>
  product.assignedCustomerId === customerId;

/** Archived members last, each group in the order given; as partners, so the picker lists them. */
export const archivedLast = (sources: readonly ReturnSource[]): Partner[] => [
  ...sources.filter((source) => !source.archived).map((source) => ({ ...source })),
  ...sources.filter((source) => source.archived).map((source) => ({ ...source })),
];

/** A member as the picker names it: a deleted one says so. */
export const sourceLabel = (member: Partner): string =>
  member.archived === true ? `${textField(member, 'name')} (deleted)` : textField(member, 'name');

export interface TakeBackRefusals {
  noMember: { title: string; message: string };
  /** "Not with this dealer" / "Not with this customer". */
  notWithMember: string;
}

/**
 * The tests a scanned code must pass on a take-back, in order: a member chosen, a product of the
 * stock list (a GS1 code read as on the assign screen), not scanned already, with that member. A
 * defective product may come back.
 */
export function checkTakeBackScan(
  index: SerialIndex,
  scanned: readonly Product[],
  code: string,
  memberId: string,
  heldBy: HeldBy,
  refusals: TakeBackRefusals,
): ScanOutcome {
  if (memberId === '') {
    const { title, message } = refusals.noMember;
    return { accepted: false, title, message, notice: message };
  }
  const found = lookUpCode(index, code);
  if (found.kind !== 'found') return outcomeOf(found, '');
  const { product } = found;
  if (scanned.some((row) => row.serialNumber === product.serialNumber))
    return outcomeOf({ kind: 'duplicate' }, '');
  if (!heldBy(product, memberId)) {
    const message = refusals.notWithMember;
    return { accepted: false, title: 'Cannot Take Back', message, notice: message };
  }
  return { accepted: true, product };
}
