import { useCallback, useEffect, useRef, type ComponentRef, type Ref, type RefObject } from 'react';
import type { View } from 'react-native';

import { focusIsLost } from './accessibility.web';
import { neighbourAfterRemoval } from './focusNeighbour';
import { firstFieldOrControl } from './focusTrap.web';

// The sheets and dialogs drawn over a screen: the focus in them is lent, the card keeps its claim.
const LAYER = '[role="dialog"], [role="alertdialog"], [aria-modal="true"]';

const element = (node: unknown): HTMLElement | null => (node instanceof HTMLElement ? node : null);

/**
 * The keyboard focus of a list whose cards come and go. The card that holds the focus (or held
 * it when a sheet opened from it) keeps it when it is drawn anew (a reload); when it leaves the
 * list (deleted, or filtered out by its new status) the next card takes it, else the one before,
 * else `whenEmpty`, else the screen's first field. The focus never stays on the page itself.
 * Returns the ref each card's wrapper takes, by the card's key.
 */
export function useListFocus(
  keys: readonly string[],
  screen: RefObject<ComponentRef<typeof View> | null>,
  whenEmpty: RefObject<ComponentRef<typeof View> | null>,
): (key: string) => Ref<ComponentRef<typeof View>> | undefined {
  const anchors = useRef(new Map<string, HTMLElement>());
  // The card with the focus, and the list as it was while that card was in it.
  const held = useRef<string | null>(null);
  const heldIn = useRef<readonly string[]>(keys);
  // A card that is to take the focus as soon as it is drawn.
  const wanted = useRef<string | null>(null);
  const latestKeys = useRef(keys);

  const place = useCallback((key: string): boolean => {
    const node = anchors.current.get(key);
    const target = node && firstFieldOrControl(node);
    if (!target) return false;
    target.focus();
    wanted.current = null;
    return true;
  }, []);

  useEffect(() => {
    const onFocusIn = (event: FocusEvent) => {
      const target = element(event.target);
      if (!target) return;
      for (const [key, node] of anchors.current) {
        if (node.contains(target)) {
          held.current = key;
          heldIn.current = latestKeys.current;
          wanted.current = null;
          return;
        }
      }
      if (!target.closest(LAYER)) held.current = null;
    };
    // Left for the page itself while the control is still there: the user put the focus away.
    const onFocusOut = (event: FocusEvent) => {
      const target = element(event.target);
      const from = held.current === null ? undefined : anchors.current.get(held.current);
      if (!target || !from?.contains(target)) return;
      setTimeout(() => {
        if (target.isConnected && focusIsLost()) held.current = null;
      }, 0);
    };
    document.addEventListener('focusin', onFocusIn);
    document.addEventListener('focusout', onFocusOut);
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('focusout', onFocusOut);
    };
  }, []);

  useEffect(() => {
    latestKeys.current = keys;
    const key = held.current;
    if (key === null) return;
    const stillThere = keys.includes(key);
    if (!focusIsLost()) {
      if (stillThere) heldIn.current = keys;
      return;
    }
    const next = neighbourAfterRemoval(heldIn.current, keys, key);
    if (stillThere) heldIn.current = keys;
    if (next !== null) {
      wanted.current = next;
      place(next);
      return;
    }
    held.current = null;
    const screenNode = element(screen.current);
    const fallback =
      element(whenEmpty.current) ?? (screenNode ? firstFieldOrControl(screenNode) : undefined);
    fallback?.focus();
  }, [keys, place, screen, whenEmpty]);

  return useCallback(
    (key: string) => (node: ComponentRef<typeof View> | null) => {
      const anchor = element(node);
      if (!anchor) return undefined;
      anchors.current.set(key, anchor);
      const due = wanted.current ?? held.current;
      if (due === key && focusIsLost()) place(key);
      return () => {
        if (anchors.current.get(key) === anchor) anchors.current.delete(key);
      };
    },
    [place],
  );
}
