// The browser reads live regions to its screen reader by itself.

/** True when no control holds the keyboard focus (it fell to the page when its control went). */
export const focusIsLost = (): boolean =>
  document.activeElement === null || document.activeElement === document.body;

/** Says a notice that a screen reader does not hear from its live region. */
export const announce = (_text: string): void => {};
