import { useId, type ComponentProps } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { FieldMessage } from './fieldParts';
import { FormField } from './FormField';
import { spacing } from '../base/theme';

interface Props extends Omit<ComponentProps<typeof FormField>, 'problem' | 'style'> {
  /** What is wrong with the text, in words that say what to do; none shows nothing. */
  message?: string;
  /** Where the field and its message stand (a row's share of its width). */
  style?: StyleProp<ViewStyle>;
}

/** A form field with its problem, if any, told right under it. */
export function CheckedField({ message, style, ...field }: Props) {
  const id = useId();
  return (
    <View style={[styles.column, style]}>
      <FormField {...field} problem={message === undefined ? undefined : { id, message }} />
      <FieldMessage id={id} message={message} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: {
    gap: spacing.xs,
  },
});
