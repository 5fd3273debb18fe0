/** True when no control holds the keyboard focus (it fell to the page when its control went). */
export const focusIsLost = (): boolean =>
  document.activeElement === null || document.activeElement === document.body;
