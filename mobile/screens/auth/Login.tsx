/*
 * Draws the sign-in form and carries one attempt at a time from the typed texts to the session.
 * Button and Enter in the password field both run the same handler, which sends the texts to the
 * service and hands the returned token and userInfo to the session's login. A failure is logged
 * and shown in a dialog, while the typed texts stay in state for another try. The form does no
 * navigation of its own.
 */
import { useRef, useState } from 'react';
import { Image, StyleSheet, Text, TextInput, type TextInputInstance, View } from 'react-native';

import appIcon from '../../assets/icon.png';
import { showAlert } from '../../platform/alert';
import { log } from '../../platform/log';
import { loginUser, ServiceError } from '../../service';
import { useSession } from '../../session/UserProvider';
import { Button } from '../../ui/Button';
import { DismissKeyboard } from '../../ui/DismissKeyboard';
import { failureMessage as withReason } from '../../ui/reportFailure';
import { colors, fontSize, formWidth, radius, spacing } from '../../ui/theme';

/**
 * Stands alone for a refusal without a usable message; when the service could not be reached,
 * withReason adds a paragraph saying so.
 */
const GENERIC_FAILURE = 'An error occurred';

/** The service's own reason for a refusal, else the generic text (and that none answered). */
const failureMessage = (error: unknown): string =>
  (error instanceof ServiceError && error.refusalMessage) || withReason(GENERIC_FAILURE, error);

export function Login() {
  const { login } = useSession();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // The flag in state reaches the button on the next render, and never reaches the Enter key of
  // the password field; this guards both.
  const sending = useRef(false);
  // Lets Enter in the e-mail field move the focus here.
  const passwordField = useRef<TextInputInstance>(null);

  const handleLogin = async () => {
    // Checked and set before the first await, so of two taps in one update the first sets it and
    // the second returns here, though busy is still false for both.
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    try {
      // The texts go out as typed. Refusals, network failures and answers without a token or
      // userInfo all land in the catch below.
      const { token, userInfo } = await loginUser(email, password);
      void login(token, userInfo);
      // The ref and the state have to be cleared together on both paths: with the ref left true,
      // the button would look ready but each press would return at the first check.
      sending.current = false;
      setBusy(false);
    } catch (error) {
      log.error(error);
      sending.current = false;
      setBusy(false);
      // Comes after the form is unlocked, so it is usable again once the dialog closes. While
      // dialogs are held, showAlert drops this one and only the log entry remains.
      showAlert('Error', failureMessage(error));
    }
  };

  // On the e-mail field, submitBehavior "submit" sends the submit event without blurring, so the
  // keyboard stays up while the focus moves to the password.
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
          placeholderTextColor={colors.mutedText}
          value={email}
          onChangeText={setEmail}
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
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          autoComplete="current-password"
          textContentType="password"
          returnKeyType="go"
          onSubmitEditing={handleLogin}
        />
        <Button title="Login" onPress={handleLogin} busy={busy} style={styles.button} />
      </View>
    </DismissKeyboard>
  );
}

/**
 * Inputs and button share formWidth, which keeps their edges in line.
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
    fontWeight: 'bold',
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
  button: {
    width: formWidth,
    marginTop: spacing.sm,
  },
});
