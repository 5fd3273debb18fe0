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
  /**
   * For cards drawn from their props alone, with no state of their own: cells are kept by
   * position, so a new list updates the cards already drawn instead of mounting new ones, and
   * those below the first screen follow a frame later.
   */
  reuseCells?: boolean;
  /**
   * No item is drawn shorter than this. With the list's own height it bounds the cards its
   * first screen can show, the ones redrawn at once when the list changes.
   */
  shortestHeight?: number;
  /** What the list shows (the search): when it changes, the list starts again at its top. */
  topKey?: string;
  /** The key of an item to scroll into view, whole, at the list's foot once the list holds it. */
  revealKey?: string;
  /** Told once the list has scrolled to `revealKey`. */
  onRevealed?: () => void;
}
