import {
  createContext,
  use,
  useCallback,
  useDeferredValue,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type RefObject,
} from 'react';
import {
  FlatList,
  StyleSheet,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type RefreshControlProps,
} from 'react-native';

import { useEstimatedLayout } from './itemLayout';
import type { RefreshableListProps } from './RefreshableList.types';
import { useRevealItem } from './revealItem';
import { spacing } from '../base/theme';

// When every item's place is known beforehand a jump draws its target at once, so the list keeps
// fewer screens drawn around the visible one (enough that a fast fling never shows a blank list).
const SIZED_WINDOW = 5;

const byPosition = (_item: unknown, index: number) => String(index);

/** The list as it is now, while the virtualised list may still be laying out the one before. */
const CurrentItems = createContext<readonly unknown[] | null>(null);

interface FirstScreenProps<T> {
  index: number;
  render: (item: T) => ReactElement;
}

/**
 * A cell of the first screen draws the current list's item at its position, so a new list shows
 * there in the very frame it is made; past the current list's end it stays empty until the list
 * has caught up.
 */
function FirstScreenCell<T>({ index, render }: FirstScreenProps<T>) {
  const items = use(CurrentItems) as readonly T[];
  return index < items.length ? render(items[index]!) : null;
}

type LayoutProps<T> = Pick<
  RefreshableListProps<T>,
  | 'data'
  | 'keyExtractor'
  | 'renderItem'
  | 'estimateHeight'
  | 'reuseCells'
  | 'shortestHeight'
  | 'topKey'
>;

/**
 * What the `FlatList` is handed: the data it lays out, the layout from the estimate, the first
 * drawing, and how cells are kept.
 */
function useListCells<T>(
  listRef: RefObject<FlatList<T> | null>,
  {
    data,
    keyExtractor,
    renderItem,
    estimateHeight,
    reuseCells,
    shortestHeight,
    topKey,
  }: LayoutProps<T>,
) {
  // Reused cells: the first screen's cards follow the list at once, and the list itself (its
  // length, its layout, the cards below) a frame later.
  const deferred = useDeferredValue(data);
  const laidOut = reuseCells ? deferred : data;
  const getItemLayout = useEstimatedLayout(laidOut, estimateHeight);
  const { height: windowHeight } = useWindowDimensions();
  // Sized cards: as many as fill the window, and one more; the rest follow in later batches.
  const first = laidOut[0];
  const firstCount =
    estimateHeight && first !== undefined
      ? Math.ceil(windowHeight / estimateHeight(first)) + 1
      : undefined;
  // Once the list has its height, the cards that can show in it; till then those drawn first.
  const [listHeight, setListHeight] = useState(0);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => setListHeight(event.nativeEvent.layout.height),
    [],
  );
  const firstScreen =
    shortestHeight && listHeight > 0
      ? Math.min(firstCount ?? Infinity, Math.ceil(listHeight / shortestHeight))
      : (firstCount ?? 0);
  const renderCell = useCallback(
    ({ item, index }: { item: T; index: number }) =>
      reuseCells && index < firstScreen ? (
        <FirstScreenCell index={index} render={renderItem} />
      ) : (
        renderItem(item)
      ),
    [renderItem, reuseCells, firstScreen],
  );

  // A new search starts at the top of its list. The first screen's cells are always drawn, so
  // the jump shows them at once; a list already at its top is left alone (setting the offset
  // lays the page out there and then).
  const shownTop = useRef(topKey);
  const scrolled = useRef(false);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrolled.current = event.nativeEvent.contentOffset.y > 0;
  }, []);
  useLayoutEffect(() => {
    if (shownTop.current === topKey) return;
    shownTop.current = topKey;
    if (!scrolled.current) return;
    scrolled.current = false;
    listRef.current?.scrollToOffset({ offset: 0, animated: false });
  }, [listRef, topKey]);

  return {
    data: laidOut,
    keyExtractor: reuseCells ? byPosition : keyExtractor,
    renderItem: renderCell,
    getItemLayout,
    windowSize: getItemLayout ? SIZED_WINDOW : undefined,
    initialNumToRender: firstCount,
    onScroll,
    onLayout: reuseCells ? onLayout : undefined,
  };
}

export interface CellListProps<T> extends Omit<
  RefreshableListProps<T>,
  'refreshing' | 'onRefresh'
> {
  /** For a platform that works on the list's own scroll node. */
  listRef?: RefObject<FlatList<T> | null>;
  refreshControl?: ReactElement<RefreshControlProps>;
}

/** The virtualised list both platforms draw; each adds its own pull-to-refresh. */
export function CellList<T>({
  listRef,
  ListEmptyComponent,
  refreshControl,
  revealKey,
  onRevealed,
  ...layout
}: CellListProps<T>) {
  const ownRef = useRef<FlatList<T>>(null);
  const ref = listRef ?? ownRef;
  const cells = useListCells(ref, layout);
  const reveal = useRevealItem(ref, {
    data: cells.data,
    keyExtractor: layout.keyExtractor,
    key: revealKey,
    onRevealed,
  });
  const { onLayout: cellsLayout } = cells;
  const { onLayout: revealLayout, onContentSizeChange, onScrollToIndexFailed } = reveal;
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      cellsLayout?.(event);
      revealLayout();
    },
    [cellsLayout, revealLayout],
  );
  return (
    <CurrentItems value={layout.data}>
      <FlatList
        ref={ref}
        {...cells}
        onLayout={onLayout}
        onContentSizeChange={onContentSizeChange}
        onScrollToIndexFailed={onScrollToIndexFailed}
        ListEmptyComponent={ListEmptyComponent ?? undefined}
        contentContainerStyle={styles.content}
        refreshControl={refreshControl}
      />
    </CurrentItems>
  );
}

const styles = StyleSheet.create({
  content: {
    flexGrow: 1,
    paddingTop: spacing.xs,
  },
});
