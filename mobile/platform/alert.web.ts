import { type AlertButton } from './alertTypes';
import { enqueueAlert } from './alertQueue';

export type { AlertButton } from './alertTypes';

/** React Native Web's Alert does nothing, so web dialogs go to the AlertHost drawn at the root. */
export function showAlert(title: string, message: string, buttons?: AlertButton[]): void {
  enqueueAlert(title, message, buttons);
}
