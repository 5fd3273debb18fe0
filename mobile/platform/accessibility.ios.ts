import { AccessibilityInfo } from 'react-native';

// VoiceOver does not watch live regions: a notice is said out loud instead.

/** True when no control holds the keyboard focus; a phone has none to lose. */
export const focusIsLost = (): boolean => false;

/** Says a notice that a screen reader does not hear from its live region. */
export const announce = (text: string): void => AccessibilityInfo.announceForAccessibility(text);
