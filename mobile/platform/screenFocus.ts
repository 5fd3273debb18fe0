// A phone's screen reader finds its own place on the screen it returns to.

/** Listeners of each signed-in screen (none here). */
export const screenFocusListeners = {};
