/*
 * Shows the sign-in form, sends the typed texts through `loginUser` and hands the token and user
 * it returns to the session's `login`. The button and the Enter key of the password field share
 * `handleLogin`, which turns away blank fields and lets one request run at a time. A failure is
 * logged and shown in a dialog, with the typed texts left in place. Nothing here navigates after a
 * success; the form's part ends with the call to `login`.
 */
import { useRef, useState } from 'react';
import { Image, StyleSheet, type TextInputInstance, View } from 'react-native';

import { Text, TextInput } from '../../base/Text';
import appIcon from '../../assets/icon.png';
import { showAlert } from '../../platform/alert';
import { log } from '../../platform/log';
import { loginUser, ServiceError } from '../../service';
import { useSession } from '../../session/UserProvider';
import { Button } from '../../ui/Button';
import { DismissKeyboard } from '../../ui/DismissKeyboard';
import { failureMessage as withReason } from '../../ui/reportFailure';
import { colors, fontFamily, fontSize, formWidth, radius, spacing } from '../../base/theme';

/**
 * Used whenever a refusal brings no message of its own, an empty one included, since `||` passes
 * over an empty string.
 */
const GENERIC_FAILURE = 'An error occurred';
const FIELDS_MISSING = 'Enter your email and password.';

/** The service's own reason for a refusal, else the generic text (and that none answered). */
const failureMessage = (error: unknown): string =>
  (error instanceof ServiceError && error.refusalMessage) || withReason(GENERIC_FAILURE, error);

export function Login() {
  const { login } = useSession();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // Said under the fields rather than in a dialog: nothing was sent, and it stays in sight
  // while the user fills them in.
  const [missing, setMissing] = useState(false);
  // The flag in state reaches the button on the next render, and never reaches the Enter key of
  // the password field; this guards both.
  const sending = useRef(false);
  // Lets the e-mail field's Enter key move the focus here. That field uses
  // `submitBehavior="submit"`, so it is not blurred first and the keyboard need not close between
  // the two.
  const passwordField = useRef<TextInputInstance>(null);

  // Returns early in two cases: a request is already running, or a field is blank. Past those
  // checks, both outcomes clear `sending` and `busy` together; leaving either set would block the
  // form for good.
  const handleLogin = async () => {
    if (sending.current) return;
    if (email.trim() === '' || password === '') {
      setMissing(true);
      return;
    }
    setMissing(false);
    // Set before the first `await`, so a second call in the same update already finds it true and
    // returns.
    sending.current = true;
    setBusy(true);
    try {
      const { token, userInfo } = await loginUser(email, password);
      // Not awaited, so the button is freed without waiting for `login` to settle.
      void login(token, userInfo);
      sending.current = false;
      setBusy(false);
    } catch (error) {
      log.error(error);
      // Released before the dialog opens, so the form is ready for another try however long the
      // dialog stays up.
      sending.current = false;
      setBusy(false);
      showAlert('Error', failureMessage(error));
    }
  };

  return (
    <DismissKeyboard>
      <View style={styles.container}>
        <Image
          source={appIcon}
          style={styles.icon}
          accessible
          role="img"
          aria-label="Zelvo"
          accessibilityIgnoresInvertColors
        />
        <Text role="heading" aria-level={1} style={styles.welcome}>
          Welcome to Zelvo
        </Text>
        <TextInput
          style={styles.input}
          placeholder="Email"
          aria-label="Email"
          autoFocus
          placeholderTextColor={colors.mutedText}
          value={email}
          onChangeText={(text) => {
            setEmail(text);
            // An edit of either field takes the message away, even if the other one is still
            // blank; the next submit checks both again.
            setMissing(false);
          }}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          keyboardType="email-address"
          autoComplete="email"
          textContentType="emailAddress"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordField.current?.focus()}
        />
        <TextInput
          ref={passwordField}
          style={styles.input}
          placeholder="Password"
          aria-label="Password"
          placeholderTextColor={colors.mutedText}
          value={password}
          onChangeText={(text) => {
            setPassword(text);
            setMissing(false);
          }}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          autoComplete="current-password"
          textContentType="password"
          returnKeyType="go"
          onSubmitEditing={handleLogin}
        />
        {missing ? (
          <Text role="alert" style={styles.missing}>
            {FIELDS_MISSING}
          </Text>
        ) : null}
        <Button title="Login" onPress={handleLogin} busy={busy} style={styles.button} />
      </View>
    </DismissKeyboard>
  );
}

/**
 * The fields, the message and the button share `formWidth`, so their edges line up in the centred
 * column.
 */
const styles = StyleSheet.create({
  // No side padding: the controls' width is a share of the screen's, not of a padded box.
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.lg,
    backgroundColor: colors.background,
  },
  icon: {
    width: 300,
    height: 300,
  },
  welcome: {
    marginVertical: spacing.lg,
    fontSize: fontSize.heading,
    // A greeting, large enough for the light face.
    fontFamily: fontFamily.light,
    color: colors.text,
  },
  input: {
    width: formWidth,
    marginBottom: spacing.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    fontSize: fontSize.body,
    color: colors.text,
    backgroundColor: colors.background,
  },
  missing: {
    width: formWidth,
    color: colors.danger,
    fontSize: fontSize.body,
  },
  button: {
    width: formWidth,
    marginTop: spacing.sm,
  },
});
