import { Alert } from 'react-native';

import { DEFAULT_BUTTONS, type AlertButton } from './alertTypes';

export type { AlertButton } from './alertTypes';

/** Shows a dialog through the system's own alert on iOS and Android. */
export function showAlert(title: string, message: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, [...(buttons?.length ? buttons : DEFAULT_BUTTONS)]);
}
