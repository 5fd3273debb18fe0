// What the service desk shows of a network request, and how its search finds one.
import type { NetworkServiceRequest } from '@zelvo/contract/records';
import { serviceRequestStatuses } from '@zelvo/contract/records';

import type { CardLine } from '../../ui/RecordCard';
import { textField } from '../../ui/searchFilter';

export const ALL = 'All';
/** The status filter's choices, in the order the row shows them. */
export const statusFilters: readonly string[] = [ALL, ...serviceRequestStatuses];

const serialOf = (request: NetworkServiceRequest): string =>
  request.product?.serialNumber ?? textField(request, 'productSerialNumber');

/** The card's lines: those of the request list, with the requester and the product. */
export function deskLines(request: NetworkServiceRequest): CardLine[] {
  return [
    { label: 'Requested By: ', value: `${request.requester.name} (${request.requester.role})` },
    { label: 'Description: ', value: request.description },
    { label: 'Status: ', value: request.status },
    { label: 'Service Type: ', value: request.serviceType },
    ...(request.product
      ? [{ label: 'Product: ', value: `${request.product.name} - ${serialOf(request)}` }]
      : []),
    ...(textField(request, 'message') !== ''
      ? [{ label: 'Message: ', value: request.message }]
      : []),
  ];
}

/** The desk's search looks in the requester's name, the description, the serial and the
 * product's name. */
export const deskSearchTexts = (request: NetworkServiceRequest): readonly string[] => [
  request.requester.name,
  textField(request, 'description'),
  serialOf(request),
  request.product?.name ?? '',
];
