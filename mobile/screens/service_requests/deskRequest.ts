// What the service desk shows of a network request, and how its search finds one.
import type { NetworkServiceRequest, ServiceRequestStatus } from '@zelvo/contract/records';
import { serviceRequestStatuses } from '@zelvo/contract/records';

import type { CardLine } from '../../ui/RecordCard';
import { textField } from '../../ui/searchFilter';

export const ALL = 'All';
const PENDING: ServiceRequestStatus = 'Pending';
/** The status filter's choices, in the order the row shows them. */
export const statusFilters: readonly string[] = [ALL, ...serviceRequestStatuses];

const serialOf = (request: NetworkServiceRequest): string =>
  request.product?.serialNumber ?? textField(request, 'productSerialNumber');

/** What the desk shows of the product a request names, "" for none. */
export const deskProduct = (request: NetworkServiceRequest): string =>
  request.product ? `${request.product.name} - ${serialOf(request)}` : '';

/** The requester as the desk names it: "Asha Rao (customer)". */
export const deskRequester = (request: NetworkServiceRequest): string =>
  `${request.requester.name} (${request.requester.role})`;

/** The card's lines: those of the request list, with the requester and the product. */
export function deskLines(request: NetworkServiceRequest): CardLine[] {
  return [
    { label: 'Requested By: ', value: deskRequester(request) },
    { label: 'Description: ', value: request.description },
    { label: 'Status: ', value: request.status },
    { label: 'Service Type: ', value: request.serviceType },
    ...(request.product ? [{ label: 'Product: ', value: deskProduct(request) }] : []),
    ...(textField(request, 'message') !== ''
      ? [{ label: 'Message: ', value: request.message }]
      : []),
  ];
}

/**
 * The request sheet's lines: the card's, and for a customer's product the dealer that can
 * replace it under warranty.
 */
export function sheetLines(request: NetworkServiceRequest): CardLine[] {
  const replacer = request.replacingDealer;
  return [
    ...deskLines(request),
    ...(replacer ? [{ label: 'Replaceable By: ', value: replacer.name }] : []),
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

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * How long ago a request was raised, by local calendar days: "today", "1 day ago", "12 days ago";
 * from 2 whole calendar months on in months ("3 months ago"), from 24 on in years ("2 years ago").
 * Null when the date is missing or does not parse.
 */
export function requestAge(createdAt: unknown, now: Date = new Date()): string | null {
  if (typeof createdAt !== 'string' || createdAt === '') return null;
  const raised = new Date(createdAt);
  if (Number.isNaN(raised.getTime())) return null;
  const startOfDay = (at: Date) => new Date(at.getFullYear(), at.getMonth(), at.getDate());
  // Rounded: a day with a clock change is an hour short or long.
  const days = Math.round((startOfDay(now).getTime() - startOfDay(raised).getTime()) / DAY_MS);
  // A date ahead of the phone's clock is a clock that is behind: "today".
  if (days <= 0) return 'today';
  // Whole calendar months: one is counted once its day of the month is reached.
  const months =
    (now.getFullYear() - raised.getFullYear()) * 12 +
    (now.getMonth() - raised.getMonth()) -
    (now.getDate() < raised.getDate() ? 1 : 0);
  if (months < 2) return days === 1 ? '1 day ago' : `${days} days ago`;
  if (months < 24) return `${months} months ago`;
  return `${Math.floor(months / 12)} years ago`;
}

export const createdTime = (request: NetworkServiceRequest): number => {
  const time = Date.parse(textField(request, 'createdAt'));
  return Number.isNaN(time) ? Number.POSITIVE_INFINITY : time;
};

/**
 * The order the desk shows a list in: the service's (newest first), except that the pending
 * requests are worked through oldest first. Equal dates keep the service's order.
 */
export function deskOrder(
  filter: string,
  requests: readonly NetworkServiceRequest[],
): NetworkServiceRequest[] {
  if (filter !== PENDING) return [...requests];
  // Undated requests go last; two of them compare equal.
  return [...requests].sort((a, b) => createdTime(a) - createdTime(b) || 0);
}
