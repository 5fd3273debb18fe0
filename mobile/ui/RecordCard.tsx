import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '../base/Text';
import { displayValue } from './displayValue';
import { Icon } from './Icon';
import type { IconName } from './icons';
import { colors, fontFamily, fontSize, iconSize, radius, spacing } from '../base/theme';

export interface CardLine {
  /**
   * Also the line's React key, so labels must differ within one card. It is drawn directly against
   * the value, so any colon or space between them belongs in here.
   */
  label: string;
  /**
   * Strings show as they are, numbers and booleans through String, so 0 shows as "0"; null,
   * undefined and objects leave the label standing alone.
   */
  value: unknown;
}

interface ActionProps {
  /** Names the record in the glyphs' accessible names ("Edit …", "Delete …"). */
  name: string;
  onEdit: () => void;
  onDelete: () => void;
  /** Draws the delete glyph in the danger colour. */
  dangerousDelete?: boolean;
  /** One more glyph, between the edit and the delete glyph, with its accessible name. */
  extra?: { glyph: IconName; label: string; onPress: () => void };
}

interface Props extends ActionProps {
  lines: readonly CardLine[];
}

/** A record's edit and delete glyphs, side by side: on its card, or in its table row. */
export function RecordActions({
  name,
  onEdit,
  onDelete,
  dangerousDelete = false,
  extra,
}: ActionProps) {
  return (
    <View style={styles.actions}>
      <Pressable
        role="button"
        aria-label={`Edit ${name}`}
        hitSlop={spacing.sm}
        onPress={onEdit}
        style={({ pressed }) => [styles.glyph, pressed && styles.pressed]}
      >
        <Icon name="md-create" size={iconSize.small} color={colors.primary} />
      </Pressable>
      {extra ? (
        <Pressable
          role="button"
          aria-label={extra.label}
          hitSlop={spacing.sm}
          onPress={extra.onPress}
          style={({ pressed }) => [styles.glyph, pressed && styles.pressed]}
        >
          <Icon name={extra.glyph} size={iconSize.small} color={colors.primary} />
        </Pressable>
      ) : null}
      <Pressable
        role="button"
        aria-label={`Delete ${name}`}
        hitSlop={spacing.sm}
        onPress={onDelete}
        style={({ pressed }) => [styles.glyph, pressed && styles.pressed]}
      >
        <Icon
          name="md-trash"
          size={iconSize.small}
          color={dangerousDelete ? colors.danger : colors.mutedText}
        />
      </Pressable>
    </View>
  );
}

/** A card of labelled lines with an edit and a delete glyph at its right end. */
export function RecordCard({ lines, ...actions }: Props) {
  return (
    <View style={styles.card}>
      <View style={styles.lines}>
        {lines.map(({ label, value }) => (
          <Text key={label} style={styles.line}>
            <Text style={styles.label}>{label}</Text>
            {displayValue(value)}
          </Text>
        ))}
      </View>
      <View style={styles.cardActions}>
        <RecordActions {...actions} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: spacing.md,
    marginBottom: spacing.md,
    padding: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  lines: {
    flex: 1,
    gap: spacing.xs,
  },
  line: {
    color: colors.text,
    fontSize: fontSize.body,
  },
  label: {
    fontFamily: fontFamily.bold,
  },
  actions: {
    flexDirection: 'row',
    gap: spacing.sm,
  },
  cardActions: {
    marginLeft: spacing.sm,
  },
  glyph: {
    padding: spacing.sm,
    borderRadius: radius.sm,
  },
  pressed: {
    backgroundColor: colors.border,
  },
});
