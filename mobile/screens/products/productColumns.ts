// The columns of the product tables: the stock lists' and the customer's own products'.
import type { Partner, Product } from '@zelvo/contract/records';

import type { Column } from '../../ui/DataTable';
import { displayValue } from '../../ui/displayValue';
import { textField } from '../../ui/searchFilter';
import { numberOf } from '../../ui/tableSort';
import { stockStatus } from '../../ui/assignment';
import { isAssigned, type AssignmentField } from './stock';
import { calculateWarrantyRemaining, formatLongDate, purchaseDate, warrantyEnd } from './warranty';

/** Shown where a product gives no value for a column. */
const NO_VALUE = '—';

const nameColumn: Column<Product> = {
  key: 'name',
  title: 'Name',
  flex: 3,
  render: (product) => textField(product, 'name'),
  sortValue: (product) => textField(product, 'name'),
};
/** A column that shows a field as the card shows it, and sorts by that text. */
const fieldColumn = (
  key: 'serialNumber' | 'modelNumber' | 'category',
  title: string,
  flex: number,
): Column<Product> => ({
  key,
  title,
  flex,
  render: (product) => displayValue(product[key]),
  sortValue: (product) => displayValue(product[key]),
});
const serialColumn = fieldColumn('serialNumber', 'Serial Number', 2);
const modelColumn = fieldColumn('modelNumber', 'Model Number', 1.6);
const categoryColumn = fieldColumn('category', 'Category', 2);
const gtinOf = (product: Product): string => (typeof product.gtin === 'string' ? product.gtin : '');
const gtinColumn: Column<Product> = {
  key: 'gtin',
  title: 'GTIN',
  flex: 2.4,
  render: gtinOf,
  sortValue: gtinOf,
};
/** A table shows the GTIN column only when some product of its list has one. */
export const anyGtin = (products: readonly Product[]): boolean =>
  products.some((product) => typeof product.gtin === 'string');
/** The product's own columns, the GTIN among them where wanted. */
const ownColumns = (withGtin: boolean): Column<Product>[] =>
  withGtin
    ? [nameColumn, serialColumn, modelColumn, gtinColumn, categoryColumn, priceColumn]
    : [nameColumn, serialColumn, modelColumn, categoryColumn, priceColumn];

const priceColumn: Column<Product> = {
  key: 'price',
  title: 'Price',
  flex: 1.2,
  render: (product) => `₹${displayValue(product.price)}`,
  sortValue: (product) => numberOf(product.price),
};

/** Partners by id, for the column that names who holds a handed-on product. */
export const partnerNames = (partners: readonly Partner[]): ReadonlyMap<string, string> =>
  new Map(partners.map((partner) => [partner._id, textField(partner, 'name')]));

/**
 * A stock list's columns: the product's own, whether it is handed on, and to whom (by the names
 * of the partners loaded; one not among them shows as none).
 */
export function stockColumns(
  field: AssignmentField,
  holderTitle: string,
  names: ReadonlyMap<string, string>,
  withGtin = false,
): Column<Product>[] {
  const holder = (product: Product): string => {
    if (!isAssigned(product, field)) return '';
    return names.get(String(product[field])) || NO_VALUE;
  };
  const status = (product: Product) => stockStatus(product, field);
  return [
    ...ownColumns(withGtin),
    { key: 'status', title: 'Status', flex: 1.4, render: status, sortValue: status },
    { key: 'holder', title: holderTitle, flex: 2, render: holder, sortValue: holder },
  ];
}

const endTime = (product: Product): number =>
  warrantyEnd(product.assignedCustomerDate, product.warrantyPeriod)?.getTime() ?? Number.NaN;
const purchaseTime = (product: Product): number => {
  const time = Date.parse(textField(product, 'assignedCustomerDate'));
  return Number.isNaN(time) ? Date.parse(textField(product, 'createdAt')) : time;
};

/** The customer's own products: what each card tells, a column each. */
export function customerColumns(now: Date, withGtin = false): Column<Product>[] {
  return [
    ...ownColumns(withGtin),
    {
      key: 'warranty',
      title: 'Warranty Remaining',
      flex: 1.6,
      render: (product) => {
        const months = calculateWarrantyRemaining(
          product.assignedCustomerDate,
          product.warrantyPeriod,
          now,
        );
        return months === null ? NO_VALUE : `${months} months`;
      },
      sortValue: endTime,
    },
    {
      key: 'purchased',
      title: 'Purchased At',
      flex: 2,
      render: (product) =>
        purchaseDate(product.assignedCustomerDate, product.createdAt) ?? NO_VALUE,
      sortValue: purchaseTime,
    },
    {
      key: 'warrantyEnd',
      title: 'Warranty Ends',
      flex: 2,
      render: (product) => {
        const end = warrantyEnd(product.assignedCustomerDate, product.warrantyPeriod);
        return end ? formatLongDate(end) : NO_VALUE;
      },
      sortValue: endTime,
    },
  ];
}
