import type { ComponentRef, RefObject } from 'react';
import type { View } from 'react-native';

// A phone has no keyboard to move between choices; a tap chooses.

/** The keyboard of a radio group: Space chooses, the arrows move the choice. */
export function useRadioKeys(
  _group: RefObject<ComponentRef<typeof View> | null>,
  _options: readonly string[],
  _onSelect: (option: string) => void,
): void {}
