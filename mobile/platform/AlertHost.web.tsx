import { type ComponentRef, useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, radius, spacing } from '../ui/theme';
import { currentAlert, dismissAlert, subscribeAlerts, type QueuedAlert } from './alertQueue';
import type { AlertButton } from './alertTypes';

// On the web React Native Web hands refs out as the DOM elements themselves.
const domNode = (ref: { current: unknown }): HTMLElement | null =>
  typeof HTMLElement !== 'undefined' && ref.current instanceof HTMLElement ? ref.current : null;

const buttonsOf = (dialog: HTMLElement): HTMLElement[] =>
  Array.from(dialog.querySelectorAll<HTMLElement>('[role="button"]'));

const press = (alert: QueuedAlert, button: AlertButton) => {
  // Close first, so an action that raises the next dialog sees this one gone.
  dismissAlert(alert.id);
  button.onPress?.();
};

/**
 * Keyboard use of the shown dialog: it takes the focus (its cancel-style button, else its first),
 * Tab and Shift+Tab go round its buttons only, Escape presses its cancel-style button when it has
 * one, and once the last dialog of a run closes the focus goes back where it was.
 */
function useDialogFocus(alert: QueuedAlert | null, dialogRef: { current: unknown }) {
  // Where the focus was before the first dialog of a run; null while no dialog is shown.
  const returnTo = useRef<{ element: Element | null } | null>(null);

  useEffect(() => {
    if (typeof document === 'undefined') return;
    if (!alert) {
      const element = returnTo.current?.element;
      returnTo.current = null;
      if (element instanceof HTMLElement && element.isConnected) element.focus();
      return;
    }
    returnTo.current ??= { element: document.activeElement };
    const dialog = domNode(dialogRef);
    if (!dialog) return;

    const buttons = buttonsOf(dialog);
    const cancelIndex = alert.buttons.findIndex((button) => button.style === 'cancel');
    (buttons[cancelIndex] ?? buttons[0])?.focus();

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        const cancel = alert.buttons[cancelIndex];
        if (!cancel) return;
        event.preventDefault();
        press(alert, cancel);
      } else if (event.key === 'Tab') {
        const ring = buttonsOf(dialog);
        if (ring.length === 0) return;
        event.preventDefault();
        const at = ring.findIndex((node) => node === document.activeElement);
        const step = event.shiftKey ? -1 : 1;
        const next = at === -1 ? 0 : (at + step + ring.length) % ring.length;
        ring[next]?.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [alert, dialogRef]);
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
    fontWeight: 'bold',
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
    fontWeight: '600',
  },
  cancelText: {
    color: colors.mutedText,
    fontWeight: 'normal',
  },
  destructiveText: {
    color: colors.danger,
  },
});
