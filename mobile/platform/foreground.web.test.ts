/*
 * Drives the browser listener with a fake page: an EventTarget set up as the global document,
 * whose visibility changes and fires its event together.
 */
import { onBackToFront } from './foreground.web';

// The page as the browser keeps it: its visibility and the event telling of each change.
const page = Object.assign(new EventTarget(), { visibilityState: 'visible' });
const shown = (visibilityState: 'visible' | 'hidden') => {
  // The new state must be set before the event goes out, because the listener reads
  // document.visibilityState while handling it.
  page.visibilityState = visibilityState;
  page.dispatchEvent(new Event('visibilitychange'));
};

beforeAll(() => {
  // It has to be configurable, or the delete in afterAll would leave the fake page in place.
  Object.defineProperty(globalThis, 'document', { value: page, configurable: true });
});
afterAll(() => {
  Reflect.deleteProperty(globalThis, 'document');
});

test('told each time the page is shown again, not when it is hidden, and never once stopped', () => {
  const listener = jest.fn();
  const stop = onBackToFront(listener);

  shown('hidden');
  expect(listener).not.toHaveBeenCalled();
  shown('visible');
  shown('hidden');
  shown('visible');
  expect(listener).toHaveBeenCalledTimes(2);

  stop();
  shown('hidden');
  shown('visible');
  expect(listener).toHaveBeenCalledTimes(2);
});
