/*
 * Draws a Pressable in which busy and disabled merge into one inactive state that blocks presses,
 * greys the background and is told to assistive technology. The accessible name comes from the
 * label or, without one, the title, so it stays the same while the spinner hides the title text.
 */
import type { ComponentRef, Ref } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  type StyleProp,
  type View,
  type ViewStyle,
} from 'react-native';

import { Text } from '../base/Text';
import { colors, fontFamily, fontSize, radius, spacing } from '../base/theme';

interface Props {
  title: string;
  /** The accessible name, where the title alone does not say which of several it is. */
  label?: string;
  onPress: () => void;
  /** While busy the button is disabled and shows a small spinner in place of its title. */
  busy?: boolean;
  disabled?: boolean;
  /**
   * Applied last, after the inactive and pressed styles, so a background given here also replaces
   * the disabled one.
   */
  style?: StyleProp<ViewStyle>;
  ref?: Ref<ComponentRef<typeof View>>;
}

export function Button({
  title,
  label,
  onPress,
  busy = false,
  disabled = false,
  style,
  ref,
}: Props) {
  // Busy alone is enough to block a second press, so a caller need not set disabled as well while
  // its work runs.
  const inactive = busy || disabled;
  return (
    <Pressable
      ref={ref}
      role="button"
      aria-label={label ?? title}
      aria-disabled={inactive}
      aria-busy={busy}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        inactive && styles.inactive,
        pressed && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={colors.primaryText} />
      ) : (
        <Text style={styles.title}>{title}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    borderRadius: radius.md,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
  },
  inactive: {
    backgroundColor: colors.disabled,
  },
  pressed: {
    opacity: 0.85,
  },
  title: {
    color: colors.primaryText,
    fontSize: fontSize.body,
    fontFamily: fontFamily.bold,
  },
});
