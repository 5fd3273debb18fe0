import { memo, useCallback } from 'react';
import { FlatList, RefreshControl, StyleSheet, useWindowDimensions } from 'react-native';
import { useEstimatedLayout } from './itemLayout';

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
}: RefreshableListProps<T>) {
  const getItemLayout = useEstimatedLayout(data, estimateHeight);
  const { height: windowHeight } = useWindowDimensions();
  // Sized cards: as many as fill the window, and one more; the rest follow in later batches.
  const first = data[0];
  const firstCount =
    estimateHeight && first !== undefined
      ? Math.ceil(windowHeight / estimateHeight(first)) + 1
      : undefined;
  const renderCell = useCallback(({ item }: { item: T }) => renderItem(item), [renderItem]);
  return (
    <FlatList
      data={data}
      keyExtractor={keyExtractor}
      renderItem={renderCell}
      ListEmptyComponent={ListEmptyComponent ?? undefined}
      contentContainerStyle={styles.content}
      getItemLayout={getItemLayout}
      windowSize={getItemLayout ? SIZED_WINDOW : undefined}
      initialNumToRender={firstCount}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[colors.primary]}
          tintColor={colors.primary}
        />
      }
    />
  );
}

// When every item's place is known beforehand a jump draws its target at once, so the list keeps
// fewer screens drawn around the visible one (enough that a fast fling never shows a blank list).
const SIZED_WINDOW = 5;

/** Memoised: a keystroke in a search field above it redraws the list only once its data changes. */
export const RefreshableList = memo(RefreshableListView) as typeof RefreshableListView;

const styles = StyleSheet.create({
  content: {
    flexGrow: 1,
    paddingTop: spacing.xs,
  },
});
