import { type ComponentRef, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '../base/Text';
import { useFocusLayer } from './focusTrap.web';
import { colors, fontFamily, fontSize, radius, spacing } from '../base/theme';
import { currentAlert, dismissAlert, subscribeAlerts, type QueuedAlert } from './alertQueue';
import type { AlertButton } from './alertTypes';

const buttonsOf = (dialog: HTMLElement): HTMLElement[] =>
  Array.from(dialog.querySelectorAll<HTMLElement>('[role="button"]'));

const press = (alert: QueuedAlert, button: AlertButton) => {
  // Close first, so an action that raises the next dialog sees this one gone.
  dismissAlert(alert.id);
  button.onPress?.();
};

const cancelIndexOf = (alert: QueuedAlert) =>
  alert.buttons.findIndex((button) => button.style === 'cancel');

/** What Escape presses: the cancel-style button, else the only one; none of several others. */
const escapeButton = (alert: QueuedAlert): AlertButton | undefined =>
  alert.buttons[cancelIndexOf(alert)] ??
  (alert.buttons.length === 1 ? alert.buttons[0] : undefined);

/**
 * Keyboard use of the shown dialog: it takes the focus (its cancel-style button, else its first),
 * Tab and Shift+Tab go round its buttons only, Escape presses its cancel-style or only button,
 * and once the last dialog of a run closes the focus goes back where it was.
 */
function useDialogFocus(alert: QueuedAlert | null, dialogRef: { current: unknown }) {
  useFocusLayer(alert !== null, dialogRef, {
    content: alert,
    initialFocus: (dialog) => {
      const buttons = buttonsOf(dialog);
      return alert ? (buttons[cancelIndexOf(alert)] ?? buttons[0]) : undefined;
    },
    onEscape: () => {
      const button = alert && escapeButton(alert);
      if (!alert || !button) return false;
      press(alert, button);
      return true;
    },
  });
}

/** Draws the dialogs of showAlert over the whole page, one at a time. */
export function AlertHost() {
  const alert = useSyncExternalStore(subscribeAlerts, currentAlert, currentAlert);
  const dialogRef = useRef<ComponentRef<typeof View>>(null);
  useDialogFocus(alert, dialogRef);
  if (!alert) return null;

  const messageId = `alert-message-${alert.id}`;
  return (
    <View style={styles.backdrop}>
      <View
        ref={dialogRef}
        role="alertdialog"
        aria-modal
        aria-label={alert.title}
        aria-describedby={alert.message ? messageId : undefined}
        style={styles.dialog}
      >
        <Text role="heading" style={styles.title}>
          {alert.title}
        </Text>
        {alert.message ? (
          <Text nativeID={messageId} style={styles.message}>
            {alert.message}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              role="button"
              aria-label={button.text}
              onPress={() => press(alert, button)}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text
                style={[
                  styles.buttonText,
                  button.style === 'cancel' && styles.cancelText,
                  button.style === 'destructive' && styles.destructiveText,
                ]}
              >
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.background,
    borderRadius: radius.lg,
    paddingTop: spacing.xl,
    paddingHorizontal: spacing.xl,
    paddingBottom: spacing.sm,
  },
  title: {
    fontSize: fontSize.title,
    fontFamily: fontFamily.bold,
    color: colors.text,
  },
  message: {
    marginTop: spacing.sm,
    fontSize: fontSize.body,
    color: colors.text,
  },
  buttons: {
    marginTop: spacing.lg,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: spacing.sm,
  },
  button: {
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radius.sm,
  },
  pressed: {
    backgroundColor: colors.surface,
  },
  buttonText: {
    fontSize: fontSize.body,
    color: colors.primary,
    fontFamily: fontFamily.bold,
  },
  cancelText: {
    color: colors.mutedText,
    fontWeight: 'normal',
  },
  destructiveText: {
    color: colors.danger,
  },
});
