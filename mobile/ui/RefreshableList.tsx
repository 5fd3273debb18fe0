import { memo, useMemo } from 'react';
import { RefreshControl } from 'react-native';

import { CellList } from './listCells';
import type { RefreshableListProps } from './RefreshableList.types';
import { colors } from '../base/theme';

/** A virtualised list with the platform's pull-to-refresh. */
function RefreshableListView<T>({ refreshing, onRefresh, ...list }: RefreshableListProps<T>) {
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
  return <CellList {...list} refreshControl={refreshControl} />;
}

const REFRESH_COLORS = [colors.primary];

/** Memoised: a keystroke in a search field above it redraws the list only once its data changes. */
export const RefreshableList = memo(RefreshableListView) as typeof RefreshableListView;
