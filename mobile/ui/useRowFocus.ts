import { useCallback, useEffect, useRef, type ComponentRef, type RefObject } from 'react';
import type { View } from 'react-native';

import { focusIsLost } from '../platform/accessibility';
import { neighbourAfterRemoval } from '../platform/focusNeighbour';

type Focusable = Pick<ComponentRef<typeof View>, 'focus'>;

/**
 * The keyboard focus of rows deleted by a control of their own: once a row has gone and taken
 * the focus with it, the next row's control takes it, else the previous row's, else `whenEmpty`.
 * `keys` name the rows in their order; `control(key)` is the ref of each row's control, and
 * `removing(key)` is told just before the row is taken out.
 */
export function useRowFocus(keys: readonly string[], whenEmpty: RefObject<Focusable | null>) {
  const controls = useRef(new Map<string, Focusable>());
  const removed = useRef<{ key: string; before: readonly string[] } | null>(null);
  const latestKeys = useRef(keys);
  useEffect(() => {
    latestKeys.current = keys;
    const gone = removed.current;
    if (gone === null || keys.includes(gone.key)) return;
    removed.current = null;
    if (!focusIsLost()) return;
    const next = neighbourAfterRemoval(gone.before, keys, gone.key);
    (next === null ? whenEmpty.current : controls.current.get(next))?.focus();
  }, [keys, whenEmpty]);

  const removing = useCallback((key: string) => {
    removed.current = { key, before: latestKeys.current };
  }, []);

  const control = useCallback(
    (key: string) => (node: Focusable | null) => {
      if (!node) return undefined;
      controls.current.set(key, node);
      return () => {
        if (controls.current.get(key) === node) controls.current.delete(key);
      };
    },
    [],
  );

  return { removing, control };
}
