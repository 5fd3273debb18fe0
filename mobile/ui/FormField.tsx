import { StyleSheet, TextInput, type StyleProp, type TextStyle } from 'react-native';

import { colors, fontSize, radius, spacing } from './theme';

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
}

/** A plain text field of a form; its placeholder is also its accessible name. */
export function FormField({
  placeholder,
  value,
  onChangeText,
  multiline = false,
  style,
  onSubmitEditing,
}: Props) {
  // Only a field that submits keeps the focus; the others' return key still closes the keyboard.
  const keepsFocus = onSubmitEditing !== undefined && !multiline;
  return (
    <TextInput
      style={[styles.input, multiline && styles.multiline, style]}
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
  multiline: {
    minHeight: 120,
    textAlignVertical: 'top',
  },
});
