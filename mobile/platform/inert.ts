import type { ComponentRef } from 'react';
import type { View } from 'react-native';

// A phone keeps a hidden drawing out of the screen reader's reach by its props alone.
export const inertRef: ((node: ComponentRef<typeof View> | null) => void) | undefined = undefined;
