import { memo } from 'react';
import { StyleSheet } from 'react-native';

import { Text } from '../base/Text';
import { colors, fontFamily, fontSize, radius, spacing } from '../base/theme';

/** The title at the top of a card: a product's name, who a transfer is between. */
export function CardTitle({ text }: { text: string }) {
  return <Text style={cardStyles.title}>{text}</Text>;
}

/**
 * One line of a card: its label, then its value; the label in bold where asked. Memoised: a card
 * that now shows another record redraws only the lines whose text changed.
 */
export const CardLine = memo(function CardLine({
  label,
  value,
  boldLabel = false,
}: {
  label: string;
  value: string;
  boldLabel?: boolean;
}) {
  return (
    <Text style={cardStyles.line}>
      {boldLabel ? <Text style={cardStyles.label}>{label}</Text> : label}
      {value}
    </Text>
  );
});

/** What every card of lines has: its surface, its title, its lines and their bold labels. */
export const cardStyles = StyleSheet.create({
  card: {
    padding: spacing.lg,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    gap: spacing.xs,
  },
  title: {
    marginBottom: spacing.xs,
    fontSize: fontSize.title,
    fontFamily: fontFamily.bold,
    color: colors.text,
  },
  line: {
    fontSize: fontSize.body,
    color: colors.text,
  },
  label: {
    fontSize: fontSize.body,
    fontFamily: fontFamily.bold,
    color: colors.text,
  },
});
