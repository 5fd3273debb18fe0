export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

/** A dialog without buttons of its own gets this one, which only closes it. */
export const DEFAULT_BUTTONS: readonly AlertButton[] = [{ text: 'OK' }];
