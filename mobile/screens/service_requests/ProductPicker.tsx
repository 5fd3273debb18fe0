import type { Product } from '@zelvo/contract/records';
import { Picker } from '@react-native-picker/picker';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '../../base/Text';
import { fieldStyles } from '../../ui/fieldParts';
import { textField } from '../../ui/searchFilter';
import { colors, fontFamily, fontSize, spacing } from '../../base/theme';
import { CHOICE_UNDER_PICKER } from './choiceOverlay';

export const NO_PRODUCT = 'Select a Product';

interface Props {
  products: readonly Product[];
  /** The chosen product's `_id`; empty for none. */
  selectedValue: string;
  onValueChange: (value: string) => void;
}

/**
 * The customer's product picker. Its items read "name - serial"; two alike products differ only
 * at the end of that text, which a one-line field cuts off. So the chosen product is drawn as its
 * name with its whole serial on a line of its own, and the picker itself stays the control.
 */
export function ProductPicker({ products, selectedValue, onValueChange }: Props) {
  const [focused, setFocused] = useState(false);
  const chosen = products.find((product) => product._id === selectedValue);
  const name = chosen ? textField(chosen, 'name') : NO_PRODUCT;
  const serial = chosen ? textField(chosen, 'serialNumber') : '';

  return (
    <View style={[fieldStyles.pickerFrame, focused && CHOICE_UNDER_PICKER && styles.focused]}>
      {/* What the picker says, drawn for the eye only: the picker is what is read out. */}
      <View
        style={styles.choice}
        pointerEvents="none"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        <Text style={styles.name}>{name}</Text>
        {serial === '' ? null : <Text style={styles.serial}>{serial}</Text>}
        {CHOICE_UNDER_PICKER ? <View style={styles.arrow} /> : null}
      </View>
      <Picker
        accessibilityLabel="Product"
        selectedValue={selectedValue}
        onValueChange={(value) => onValueChange(String(value))}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[styles.picker, CHOICE_UNDER_PICKER && styles.overChoice]}
        itemStyle={fieldStyles.pickerItem}
      >
        <Picker.Item label={NO_PRODUCT} value="" style={fieldStyles.pickerItem} />
        {products.map((product, index) => (
          <Picker.Item
            key={`${index}-${product._id}`}
            label={`${textField(product, 'name')} - ${textField(product, 'serialNumber')}`}
            value={product._id}
            style={fieldStyles.pickerItem}
          />
        ))}
      </Picker>
    </View>
  );
}

const styles = StyleSheet.create({
  // The see-through picker shows no focus ring of its own: the frame shows it.
  focused: {
    borderColor: colors.primary,
    boxShadow: `0 0 0 1px ${colors.primary}`,
  },
  choice: {
    minHeight: 44,
    justifyContent: 'center',
    paddingVertical: spacing.sm,
    paddingLeft: spacing.md,
    // Room for the picker's arrow at the right end.
    paddingRight: spacing.xxl,
    gap: 2,
  },
  name: {
    color: colors.text,
    fontSize: fontSize.body,
  },
  serial: {
    color: colors.text,
    fontSize: fontSize.body,
    fontFamily: fontFamily.bold,
  },
  // A chevron pointing down, drawn from two borders: the see-through picker's own is not seen.
  arrow: {
    position: 'absolute',
    right: spacing.md,
    top: '50%',
    width: 8,
    height: 8,
    marginTop: -6,
    borderRightWidth: 2,
    borderBottomWidth: 2,
    borderColor: colors.text,
    transform: [{ rotate: '45deg' }],
  },
  picker: {
    minHeight: 44,
    borderWidth: 0,
    backgroundColor: colors.background,
    color: colors.text,
    fontFamily: fontFamily.regular,
    fontSize: fontSize.body,
  },
  // Over the drawn choice, the whole frame its target, and not seen.
  overChoice: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    opacity: 0,
    cursor: 'pointer',
  },
});
