/*
 * Wraps the cell list with a pull-to-refresh made from the browser's own mouse and touch events.
 * An effect run on mount takes the list's scrolling element through `listRef` and attaches the
 * listeners; a gesture then runs through `begin`, `follow` and `release`. The start point and
 * distance live in that effect's closure, while the `pull` state only carries the capped distance
 * to the indicator drawn above the list.
 */
import { memo, useEffect, useEffectEvent, useRef, useState } from 'react';
import type { FlatList } from 'react-native';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { CellList } from './listCells';
import type { RefreshableListProps } from './RefreshableList.types';
import { colors } from '../base/theme';

// How far the list must be pulled down from its top before letting go reloads it.
const PULL_THRESHOLD = 64;

/**
 * React Native Web draws no pull-to-refresh, so the web list watches for a downward drag
 * (finger or mouse) that starts while the list is scrolled to its top.
 */
function RefreshableListView<T>({ refreshing, onRefresh, ...list }: RefreshableListProps<T>) {
  const listRef = useRef<FlatList<T>>(null);
  // The listeners are attached once, so this effect event is what lets them call the `onRefresh`
  // of the latest render.
  const refresh = useEffectEvent(() => onRefresh());
  const [pull, setPull] = useState(0);

  useEffect(() => {
    const node = listRef.current?.getScrollableNode() as HTMLElement | undefined;
    if (!node) return undefined;
    let startY: number | null = null;
    let distance = 0;

    const begin = (y: number) => {
      // Null marks a gesture begun further down the list: `follow` and `release` then ignore it.
      startY = node.scrollTop <= 0 ? y : null;
      distance = 0;
    };
    const follow = (y: number) => {
      if (startY === null) return;
      distance = Math.max(0, y - startY);
      // Dragging 100 pixels leaves `distance` at 100 but `pull` at 64, so the indicator stops
      // growing there.
      setPull(Math.min(distance, PULL_THRESHOLD));
    };
    const release = () => {
      // Reads `distance`, since `pull` in this closure stays at its first value, 0.
      if (startY !== null && distance >= PULL_THRESHOLD) refresh();
      startY = null;
      distance = 0;
      setPull(0);
    };

    const onMouseDown = (event: MouseEvent) => {
      if (event.button === 0) begin(event.clientY);
    };
    const onMouseMove = (event: MouseEvent) => follow(event.clientY);
    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch) begin(touch.clientY);
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch) follow(touch.clientY);
    };

    node.addEventListener('mousedown', onMouseDown);
    // Move and release are heard on the window, so a drag that leaves the list still goes on and
    // ends.
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', release);
    node.addEventListener('touchstart', onTouchStart, { passive: true });
    node.addEventListener('touchmove', onTouchMove, { passive: true });
    node.addEventListener('touchend', release);
    node.addEventListener('touchcancel', release);
    return () => {
      node.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', release);
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', release);
      node.removeEventListener('touchcancel', release);
    };
  }, []);

  // A pull of 32 draws a strip 32 high with a still spinner at half opacity; a running refresh
  // holds it at 64.
  const indicatorShown = refreshing || pull > 0;
  return (
    <View style={styles.container}>
      {indicatorShown ? (
        <View style={[styles.indicator, { height: refreshing ? PULL_THRESHOLD : pull }]}>
          <ActivityIndicator
            size="small"
            color={colors.primary}
            animating={refreshing || pull >= PULL_THRESHOLD}
            hidesWhenStopped={false}
            style={{ opacity: refreshing ? 1 : pull / PULL_THRESHOLD }}
          />
        </View>
      ) : null}
      <CellList {...list} listRef={listRef} />
    </View>
  );
}

/** Memoised: a keystroke in a search field above it redraws the list only once its data changes. */
export const RefreshableList = memo(RefreshableListView) as typeof RefreshableListView;

const styles = StyleSheet.create({
  container: {
    flex: 1,
  },
  indicator: {
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
