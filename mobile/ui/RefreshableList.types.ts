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
}
