import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Text } from '../../base/Text';
import { colors, fontFamily, fontSize, spacing } from '../../base/theme';

/**
 * A menu entry's name with what its count says, for the entry's accessible name; it starts with
 * the entry's visible text, title and count, so a spoken command naming what is seen finds it.
 */
export const countedLabel = (title: string, count: number): string =>
  count > 0 ? `${title} ${count} waiting` : title;

/**
 * The entry's visible title; beside a count it ends in a space (which draws as nothing at the
 * line's end), so its text and the count's read as two words, as the accessible name has them.
 */
export const countedTitle = (title: string, count: number): string =>
  count > 0 ? `${title} ` : title;

/** The count a menu entry shows: how many things wait there. Read as part of the entry's name. */
export function CountBadge({ count, style }: { count: number; style?: StyleProp<ViewStyle> }) {
  return (
    <View aria-hidden style={[styles.badge, style]}>
      <Text style={styles.text}>{count > 99 ? '99+' : String(count)}</Text>
    </View>
  );
}

const BADGE_SIZE = 24;

const styles = StyleSheet.create({
  badge: {
    minWidth: BADGE_SIZE,
    height: BADGE_SIZE,
    paddingHorizontal: spacing.xs,
    borderRadius: BADGE_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.danger,
  },
  text: {
    fontSize: fontSize.small,
    fontFamily: fontFamily.bold,
    color: colors.primaryText,
  },
});
