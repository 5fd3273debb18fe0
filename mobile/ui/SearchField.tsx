import { StyleSheet, TextInput } from 'react-native';

import { colors, fontSize, radius, spacing } from './theme';

interface Props {
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
}

/** The search field on top of every list screen; typing only redraws the list. */
export function SearchField({ placeholder, value, onChangeText }: Props) {
  return (
    <TextInput
      style={styles.input}
      placeholder={placeholder}
      placeholderTextColor={colors.mutedText}
      accessibilityLabel={placeholder}
      value={value}
      onChangeText={onChangeText}
      autoCapitalize="none"
      autoCorrect={false}
      spellCheck={false}
      returnKeyType="search"
    />
  );
}

const styles = StyleSheet.create({
  input: {
    margin: spacing.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    backgroundColor: colors.background,
    color: colors.text,
    fontSize: fontSize.body,
  },
});
