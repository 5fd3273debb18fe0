import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '../../base/Text';
import { colors, fontFamily, fontSize, radius, spacing } from '../../base/theme';

/** One figure of the reports: its heading, what it draws, and its table. */
export function ReportSection({
  title,
  wide,
  children,
}: {
  title: string;
  /** Side by side with another on a desktop. */
  wide: boolean;
  children: ReactNode;
}) {
  return (
    <View style={[styles.section, wide && styles.half]}>
      <Text role="heading" aria-level={2} style={styles.heading}>
        {title}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  section: {
    backgroundColor: colors.background,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    padding: spacing.md,
    gap: spacing.sm,
    width: '100%',
  },
  half: {
    flexBasis: '48%',
    flexGrow: 1,
    width: undefined,
  },
  heading: {
    fontFamily: fontFamily.bold,
    fontSize: fontSize.title,
    color: colors.text,
  },
});
