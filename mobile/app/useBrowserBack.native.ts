// A phone's own back button already steps back in the native stack.
export function useBrowserBack(): void {}
