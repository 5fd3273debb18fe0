// The customer's warranty months, its end and the purchase date, worked out in the phone's local
// time zone.

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** A service date-time text as an instant; null when it is missing or does not parse. */
function parseInstant(text: unknown): Date | null {
  if (typeof text !== 'string' || text === '') return null;
  const instant = new Date(text);
  return Number.isNaN(instant.getTime()) ? null : instant;
}

/**
 * The warranty's end: the local hand-over date and time plus the months; null when there is no
 * end (no parseable hand-over date, no numeric length, or an end beyond the calendar).
 */
export function warrantyEnd(assignedCustomerDate: unknown, warrantyPeriod: unknown): Date | null {
  const start = parseInstant(assignedCustomerDate);
  if (!start || typeof warrantyPeriod !== 'number' || !Number.isFinite(warrantyPeriod)) {
    return null;
  }
  // The Date constructor carries a day the target month lacks into the month after it.
  const end = new Date(
    start.getFullYear(),
    start.getMonth() + Math.trunc(warrantyPeriod),
    start.getDate(),
    start.getHours(),
    start.getMinutes(),
    start.getSeconds(),
    start.getMilliseconds(),
  );
  // A length so large that the end falls outside the dates a Date can hold gives no end either.
  return Number.isNaN(end.getTime()) ? null : end;
}

/** Whole calendar months from now to the warranty's end, never below 0; null without an end. */
export function calculateWarrantyRemaining(
  assignedCustomerDate: unknown,
  warrantyPeriod: unknown,
  now: Date = new Date(),
): number | null {
  const end = warrantyEnd(assignedCustomerDate, warrantyPeriod);
  if (!end) return null;
  const months = (end.getFullYear() - now.getFullYear()) * 12 + (end.getMonth() - now.getMonth());
  return Math.max(0, months);
}

export function ordinalSuffix(day: number): string {
  if (day >= 11 && day <= 13) return 'th';
  switch (day % 10) {
    case 1:
      return 'st';
    case 2:
      return 'nd';
    case 3:
      return 'rd';
    default:
      return 'th';
  }
}

/** "March 22nd, 2023" for the local date of a date. */
export function formatLongDate(date: Date): string {
  const day = date.getDate();
  return `${MONTHS[date.getMonth()]} ${day}${ordinalSuffix(day)}, ${date.getFullYear()}`;
}

/** "March 22nd, 2023" for the local date of the instant; null when it does not parse. */
export function getFormattedDate(createdAt: unknown): string | null {
  const instant = parseInstant(createdAt);
  return instant ? formatLongDate(instant) : null;
}

/**
 * The day the customer got the product: the hand-over to it, or the record's creation where the
 * hand-over date is missing or does not parse; null when neither parses.
 */
export function purchaseDate(assignedCustomerDate: unknown, createdAt: unknown): string | null {
  return getFormattedDate(assignedCustomerDate) ?? getFormattedDate(createdAt);
}

/**
 * "Warranty until March 22nd, 2027" while the end lies ahead, "Warranty ended March 22nd, 2026"
 * from the end on; null without an end.
 */
export function warrantyEndLine(
  assignedCustomerDate: unknown,
  warrantyPeriod: unknown,
  now: Date = new Date(),
): string | null {
  const end = warrantyEnd(assignedCustomerDate, warrantyPeriod);
  if (!end) return null;
  const verb = end.getTime() > now.getTime() ? 'until' : 'ended';
  return `Warranty ${verb} ${formatLongDate(end)}`;
}

/** "March 22nd, 2023, 16:05": the local date and 24-hour time; null when it does not parse. */
export function formatLocalDateTime(at: unknown): string | null {
  const instant = parseInstant(at);
  if (!instant) return null;
  const twoDigits = (n: number) => String(n).padStart(2, '0');
  return `${formatLongDate(instant)}, ${twoDigits(instant.getHours())}:${twoDigits(instant.getMinutes())}`;
}
