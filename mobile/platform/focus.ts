/** True when no control holds the keyboard focus; a phone has none to lose. */
export const focusIsLost = (): boolean => false;
