import { notificationAsync, NotificationFeedbackType } from 'expo-haptics';

import type { ScanFeedback } from './haptics.types';

export type { ScanFeedback } from './haptics.types';

/** A short buzz after a scan; a phone without a motor just stays still. */
export function scanFeedback(kind: ScanFeedback): void {
  notificationAsync(
    kind === 'success' ? NotificationFeedbackType.Success : NotificationFeedbackType.Error,
  ).catch(() => undefined);
}
