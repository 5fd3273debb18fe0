import type { ScanFeedback } from './haptics.types';

export type { ScanFeedback } from './haptics.types';

// One short pulse for a code taken, two for one refused.
const PATTERNS: Record<ScanFeedback, number[]> = { success: [40], error: [60, 80, 60] };

/** Vibrates where the browser can (phones' Chrome, Firefox); elsewhere nothing happens. */
export function scanFeedback(kind: ScanFeedback): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
    navigator.vibrate(PATTERNS[kind]);
  }
}
