import type { ComponentRef, Ref, RefObject } from 'react';
import type { View } from 'react-native';

// A phone has no keyboard focus to keep in a list; its screen reader keeps its own place.

const noAnchor = (): undefined => undefined;

/** The keyboard focus of a list whose cards come and go. */
export function useListFocus(
  _keys: readonly string[],
  _screen: RefObject<ComponentRef<typeof View> | null>,
  _whenEmpty: RefObject<ComponentRef<typeof View> | null>,
): (key: string) => Ref<ComponentRef<typeof View>> | undefined {
  return noAnchor;
}
