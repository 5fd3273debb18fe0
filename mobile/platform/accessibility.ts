// Android: a live region speaks for itself, and a phone has no keyboard focus to lose.

/** True when no control holds the keyboard focus. */
export const focusIsLost = (): boolean => false;

/** Says a notice that a screen reader does not hear from its live region. */
export const announce = (_text: string): void => {};
