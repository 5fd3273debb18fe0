import { focusIsLost } from './accessibility.web';

// The controls last focused on each screen, newest last, by the screen's route key. A few are
// kept: one focused by a screen being opened, before it counts as the open one, has left the page
// by the time the user comes back.
const KEPT = 4;
const focusedOn = new Map<string, HTMLElement[]>();
let openScreen: string | null = null;

// Frames waited for the screen returned to to be drawn again.
const FRAMES = 10;

if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (event) => {
      if (openScreen === null || !(event.target instanceof HTMLElement)) return;
      const kept = (focusedOn.get(openScreen) ?? []).filter((node) => node !== event.target);
      focusedOn.set(openScreen, [...kept, event.target].slice(-KEPT));
    },
    true,
  );
}

const drawn = (node: HTMLElement) => node.isConnected && node.getClientRects().length > 0;

/** Once the screen is drawn, the focus that fell with the screen closed over it comes back. */
function returnFocus(key: string, frames = FRAMES): void {
  if (!focusIsLost()) return;
  const back = (focusedOn.get(key) ?? []).findLast(drawn);
  if (back) {
    back.focus();
    return;
  }
  if (frames > 0) requestAnimationFrame(() => returnFocus(key, frames - 1));
}

/**
 * Listeners of each signed-in screen: after a "Go back" (the header's, the browser's) the focus
 * goes to the control that opened the screen that closed, never to the page itself.
 */
export const screenFocusListeners = ({ route }: { route: { key: string } }) => ({
  focus: () => {
    const returning = focusedOn.has(route.key);
    openScreen = route.key;
    if (returning) requestAnimationFrame(() => returnFocus(route.key));
  },
  beforeRemove: () => {
    focusedOn.delete(route.key);
  },
});
