import { StyleSheet, View } from 'react-native';

import { Text } from '../base/Text';
import { Button } from './Button';
import { assignControlsWidth, colors, fontSize, spacing } from '../base/theme';

interface Props {
  text: string;
  /** Offers "Try Again" below the text: for a load that failed. */
  onRetry?: () => void;
}

/** A screen's one message, centred in place of its content (a failed load, a missing record). */
export function MessageView({ text, onRetry }: Props) {
  return (
    <View style={styles.plain}>
      <Text style={styles.text}>{text}</Text>
      {onRetry ? <Button title="Try Again" onPress={onRetry} style={styles.retry} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  plain: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: colors.background,
  },
  text: {
    fontSize: fontSize.body,
    color: colors.text,
    textAlign: 'center',
  },
  // The phone's width, and on a desktop no wider than the assign screen's controls.
  retry: {
    marginTop: spacing.lg,
    width: '100%',
    maxWidth: assignControlsWidth,
  },
});
