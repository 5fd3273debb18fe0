/*
 * Draws one service request as a pressable card: the label and value pairs from `deskLines`, then
 * its age when there is one. It holds no state, and a press hands the whole request back to the
 * caller. Because it is memoised, a parent's render redraws it only if `request` or `onPress` is a
 * new reference, so callers need to keep `onPress` stable.
 */
import type { NetworkServiceRequest } from '@zelvo/contract/records';
import { memo } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { Text } from '../../base/Text';
import { displayValue } from '../../ui/displayValue';
import { colors, fontFamily, fontSize, radius, spacing } from '../../base/theme';
import { deskLines, requestAge } from './deskRequest';

interface Props {
  request: NetworkServiceRequest;
  onPress: (request: NetworkServiceRequest) => void;
}

/** A network request on the desk, with how long ago it was raised; a tap opens it for an answer. */
export const DeskRequestCard = memo(function DeskRequestCard({ request, onPress }: Props) {
  // Worked out at render time, so a mounted card keeps its age until it is drawn again. Null drops
  // the whole line, label included.
  const age = requestAge(request.createdAt);
  return (
    <Pressable
      role="button"
      onPress={() => onPress(request)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      {deskLines(request).map(({ label, value }) => (
        <Text key={label} style={styles.line}>
          <Text style={styles.label}>{label}</Text>
          {displayValue(value)}
        </Text>
      ))}
      {age === null ? null : (
        <Text style={styles.line}>
          <Text style={styles.label}>Raised: </Text>
          {age}
        </Text>
      )}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: {
    gap: spacing.xs,
    marginHorizontal: spacing.md,
    marginBottom: spacing.md,
    padding: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  pressed: {
    backgroundColor: colors.border,
  },
  line: {
    color: colors.text,
    fontSize: fontSize.body,
  },
  label: {
    fontFamily: fontFamily.bold,
  },
});
