import { memo, useMemo, useRef } from 'react';
import { FlatList, RefreshControl, StyleSheet } from 'react-native';

import { CurrentItems, useListCells } from './listCells';

import type { RefreshableListProps } from './RefreshableList.types';
import { colors, spacing } from './theme';

/** A virtualised list with the platform's pull-to-refresh. */
function RefreshableListView<T>({
  data,
  keyExtractor,
  renderItem,
  refreshing,
  onRefresh,
  ListEmptyComponent,
  estimateHeight,
  reuseCells,
  shortestHeight,
  topKey,
}: RefreshableListProps<T>) {
  const listRef = useRef<FlatList<T>>(null);
  const cells = useListCells(listRef, {
    data,
    keyExtractor,
    renderItem,
    estimateHeight,
    reuseCells,
    shortestHeight,
    topKey,
  });
  // Kept while the pull's state stays, so a keystroke that changes only the first cards leaves
  // the list itself alone.
  const refreshControl = useMemo(
    () => (
      <RefreshControl
        refreshing={refreshing}
        onRefresh={onRefresh}
        colors={REFRESH_COLORS}
        tintColor={colors.primary}
      />
    ),
    [refreshing, onRefresh],
  );
  return (
    <CurrentItems value={data}>
      <FlatList
        ref={listRef}
        {...cells}
        ListEmptyComponent={ListEmptyComponent ?? undefined}
        contentContainerStyle={styles.content}
        refreshControl={refreshControl}
      />
    </CurrentItems>
  );
}

const REFRESH_COLORS = [colors.primary];

/** Memoised: a keystroke in a search field above it redraws the list only once its data changes. */
export const RefreshableList = memo(RefreshableListView) as typeof RefreshableListView;

const styles = StyleSheet.create({
  content: {
    flexGrow: 1,
    paddingTop: spacing.xs,
  },
});
