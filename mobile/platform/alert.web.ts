import { alertsHeld, releaseAlerts } from './alertHold';
import { enqueueAlert } from './alertQueue';
import { type AlertButton } from './alertTypes';

export { holdAlerts, releaseAlerts } from './alertHold';
export type { AlertButton } from './alertTypes';

/** React Native Web's Alert does nothing, so web dialogs go to the AlertHost drawn at the root. */
export function showAlert(title: string, message: string, buttons?: AlertButton[]): void {
  if (alertsHeld()) return;
  enqueueAlert(title, message, buttons);
}

/** Shows a dialog while the others are held; its "OK" lets them through again. */
export function showNotice(title: string, message: string): void {
  enqueueAlert(title, message, [{ text: 'OK', onPress: releaseAlerts }]);
}
