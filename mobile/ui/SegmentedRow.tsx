/*
 * Draws a single-choice row as an accessible radio group. It keeps no selection itself: a tap
 * passes the option to `onSelect`, and the fill moves only once the parent passes a new
 * `selected`. The key handling gets the same options and callback, along with a ref to the group.
 */
import { useRef, type ComponentRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '../base/Text';
import { useRadioKeys } from '../platform/radioKeys';

import { colors, fontFamily, fontSize, radius, spacing } from '../base/theme';

interface Props {
  /** The group's accessible name. */
  label: string;
  /**
   * Each string is at once the key, the visible text and the value handed to `onSelect`, so no two
   * may be equal.
   */
  options: readonly string[];
  /**
   * Must equal one of `options`, or no segment is checked and none is a tab stop.
   */
  selected: string;
  onSelect: (option: string) => void;
}

/**
 * A row of mutually exclusive choices, the chosen one filled. The keyboard reaches the group at
 * its chosen choice; the arrows move from there.
 */
export function SegmentedRow({ label, options, selected, onSelect }: Props) {
  const group = useRef<ComponentRef<typeof View>>(null);
  useRadioKeys(group, options, onSelect);
  return (
    <View ref={group} role="radiogroup" aria-label={label} style={styles.row}>
      {options.map((option) => {
        const chosen = option === selected;
        return (
          <Pressable
            key={option}
            role="radio"
            aria-checked={chosen}
            tabIndex={chosen ? 0 : -1}
            onPress={() => onSelect(option)}
            style={({ pressed }) => [
              styles.segment,
              chosen && styles.chosen,
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.text, chosen && styles.chosenText]} numberOfLines={1}>
              {option}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The row's hidden overflow clips the square fill of an end segment to the rounded border.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    marginHorizontal: spacing.md,
    marginBottom: spacing.md,
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: radius.md,
    overflow: 'hidden',
  },
  segment: {
    flex: 1,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xs,
  },
  chosen: {
    backgroundColor: colors.primary,
  },
  pressed: {
    opacity: 0.8,
  },
  text: {
    color: colors.primary,
    fontSize: fontSize.small,
    fontFamily: fontFamily.bold,
  },
  chosenText: {
    color: colors.primaryText,
  },
});
