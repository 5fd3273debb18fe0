import { Pressable, StyleSheet } from 'react-native';

import { Text } from '../base/Text';
import { colors, fontFamily, fontSize, spacing } from '../base/theme';

/** A text action at the right of a screen's header bar. */
export function HeaderAction({ title, onPress }: { title: string; onPress: () => void }) {
  // `hitSlop` widens the touch area beyond the drawn bounds without shifting the layout, on top of
  // the 44-point minimum height.
  return (
    <Pressable
      role="button"
      aria-label={title}
      hitSlop={spacing.sm}
      onPress={onPress}
      style={({ pressed }) => [styles.action, pressed && styles.pressed]}
    >
      <Text style={styles.title}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  action: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
  },
  pressed: {
    opacity: 0.6,
  },
  title: {
    color: colors.primary,
    fontSize: fontSize.body,
    fontFamily: fontFamily.bold,
  },
});
