import { useEffect, useEffectEvent, type ComponentRef, type RefObject } from 'react';
import type { View } from 'react-native';

const NEXT = new Set(['ArrowRight', 'ArrowDown']);
const PREVIOUS = new Set(['ArrowLeft', 'ArrowUp']);

/** The choice a key moves to from choice `index` of `count`, or null for a key the group ignores. */
export function radioKeyTarget(key: string, index: number, count: number): number | null {
  if (NEXT.has(key)) return (index + 1) % count;
  if (PREVIOUS.has(key)) return (index - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return key === ' ' ? index : null;
}

/**
 * The keyboard of a radio group, as browsers give their own radios: Space chooses the focused one
 * (react-native-web presses on Space only for buttons), the arrows move focus and choice, wrapping,
 * and Home and End go to the first and the last.
 */
export function useRadioKeys(
  group: RefObject<ComponentRef<typeof View> | null>,
  options: readonly string[],
  onSelect: (option: string) => void,
): void {
  const select = useEffectEvent((index: number) => {
    const option = options[index];
    if (option !== undefined) onSelect(option);
  });

  useEffect(() => {
    const node = group.current as unknown as HTMLElement | null;
    if (!node) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      const radios = [...node.querySelectorAll<HTMLElement>('[role="radio"]')];
      const index = radios.indexOf(event.target as HTMLElement);
      if (index < 0) return;
      const target = radioKeyTarget(event.key, index, radios.length);
      if (target === null) return;
      event.preventDefault();
      radios[target]?.focus();
      select(target);
    };
    node.addEventListener('keydown', onKeyDown);
    return () => node.removeEventListener('keydown', onKeyDown);
  }, [group]);
}
