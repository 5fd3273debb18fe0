// Told when this app changed a transfer, so the counts shown elsewhere (the menu's, the desktop
// sidebar's) are read again without waiting for the next screen change.
const listeners = new Set<() => void>();

export function onTransfersChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function transfersChanged(): void {
  for (const listener of [...listeners]) listener();
}
