import { useEffect, useEffectEvent } from 'react';

// The keyboard focus of what is drawn over the page (the modal sheets, the dialogs of showAlert):
// a layer takes the focus as it opens, keeps Tab and Shift+Tab inside while it is the top one,
// hands Escape to its owner, and gives the focus back to where it was once it closes.

interface Layer {
  container: () => HTMLElement | null;
  onEscape: () => boolean;
  /** Where the focus goes back to when the layer closes. */
  returnTo: HTMLElement | null;
}

const layers: Layer[] = [];

// A control that is disabled while it works (a busy button) drops the focus to <body>; the layer
// it opens then returns the focus to the control itself.
let lastFocused: HTMLElement | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (event) => {
      if (event.target instanceof HTMLElement) lastFocused = event.target;
    },
    true,
  );
}

const TABBABLE = 'a[href], button, input, select, textarea, [tabindex]';

const shown = (node: HTMLElement) => node.getClientRects().length > 0;

/** What Tab stops at inside `root`, in page order. */
export function tabbableIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (node) => node.tabIndex >= 0 && !node.hasAttribute('disabled') && shown(node),
  );
}

/** A form's first field, else its first control. */
export function firstFieldOrControl(root: HTMLElement): HTMLElement | undefined {
  const stops = tabbableIn(root);
  return stops.find((node) => node.matches('input, select, textarea')) ?? stops[0];
}

const focusedNow = (): HTMLElement | null => {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) return active;
  return lastFocused?.isConnected ? lastFocused : null;
};

// How long a control that was redrawn meanwhile (a list reloading after a save) is waited for.
const REDRAW_WAIT_MS = 5000;

/**
 * Focuses `target`, or, when it has left the page, the control of the same name once it is drawn
 * again; unless the user has put the focus somewhere else by then.
 */
function giveFocusBack(target: HTMLElement | null): void {
  if (!target) return;
  if (target.isConnected) {
    target.focus();
    return;
  }
  const name = target.getAttribute('aria-label');
  if (!name) return;
  const twin = () =>
    Array.from(document.querySelectorAll<HTMLElement>('[aria-label]')).find(
      (node) => node.getAttribute('aria-label') === name && node.tabIndex >= 0 && shown(node),
    );
  // A layer opened meanwhile, or a focus the user placed, wins.
  const depth = layers.length;
  const settle = () => {
    const focusMoved = document.activeElement && document.activeElement !== document.body;
    if (focusMoved || layers.length > depth) return true;
    const found = twin();
    found?.focus();
    return found !== undefined;
  };
  if (settle()) return;
  const observer = new MutationObserver(() => {
    if (settle()) stop();
  });
  const timer = setTimeout(() => stop(), REDRAW_WAIT_MS);
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
  };
  observer.observe(document.body, { childList: true, subtree: true });
}

const onKeyDown = (event: KeyboardEvent) => {
  const top = layers.at(-1);
  const container = top?.container();
  if (!top || !container) return;
  if (event.key === 'Escape') {
    if (top.onEscape()) event.preventDefault();
  } else if (event.key === 'Tab') {
    event.preventDefault();
    const ring = tabbableIn(container);
    if (ring.length === 0) return;
    const at = ring.findIndex((node) => node === document.activeElement);
    const step = event.shiftKey ? -1 : 1;
    const next =
      at === -1 ? (event.shiftKey ? ring.length - 1 : 0) : (at + step + ring.length) % ring.length;
    ring[next]?.focus();
  }
};

function openLayer(layer: Layer): void {
  // Capture phase: a focused text field of React Native Web keeps its key events to itself.
  if (layers.length === 0) document.addEventListener('keydown', onKeyDown, true);
  layers.push(layer);
}

function closeLayer(layer: Layer): void {
  const index = layers.indexOf(layer);
  if (index === -1) return;
  layers.splice(index, 1);
  if (layers.length === 0) document.removeEventListener('keydown', onKeyDown, true);
  const above = layers[index];
  if (above) {
    // Opened from inside this layer, which is gone: the one above returns to where this would.
    above.returnTo = layer.returnTo;
    return;
  }
  giveFocusBack(layer.returnTo);
}

// On the web React Native Web hands refs out as the DOM elements themselves.
const domNode = (ref: { current: unknown }): HTMLElement | null =>
  typeof HTMLElement !== 'undefined' && ref.current instanceof HTMLElement ? ref.current : null;

interface FocusLayerOptions {
  /** Where the focus goes as the layer opens and each time `content` changes. */
  initialFocus: (container: HTMLElement) => HTMLElement | null | undefined;
  /** Escape while this is the top layer; true when it acted on the key. */
  onEscape: () => boolean;
  /** What is shown in the layer; a change moves the focus to its initial place again. */
  content?: unknown;
}

/**
 * The focus of one layer drawn over the page while `open`. `containerRef` is the layer's own
 * element (a dialog, a sheet): Tab goes round the controls inside it.
 */
export function useFocusLayer(
  open: boolean,
  containerRef: { current: unknown },
  { initialFocus, onEscape, content }: FocusLayerOptions,
): void {
  const escape = useEffectEvent(onEscape);
  const focusFirst = useEffectEvent(initialFocus);

  useEffect(() => {
    if (!open || typeof document === 'undefined') return undefined;
    const opened: Layer = {
      container: () => domNode(containerRef),
      onEscape: () => escape(),
      returnTo: focusedNow(),
    };
    openLayer(opened);
    return () => closeLayer(opened);
  }, [open, containerRef]);

  useEffect(() => {
    const container = domNode(containerRef);
    if (!open || !container) return;
    focusFirst(container)?.focus();
  }, [open, content, containerRef]);
}
