import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { BarChart } from 'react-native-gifted-charts';

import { Text } from '../../base/Text';
import { inertRef } from '../../platform/inert';
import { colors, fontSize, radius, spacing } from '../../base/theme';

export interface Series {
  name: string;
  color: string;
}

export interface Bar {
  label: string;
  /** One value per series, in the order of the series. */
  values: readonly number[];
}

interface Props {
  bars: readonly Bar[];
  series: readonly Series[];
  /** Several series on one bar, one above the other; otherwise side by side. */
  stacked?: boolean;
}

const HEIGHT = 160;
const Y_LABEL_WIDTH = 36;
const SECTIONS = 4;
/** A label needs about this much room; narrower bars leave some without one. */
const LABEL_ROOM = 40;

/** The top of the scale: a multiple of the sections above the highest bar, never 0. */
export function scaleTop(highest: number): number {
  return Math.max(SECTIONS, Math.ceil(highest / SECTIONS) * SECTIONS);
}

/**
 * Where the bars of `count` groups of `perGroup` bars go in `room` pixels: the groups share the
 * room evenly, half a gap before the first and after the last. The library lays a label out from
 * its bar's left edge, `spacing / 2` to the left of it; `labelShift` moves it back so it stands
 * centred under its group's bars, and where labels are thinned (`every` > 1) `firstLabelShift`
 * makes the first begin at the drawing's edge instead of being cut there.
 */
export function barLayout(room: number, count: number, perGroup: number) {
  const group = count === 0 ? 0 : room / count;
  const barWidth = Math.max(4, Math.floor((group * 0.6) / perGroup));
  // Bars of one group stand 2 apart; what is left of the group's share parts the groups.
  const gap = Math.max(2, group - barWidth * perGroup - 2 * (perGroup - 1));
  // A first label at the edge needs the room of half a label more before the next.
  const every = group >= LABEL_ROOM ? 1 : Math.ceil((LABEL_ROOM * 1.5) / Math.max(1, group));
  const barsWidth = barWidth * perGroup + 2 * (perGroup - 1);
  const firstSpacing = perGroup > 1 ? 2 : gap;
  return {
    group,
    barWidth,
    gap,
    every,
    labelShift: (barsWidth - group * every) / 2,
    firstLabelShift: (firstSpacing - gap) / 2,
  };
}

/**
 * Bars drawn by the chart library, as wide as the place they are given. The numbers are in the
 * figure's table, so a screen reader skips the drawing.
 */
export function BarFigure({ bars, series, stacked = false }: Props) {
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);

  const room = Math.max(0, width - Y_LABEL_WIDTH - spacing.lg);
  const perGroup = stacked ? 1 : series.length;
  const { group, barWidth, gap, every, labelShift, firstLabelShift } = barLayout(
    room,
    bars.length,
    perGroup,
  );
  const label = (i: number, text: string) => (i % every === 0 ? text : '');
  // A label may take the room of the bars left without one.
  const labelStyle = {
    ...styles.label,
    width: group * every,
    transform: [{ translateX: labelShift }],
  };
  const firstLabelStyle =
    every > 1
      ? { ...labelStyle, textAlign: 'left' as const, transform: [{ translateX: firstLabelShift }] }
      : labelStyle;
  const labelTextStyle = (i: number) => (i === 0 ? firstLabelStyle : labelStyle);
  const highest = Math.max(
    0,
    ...bars.map((bar) =>
      stacked ? bar.values.reduce((a, b) => a + b, 0) : Math.max(0, ...bar.values),
    ),
  );
  const common = {
    width: room,
    height: HEIGHT,
    barWidth,
    initialSpacing: gap / 2,
    noOfSections: SECTIONS,
    maxValue: scaleTop(highest),
    // Whole steps, named as whole numbers: counts have no fractions.
    stepValue: scaleTop(highest) / SECTIONS,
    yAxisLabelTexts: Array.from({ length: SECTIONS + 1 }, (_, i) =>
      String((i * scaleTop(highest)) / SECTIONS),
    ),
    yAxisLabelWidth: Y_LABEL_WIDTH,
    yAxisThickness: 0,
    xAxisColor: colors.border,
    rulesColor: colors.border,
    yAxisTextStyle: styles.axis,
    xAxisLabelTextStyle: labelStyle,
    labelWidth: group * every,
    endSpacing: 0,
    disableScroll: true,
    disablePress: true,
  };

  return (
    <View>
      <View
        ref={inertRef}
        onLayout={onLayout}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
        style={styles.chart}
      >
        {width === 0 ? null : stacked ? (
          <BarChart
            {...common}
            spacing={gap}
            stackData={bars.map((bar, i) => ({
              label: label(i, bar.label),
              labelWidth: group * every,
              labelTextStyle: labelTextStyle(i),
              stacks: series.map((s, k) => ({ value: bar.values[k] ?? 0, color: s.color })),
            }))}
          />
        ) : (
          <BarChart
            {...common}
            // Only the last bar takes this: half a gap after it, as the first has before it.
            spacing={gap / 2}
            data={bars.flatMap((bar, i) =>
              series.map((s, k) => ({
                value: bar.values[k] ?? 0,
                frontColor: s.color,
                label: k === 0 ? label(i, bar.label) : '',
                labelTextStyle: labelTextStyle(i),
                spacing: k < series.length - 1 ? 2 : gap,
              })),
            )}
          />
        )}
      </View>
      {series.length > 1 ? (
        <View style={styles.legend}>
          {series.map((s) => (
            <View key={s.name} style={styles.legendItem}>
              <View style={[styles.swatch, { backgroundColor: s.color }]} />
              <Text style={styles.legendText}>{s.name}</Text>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  chart: {
    minHeight: HEIGHT + 40,
    width: '100%',
  },
  axis: {
    fontSize: fontSize.small,
    color: colors.mutedText,
  },
  label: {
    fontSize: fontSize.small,
    color: colors.mutedText,
    textAlign: 'center',
  },
  legend: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.md,
    marginTop: spacing.sm,
    marginBottom: spacing.sm,
  },
  legendItem: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
  },
  swatch: {
    width: spacing.md,
    height: spacing.md,
    borderRadius: radius.sm / 2,
  },
  legendText: {
    fontSize: fontSize.small,
    color: colors.text,
  },
});
