import { StyleSheet, View } from 'react-native';

import { Text } from '../base/Text';
import { Icon } from './Icon';
import type { IconName } from './icons';
import { colors, fontSize, spacing } from '../base/theme';

const GLYPH_SIZE = 64;

/** What a list says when it holds records but none passes the search. */
export const noMatchText = (records: string, search: string): string =>
  `No ${records} match "${search}"`;

/**
 * The centred block a list shows when it holds no record at all (a sad glyph above a text), or,
 * with the search glyph, when no record passes the search.
 */
export function EmptyListBlock({ text, glyph = 'md-sad' }: { text: string; glyph?: IconName }) {
  return (
    <View style={styles.block}>
      <Icon name={glyph} size={GLYPH_SIZE} color={colors.mutedText} />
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
