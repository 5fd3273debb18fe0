// Dealers of a distributor and customers of a dealer are one screen and one form; these two
// descriptions are every way in which they differ.
import type { DealerHoldings, Partner, PartnerInput } from '@zelvo/contract/records';
import type { ComponentType } from 'react';

import {
  createCustomer,
  createDealer,
  listCustomers,
  listDealers,
  readDealerHoldings,
  removeCustomer,
  removeDealer,
  restoreCustomer,
  restoreDealer,
  updateCustomer,
  updateDealer,
} from '../../service';
import type { Column } from '../../ui/DataTable';
import { displayValue } from '../../ui/displayValue';
import type { FailureReport } from '../../ui/reportFailure';
import { textField } from '../../ui/searchFilter';
import { CustomerProductsSheet, type PartnerProductsProps } from './CustomerProductsSheet';

/**
 * The texts and owner field in which the dealer and customer forms differ. PartnerModal takes the
 * edit pair when it holds a partner and the add pair when its partner is null.
 */
export interface PartnerFormKind {
  addTitle: string;
  editTitle: string;
  addSubmit: string;
  editSubmit: string;
  /** The owner field the form sets to the signed-in user's id. */
  ownerField: 'associatedDistributor' | 'associatedDealer';
}

/** A partner list's search looks in these: the name, the e-mail or the contact number. */
export const partnerSearchFields = ['name', 'email', 'contactNumber'] as const;

/** The columns of a partner table, before its actions. */
export const partnerColumns: readonly Column<Partner>[] = (
  [
    ['name', 'Name', 2],
    ['email', 'Email', 2.5],
    ['contactNumber', 'Contact Number', 1.6],
    ['address', 'Address', 3],
  ] as const
).map(([key, title, flex]) => ({
  key,
  title,
  flex,
  render: (partner: Partner) => displayValue(partner[key]),
  sortValue: (partner: Partner) => displayValue(partner[key]),
}));

export interface PartnerKind {
  searchPlaceholder: string;
  /** The table's accessible name at the desktop width. */
  tableLabel: string;
  emptyText: string;
  /** The list's records in the plural, for the text of a search that matches none. */
  recordsName: string;
  addTitle: string;
  list: (ownerId: string) => Promise<Partner[]>;
  create: (partner: PartnerInput) => Promise<unknown>;
  update: (id: string, partner: PartnerInput) => Promise<unknown>;
  remove: (id: string) => Promise<unknown>;
  fetchFailure: FailureReport;
  deleteFailure: FailureReport;
  saveFailure: FailureReport;
  /** Asked before deleting; null deletes at the first tap. */
  deleteQuestion: {
    title: string;
    message: string;
    /** What goes with the partner, read as it is asked and told above the question (or null). */
    goesWith?: (partner: Partner) => Promise<string | null>;
  } | null;
  /** Reload the list after a successful delete (besides dropping the record at once). */
  reloadAfterDelete: boolean;
  /** Offered for a while after a delete; null: none. */
  undoDelete: {
    notice: string;
    restore: (id: string) => Promise<unknown>;
    failure: FailureReport;
  } | null;
  form: PartnerFormKind;
  /** A partner's products, opened from its row by a glyph of this name; null: none. */
  products: { label: (name: string) => string; sheet: ComponentType<PartnerProductsProps> } | null;
}

export const dealerForm: PartnerFormKind = {
  addTitle: 'Add Dealer',
  editTitle: 'Edit Dealer',
  addSubmit: 'Add Dealer',
  editSubmit: 'Save Changes',
  ownerField: 'associatedDistributor',
};

export const customerForm: PartnerFormKind = {
  addTitle: 'Add Customer',
  editTitle: 'Edit Customer',
  addSubmit: 'Add Customer',
  editSubmit: 'Save Changes',
  ownerField: 'associatedDealer',
};

export const dealerKind: PartnerKind = {
  searchPlaceholder: 'Search Dealers',
  tableLabel: 'Dealers',
  emptyText: 'No dealers found',
  recordsName: 'dealers',
  addTitle: 'Add Dealer',
  list: listDealers,
  create: createDealer,
  update: updateDealer,
  remove: removeDealer,
  fetchFailure: {
    log: 'Error fetching dealers:',
    title: 'Fetch Dealers Error',
    message: 'An error occurred while fetching dealers. Please try again later.',
  },
  deleteFailure: {
    log: 'Error deleting dealer:',
    title: 'Delete Dealer Error',
    message: 'An error occurred while deleting the dealer. Please try again later.',
  },
  saveFailure: {
    log: 'Error saving dealer:',
    title: 'Save Dealer Error',
    message: 'An error occurred while saving the dealer. Please try again later.',
  },
  deleteQuestion: {
    title: 'Delete Dealer',
    message: 'Are you sure you want to delete this dealer?',
    goesWith: async (dealer) =>
      holdingsSentence(textField(dealer, 'name'), await readDealerHoldings(dealer._id)),
  },
  reloadAfterDelete: true,
  undoDelete: {
    notice: 'Dealer deleted',
    restore: restoreDealer,
    failure: {
      log: 'Error restoring dealer:',
      title: 'Restore Dealer Error',
      message: 'An error occurred while restoring the dealer. Please try again later.',
    },
  },
  form: dealerForm,
  products: null,
};

export const customerKind: PartnerKind = {
  searchPlaceholder: 'Search Customers',
  tableLabel: 'Customers',
  emptyText: 'No Customer Added',
  recordsName: 'customers',
  addTitle: 'Add Customer',
  list: listCustomers,
  create: createCustomer,
  update: updateCustomer,
  remove: removeCustomer,
  fetchFailure: {
    log: 'Error fetching customers:',
    title: 'Fetch Customers Error',
    message: 'An error occurred while fetching customers. Please try again later.',
  },
  deleteFailure: {
    log: 'Error deleting customer:',
    title: 'Delete Customer Error',
    message: 'An error occurred while deleting the customer. Please try again later.',
  },
  saveFailure: {
    log: 'Error saving customer:',
    title: 'Save Customer Error',
    message: 'An error occurred while saving the customer. Please try again later.',
  },
  deleteQuestion: null,
  reloadAfterDelete: false,
  undoDelete: {
    notice: 'Customer deleted',
    restore: restoreCustomer,
    failure: {
      log: 'Error restoring customer:',
      title: 'Restore Customer Error',
      message: 'An error occurred while restoring the customer. Please try again later.',
    },
  },
  form: customerForm,
  // Where a dealer replaces a customer's faulty product under warranty.
  products: { label: (name) => `Products of ${name}`, sheet: CustomerProductsSheet },
};

const counted = (count: number, one: string, many: string) =>
  `${count.toLocaleString('en-US')} ${count === 1 ? one : many}`;

/**
 * What a dealer takes with it, as one sentence ("Hilltop Digital holds 10 products and has 3
 * customers."); null when it holds nothing and has no one.
 */
export function holdingsSentence(name: string, { products, customers }: DealerHoldings) {
  const parts = [
    products > 0 ? `holds ${counted(products, 'product', 'products')}` : null,
    customers > 0 ? `has ${counted(customers, 'customer', 'customers')}` : null,
  ].filter((part) => part !== null);
  if (parts.length === 0) return null;
  const who = name.trim() === '' ? 'This dealer' : name.trim();
  return `${who} ${parts.join(' and ')}.`;
}
