/*
 * Splits the user's outbox entries by whether they carry a refusal. Those without one are summed
 * up in a single status line, and each refused one gets its reason and a Discard button. Nothing
 * is drawn when there is no user or no entry.
 */
import { StyleSheet, View } from 'react-native';

import { Text } from '../../base/Text';
import { log } from '../../platform/log';
import { discardFromOutbox } from '../../session/outbox';
import { useOutboxEntries } from '../../session/useOutbox';
import { Button } from '../../ui/Button';
import { colors, fontFamily, fontSize, radius, spacing } from '../../base/theme';

const handOvers = (count: number) => (count === 1 ? '1 hand-over' : `${count} hand-overs`);
const products = (count: number) => (count === 1 ? '1 product' : `${count} products`);

/** The user's hand-overs that wait to be sent, and those the service refused, to discard. */
export function OutboxNotice({ userId }: { userId: string | undefined }) {
  const entries = useOutboxEntries(userId);
  // The same test as in the logout prompt, so the number here and the one in its question agree.
  const waiting = entries.filter((entry) => entry.refusal === undefined).length;
  const refused = entries.filter((entry) => entry.refusal !== undefined);
  // Comes after the hook, which has to run on each render. The check for undefined also lets
  // discard below use userId as a plain string.
  if (userId === undefined || entries.length === 0) return null;

  // The press handler does not wait for the removal. A failure is caught and logged, as it would
  // otherwise be an unhandled rejection, and the user gets no message from here.
  const discard = (id: string) => {
    discardFromOutbox(userId, id).catch((error: unknown) =>
      log.warn('Error discarding a hand-over:', error),
    );
  };
  return (
    <View style={styles.box}>
      {waiting > 0 ? (
        <Text role="status" style={styles.waiting}>
          {`${handOvers(waiting)} waiting to send`}
        </Text>
      ) : null}
      {refused.map((entry) => (
        <View key={entry.id} style={styles.refused}>
          <Text style={styles.refusedText}>
            {`${entry.link === 'return' ? 'A return' : 'A hand-over'} of ${products(entry.serialNumbers.length)} was refused: ${entry.refusal ?? ''}`}
          </Text>
          <Button title="Discard" onPress={() => discard(entry.id)} style={styles.discard} />
        </View>
      ))}
    </View>
  );
}

/**
 * alignSelf keeps the Discard button at its own width at the start of the row instead of
 * stretching across the box.
 */
const styles = StyleSheet.create({
  box: {
    marginHorizontal: spacing.sm,
    marginBottom: spacing.md,
    padding: spacing.md,
    gap: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
  },
  waiting: {
    fontSize: fontSize.body,
    fontFamily: fontFamily.bold,
    color: colors.text,
  },
  refused: {
    gap: spacing.sm,
  },
  refusedText: {
    fontSize: fontSize.body,
    color: colors.text,
  },
  discard: {
    alignSelf: 'flex-start',
    paddingHorizontal: spacing.xl,
  },
});
