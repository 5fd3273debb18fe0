import { StyleSheet } from 'react-native';

import { FormField } from './FormField';
import { spacing } from '../base/theme';

interface Props {
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
}

/** The search field on top of every list screen; typing only redraws the list. */
export function SearchField({ placeholder, value, onChangeText }: Props) {
  return (
    <FormField
      style={styles.search}
      placeholder={placeholder}
      value={value}
      onChangeText={onChangeText}
    />
  );
}

const styles = StyleSheet.create({
  search: {
    margin: spacing.md,
  },
});
