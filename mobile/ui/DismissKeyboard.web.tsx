import type { ReactNode } from 'react';

/**
 * In a browser a press outside a field takes the focus, and a phone's keyboard, away by itself;
 * the native wrapper's dismiss would blur the very field just clicked, so typing went nowhere.
 */
export function DismissKeyboard({ children }: { children: ReactNode }) {
  return children;
}
