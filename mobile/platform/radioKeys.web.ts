import { useEffect, useEffectEvent, type ComponentRef, type RefObject } from 'react';
import type { View } from 'react-native';

const NEXT = new Set(['ArrowRight', 'ArrowDown']);
const PREVIOUS = new Set(['ArrowLeft', 'ArrowUp']);

/**
 * The keyboard of a radio group, as browsers give their own radios: Space chooses the focused one
 * (react-native-web presses on Space only for buttons), the arrows move focus and choice, wrapping.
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
      let target = index;
      if (NEXT.has(event.key)) target = (index + 1) % radios.length;
      else if (PREVIOUS.has(event.key)) target = (index - 1 + radios.length) % radios.length;
      else if (event.key !== ' ') return;
      event.preventDefault();
      radios[target]?.focus();
      select(target);
    };
    node.addEventListener('keydown', onKeyDown);
    return () => node.removeEventListener('keydown', onKeyDown);
  }, [group]);
}
