import { StyleSheet, Text, View } from 'react-native';

import { Icon } from './Icon';
import { colors, fontSize, spacing } from './theme';

const GLYPH_SIZE = 64;

/** The centred block a list shows when it holds no record at all: a sad glyph above a text. */
export function EmptyListBlock({ text }: { text: string }) {
  return (
    <View style={styles.block}>
      <Icon name="md-sad" size={GLYPH_SIZE} color={colors.mutedText} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
    gap: spacing.md,
  },
  text: {
    color: colors.mutedText,
    fontSize: fontSize.title,
    textAlign: 'center',
  },
});
