import type { ComponentRef } from 'react';
import type { View } from 'react-native';

/**
 * Takes a drawing out of the page's Tab order and the accessibility tree: aria-hidden alone
 * leaves the chart library's pressable areas focusable, a stop that reads as nothing.
 */
export function inertRef(node: ComponentRef<typeof View> | null): void {
  (node as unknown as HTMLElement | null)?.setAttribute('inert', '');
}
