/*
 * Draws a bordered drop-down from the caller's items. It keeps no state: the parent passes the
 * chosen value in, hears of a new choice through the callback, and must pass that value back for
 * the picker to stay on it.
 */
import { Picker } from '@react-native-picker/picker';
import { StyleSheet, View } from 'react-native';

import { colors, fontSize, radius, spacing } from './theme';

export interface PickerItem {
  label: string;
  value: string;
}

interface Props {
  /** The accessible name of the picker. */
  label: string;
  items: readonly PickerItem[];
  selectedValue: string;
  onValueChange: (value: string) => void;
}

/** A drop-down picker of label/value items. */
export function PickerField({ label, items, selectedValue, onValueChange }: Props) {
  // The choice is turned into a string before it is reported. Keys join position and value, so two
  // items with the value "a" get "0-a" and "1-a" instead of clashing.
  return (
    <View style={styles.frame}>
      <Picker
        accessibilityLabel={label}
        selectedValue={selectedValue}
        onValueChange={(value) => onValueChange(String(value))}
        style={styles.picker}
      >
        {items.map((item, index) => (
          <Picker.Item key={`${index}-${item.value}`} label={item.label} value={item.value} />
        ))}
      </Picker>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    backgroundColor: colors.background,
    overflow: 'hidden',
  },
  // Rounded inside the frame, so the browser's focus ring follows the frame's corners.
  picker: {
    minHeight: 44,
    borderRadius: radius.md - 1,
    paddingHorizontal: spacing.sm,
    borderWidth: 0,
    backgroundColor: colors.background,
    color: colors.text,
    fontSize: fontSize.body,
  },
});
