import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '../base/Text';
import { announce, focusIsLost } from '../platform/accessibility';
import { colors, fontFamily, fontSize, radius, spacing } from '../base/theme';

export interface UndoNotice {
  /** What the notice is about: a new one is a new notice, said again. */
  id: string;
  text: string;
  onUndo: () => void;
}

interface Props {
  notice: UndoNotice | null;
  /** The bar went and took the keyboard focus with it: where the focus goes instead. */
  onLeave: () => void;
}

/**
 * A line of text with an "Undo" button. The live region stays mounted while the bar is empty, so
 * a screen reader hears each notice as it comes. The focus of a card that went is the list's to
 * place (its neighbour card); when the bar goes while its button has the focus, `onLeave` places it.
 */
export function UndoBar({ notice, onLeave }: Props) {
  const wasShown = useRef(false);
  const shown = notice !== null;
  const id = notice?.id;
  const text = notice?.text;

  useEffect(() => {
    if (text !== undefined) announce(text);
  }, [id, text]);

  useEffect(() => {
    if (!shown && wasShown.current && focusIsLost()) onLeave();
    wasShown.current = shown;
  }, [shown, onLeave]);

  return (
    <View role="status" aria-live="polite" aria-atomic style={shown && styles.bar}>
      {notice ? (
        <>
          <Text style={styles.text}>{notice.text}</Text>
          <Pressable
            role="button"
            aria-label="Undo"
            hitSlop={spacing.sm}
            onPress={notice.onUndo}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Text style={styles.buttonText}>Undo</Text>
          </Pressable>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
    marginHorizontal: spacing.md,
    marginBottom: spacing.sm,
    paddingVertical: spacing.sm,
    paddingLeft: spacing.lg,
    paddingRight: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: colors.inverseSurface,
  },
  text: {
    flex: 1,
    color: colors.inverseText,
    fontSize: fontSize.body,
  },
  button: {
    minHeight: 44,
    minWidth: 64,
    paddingHorizontal: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.sm,
  },
  pressed: {
    opacity: 0.7,
  },
  buttonText: {
    color: colors.inverseAccent,
    fontSize: fontSize.body,
    fontFamily: fontFamily.bold,
  },
});
