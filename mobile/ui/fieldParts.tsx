import { StyleSheet } from 'react-native';

import { Text } from '../base/Text';
import { colors, fontFamily, fontSize, radius } from '../base/theme';

/** A field's problem, told right under it; `id` is what the field's `aria-describedby` names. */
export function FieldMessage({ id, message }: { id: string; message: string | undefined }) {
  if (message === undefined) return null;
  return (
    <Text id={id} style={styles.message}>
      {message}
    </Text>
  );
}

export const fieldStyles = StyleSheet.create({
  /** The box a picker stands in, drawn like a text field's. */
  pickerFrame: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    backgroundColor: colors.background,
    overflow: 'hidden',
  },
  /** A picker's items in the app's face: the wheel's on iOS (`itemStyle`), each item's on Android. */
  pickerItem: {
    fontFamily: fontFamily.regular,
  },
});

const styles = StyleSheet.create({
  message: {
    color: colors.danger,
    fontSize: fontSize.small,
  },
});
