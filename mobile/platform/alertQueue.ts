import { DEFAULT_BUTTONS, type AlertButton } from './alertTypes';

export interface QueuedAlert {
  id: number;
  title: string;
  message: string;
  buttons: readonly AlertButton[];
}

// Dialogs wait here until the host shows them, one at a time, like the native alert queue.
// A dialog raised before the host is mounted (during start-up) is shown once it is.
let queue: readonly QueuedAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

const publish = (next: readonly QueuedAlert[]) => {
  queue = next;
  listeners.forEach((listener) => listener());
};

export function enqueueAlert(title: string, message: string, buttons?: AlertButton[]): void {
  const shown = buttons?.length ? buttons : DEFAULT_BUTTONS;
  publish([...queue, { id: nextId++, title, message, buttons: shown }]);
}

export function dismissAlert(id: number): void {
  publish(queue.filter((entry) => entry.id !== id));
}

export function currentAlert(): QueuedAlert | null {
  return queue[0] ?? null;
}

export function subscribeAlerts(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
