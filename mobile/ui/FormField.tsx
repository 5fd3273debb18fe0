import type { Ref } from 'react';
import {
  StyleSheet,
  type StyleProp,
  type TextInputInstance,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { TextInput } from '../base/Text';
import { colors, fontSize, radius, spacing } from '../base/theme';

interface Props {
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  multiline?: boolean;
  style?: StyleProp<TextStyle>;
  /**
   * The keyboard's return key (Enter on the web), in a single-line field. The field keeps the
   * focus, so the next entry (a keyboard-mode barcode reader's next label) lands in it too.
   */
  onSubmitEditing?: () => void;
  onBlur?: () => void;
  /** The keyboard and the autofill hints of what the field holds (an e-mail, a number). */
  keyboardType?: TextInputProps['keyboardType'];
  autoComplete?: TextInputProps['autoComplete'];
  textContentType?: TextInputProps['textContentType'];
  /** A problem with what it holds, told under it: the field is marked invalid and points at it. */
  problem?: { id: string; message: string };
  ref?: Ref<TextInputInstance>;
}

/** A plain text field of a form; its placeholder is also its accessible name. */
export function FormField({
  placeholder,
  value,
  onChangeText,
  multiline = false,
  style,
  onSubmitEditing,
  onBlur,
  keyboardType,
  autoComplete,
  textContentType,
  problem,
  ref,
}: Props) {
  // Only a field that submits keeps the focus; the others' return key still closes the keyboard.
  const keepsFocus = onSubmitEditing !== undefined && !multiline;
  return (
    <TextInput
      ref={ref}
      style={[styles.input, multiline && styles.multiline, problem && styles.invalid, style]}
      placeholder={placeholder}
      placeholderTextColor={colors.mutedText}
      accessibilityLabel={placeholder}
      value={value}
      onChangeText={onChangeText}
      multiline={multiline}
      onSubmitEditing={onSubmitEditing}
      // Phones read the first, the web the second.
      submitBehavior={keepsFocus ? 'submit' : undefined}
      blurOnSubmit={keepsFocus ? false : undefined}
      onBlur={onBlur}
      keyboardType={keyboardType}
      autoComplete={autoComplete}
      textContentType={textContentType}
      aria-invalid={problem ? true : undefined}
      // Phones read the hint after the name; browsers follow the reference.
      accessibilityHint={problem?.message}
      {...(problem ? { 'aria-describedby': problem.id } : null)}
      autoCapitalize="none"
      autoCorrect={false}
      spellCheck={false}
    />
  );
}

const styles = StyleSheet.create({
  input: {
    minHeight: 44,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    backgroundColor: colors.background,
    color: colors.text,
    fontSize: fontSize.body,
  },
  invalid: {
    borderColor: colors.danger,
  },
  multiline: {
    minHeight: 120,
    textAlignVertical: 'top',
  },
});
