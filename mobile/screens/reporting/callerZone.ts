import type { ReportZone } from '@zelvo/contract/paths';

/**
 * The phone's time zone, so the service starts each week at local midnight: its IANA name where
 * the platform gives one, else the offset of this moment.
 */
export function callerZone(): ReportZone {
  try {
    const tz = Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (typeof tz === 'string' && tz !== '') return { tz };
  } catch {
    // No time zone support: the offset below serves.
  }
  return { offset: -new Date().getTimezoneOffset() };
}
