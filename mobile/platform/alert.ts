import { Alert } from 'react-native';

import { alertsHeld, releaseAlerts } from './alertHold';
import { DEFAULT_BUTTONS, type AlertButton } from './alertTypes';

export { holdAlerts, releaseAlerts } from './alertHold';
export type { AlertButton } from './alertTypes';

/** Shows a dialog through the system's own alert on iOS and Android. */
export function showAlert(title: string, message: string, buttons?: AlertButton[]): void {
  if (alertsHeld()) return;
  Alert.alert(title, message, [...(buttons?.length ? buttons : DEFAULT_BUTTONS)]);
}

/** Shows a dialog while the others are held; its "OK" lets them through again. */
export function showNotice(title: string, message: string): void {
  Alert.alert(title, message, [{ text: 'OK', onPress: releaseAlerts }]);
}
