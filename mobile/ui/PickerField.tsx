import { Picker } from '@react-native-picker/picker';
import { useId } from 'react';
import { StyleSheet, View } from 'react-native';

import { FieldMessage, fieldStyles } from './fieldParts';
import { colors, fontFamily, fontSize, radius, spacing } from '../base/theme';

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
  onBlur?: () => void;
  /** What is wrong with the choice, in words that say what to do; told under the picker. */
  message?: string;
}

/** A drop-down picker of label/value items, with its problem, if any, right under it. */
export function PickerField({
  label,
  items,
  selectedValue,
  onValueChange,
  onBlur,
  message,
}: Props) {
  const id = useId();
  // One shape with or without a message, so the picker keeps the focus when one appears.
  return (
    <View style={styles.column}>
      <View style={[fieldStyles.pickerFrame, message !== undefined && styles.invalid]}>
        <Picker
          accessibilityLabel={label}
          selectedValue={selectedValue}
          onValueChange={(value) => onValueChange(String(value))}
          onBlur={onBlur}
          aria-invalid={message === undefined ? undefined : true}
          accessibilityHint={message}
          {...(message === undefined ? null : { 'aria-describedby': id })}
          style={styles.picker}
          itemStyle={fieldStyles.pickerItem}
        >
          {items.map((item, index) => (
            <Picker.Item
              key={`${index}-${item.value}`}
              label={item.label}
              value={item.value}
              style={fieldStyles.pickerItem}
            />
          ))}
        </Picker>
      </View>
      <FieldMessage id={id} message={message} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: {
    gap: spacing.xs,
  },
  invalid: {
    borderColor: colors.danger,
  },
  // Rounded inside the frame, so the browser's focus ring follows the frame's corners.
  picker: {
    minHeight: 44,
    borderRadius: radius.md - 1,
    paddingHorizontal: spacing.sm,
    borderWidth: 0,
    backgroundColor: colors.background,
    color: colors.text,
    fontFamily: fontFamily.regular,
    fontSize: fontSize.body,
  },
});
