/*
 * Shows the sign-in it is given and offers two ways to pass it on, both built from the same text
 * block. Copying and sharing report through one `status` line, so a newer result replaces the
 * older one. Nothing is stored here: once the parent stops drawing it after `onDone`, this view's
 * copy is gone.
 */
import { useEffect, useRef, useState, type ComponentRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '../../base/Text';
import { focusIsLost } from '../../platform/accessibility';
import { log } from '../../platform/log';
import { canShareText, copyText, shareText } from '../../platform/passOn';
import { Button } from '../../ui/Button';
import { colors, fontFamily, fontSize, radius, spacing } from '../../base/theme';

/** A new partner's sign-in, as the form sent it. */
export interface SignIn {
  name: string;
  email: string;
  password: string;
}

/**
 * Exported because `PartnerModal` also labels its sheet with it, which keeps the label and the
 * visible heading the same.
 */
export const SIGN_IN_TITLE = 'Sign-in details';

/** What is copied or shared: one block the partner can read as it stands. */
export const signInText = ({ name, email, password }: SignIn): string =>
  `Sign-in for ${name} on Zelvo\nEmail: ${email}\nPassword: ${password}`;

const COPIED = 'Copied. Paste it where the partner will read it.';
/**
 * Relies on the e-mail and password lines being `selectable`; without that, copying by hand would
 * not be possible.
 */
const NOT_COPIED = 'It could not be copied. Select the lines above and copy them by hand.';
const NOT_SHARED = 'It could not be shared. Copy it instead.';

interface Props {
  signIn: SignIn;
  onDone: () => void;
}

/**
 * A new partner's e-mail and password, shown once right after it is added so the user can pass
 * them on: copied, or handed to another app through the system's share sheet.
 */
export function SignInDetails({ signIn, onDone }: Props) {
  // Null means there is nothing to report. The live region around it stays mounted even then, so
  // that a message appearing inside it can be announced by a screen reader.
  const [status, setStatus] = useState<string | null>(null);
  const copyButton = useRef<ComponentRef<typeof View>>(null);
  const shareable = canShareText();

  // It takes the place of the form, whose button had the focus.
  useEffect(() => {
    // Runs once, after the first drawing. Focus is moved only if it was lost, so a user who
    // already stands on another control is not pulled away.
    if (focusIsLost()) copyButton.current?.focus();
  }, []);

  const copy = async () => {
    // Starting from false lets a thrown error and a plain false answer end in the same
    // `NOT_COPIED` message.
    let copied = false;
    try {
      copied = await copyText(signInText(signIn));
    } catch (error) {
      log.warn('Error copying the sign-in:', error);
    }
    setStatus(copied ? COPIED : NOT_COPIED);
  };

  const share = async () => {
    // Clears the earlier message first, so "Copied" does not linger beside the share sheet and a
    // repeated failure appears as new text.
    setStatus(null);
    try {
      await shareText({ title: `Sign-in for ${signIn.name}`, text: signInText(signIn) });
    } catch (error) {
      log.warn('Error sharing the sign-in:', error);
      // Only a failure is told; a share that resolves leaves the line empty.
      setStatus(NOT_SHARED);
    }
  };

  return (
    <View style={styles.body}>
      <Text role="heading" style={styles.title}>
        {SIGN_IN_TITLE}
      </Text>
      <Text style={styles.note}>
        {`Pass these on to ${signIn.name}. The password is not shown again.`}
      </Text>
      <View style={styles.details}>
        <Text selectable style={styles.line}>
          <Text style={styles.label}>Email: </Text>
          {signIn.email}
        </Text>
        <Text selectable style={styles.line}>
          <Text style={styles.label}>Password: </Text>
          {signIn.password}
        </Text>
      </View>
      <View style={styles.actions}>
        <Button ref={copyButton} title="Copy" onPress={() => void copy()} style={styles.action} />
        {shareable ? (
          <Button title="Share" onPress={() => void share()} style={styles.action} />
        ) : null}
      </View>
      <View role="status" aria-live="polite">
        {status === null ? null : <Text style={styles.status}>{status}</Text>}
      </View>
      <Button title="Done" onPress={onDone} />
    </View>
  );
}

/**
 * `action` gives Copy and Share equal halves of the row, and lets Copy fill it where sharing is
 * not offered.
 */
const styles = StyleSheet.create({
  body: {
    gap: spacing.md,
  },
  title: {
    fontSize: fontSize.heading,
    fontFamily: fontFamily.bold,
    color: colors.text,
  },
  note: {
    fontSize: fontSize.body,
    color: colors.text,
  },
  details: {
    gap: spacing.xs,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
  },
  line: {
    fontSize: fontSize.body,
    color: colors.text,
  },
  label: {
    fontFamily: fontFamily.bold,
  },
  actions: {
    flexDirection: 'row',
    gap: spacing.sm,
  },
  action: {
    flex: 1,
  },
  status: {
    fontSize: fontSize.small,
    color: colors.mutedText,
  },
});
