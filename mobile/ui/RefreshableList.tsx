import { FlatList, RefreshControl, StyleSheet } from 'react-native';

import type { RefreshableListProps } from './RefreshableList.types';
import { colors, spacing } from './theme';

/** A virtualised list with the platform's pull-to-refresh. */
export function RefreshableList<T>({
  data,
  keyExtractor,
  renderItem,
  refreshing,
  onRefresh,
  ListEmptyComponent,
}: RefreshableListProps<T>) {
  return (
    <FlatList
      data={data}
      keyExtractor={keyExtractor}
      renderItem={({ item }) => renderItem(item)}
      ListEmptyComponent={ListEmptyComponent ?? undefined}
      contentContainerStyle={styles.content}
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

const styles = StyleSheet.create({
  content: {
    flexGrow: 1,
    paddingTop: spacing.xs,
  },
});
