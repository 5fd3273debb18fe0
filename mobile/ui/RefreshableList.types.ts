import type { ReactElement } from 'react';

export interface RefreshableListProps<T> {
  data: readonly T[];
  keyExtractor: (item: T) => string;
  renderItem: (item: T) => ReactElement;
  /** Drives the pull indicator. */
  refreshing: boolean;
  onRefresh: () => void;
  /** Shown, and pullable, when `data` is empty. */
  ListEmptyComponent?: ReactElement | null;
  /**
   * About how tall an item's card is drawn. With it the scroll range spans the whole list from
   * the first paint, and a fling reaches any part of it at once; the cards keep their own size.
   */
  estimateHeight?: (item: T) => number;
}
