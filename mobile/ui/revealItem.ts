import { useCallback, useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { FlatList } from 'react-native';

interface Reveal<T> {
  data: readonly T[];
  keyExtractor: (item: T) => string;
  /** The item to bring into view, or none. */
  key: string | undefined;
  /** Told once the list has scrolled to it. */
  onRevealed?: () => void;
}

interface IndexFailure {
  index: number;
  averageItemLength: number;
}

/**
 * Scrolls a list so that one item stands whole at its foot (just above what follows the list),
 * once the list holds it and knows its own size. An item not drawn yet is first neared by the
 * cards' average height, and reached when those around it are measured.
 */
export function useRevealItem<T>(listRef: RefObject<FlatList<T> | null>, reveal: Reveal<T>) {
  const latest = useRef(reveal);
  useLayoutEffect(() => {
    latest.current = reveal;
  });
  const laidOut = useRef(false);
  const failed = useRef(false);

  const attempt = useCallback(() => {
    const { data, keyExtractor, key, onRevealed } = latest.current;
    const list = listRef.current;
    if (key === undefined || !list || !laidOut.current) return;
    const index = data.findIndex((item) => keyExtractor(item) === key);
    if (index < 0) return;
    failed.current = false;
    list.scrollToIndex({ index, viewPosition: 1, animated: true });
    if (!failed.current) onRevealed?.();
  }, [listRef]);

  useEffect(attempt, [attempt, reveal.key, reveal.data]);

  const onLayout = useCallback(() => {
    laidOut.current = true;
    attempt();
  }, [attempt]);

  const onScrollToIndexFailed = useCallback(
    ({ index, averageItemLength }: IndexFailure) => {
      failed.current = true;
      listRef.current?.scrollToOffset({ offset: index * averageItemLength, animated: false });
    },
    [listRef],
  );

  return { onLayout, onContentSizeChange: attempt, onScrollToIndexFailed };
}
