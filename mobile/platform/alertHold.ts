// While a notice that stands alone is on its way or shown, every other dialog is dropped: the
// screens raising them are closing with it (the session ended under them), and their failures
// would only bury it.
let held = false;

/** Drops every dialog of `showAlert` until `releaseAlerts` (or the OK of a `showNotice`). */
export function holdAlerts(): void {
  held = true;
}

export function releaseAlerts(): void {
  held = false;
}

export const alertsHeld = (): boolean => held;
