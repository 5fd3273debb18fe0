/** A record's value as the service sent it; an absent (or unprintable) one shows as nothing. */
export function displayValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}
