import type { Product } from '@zelvo/contract/records';
import { memo, useMemo, type ComponentRef, type Ref } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '../../base/Text';
import { colors, fontFamily, fontSize, spacing } from '../../base/theme';
import { MaterialGlyph } from '../../ui/MaterialGlyph';
import { textField } from '../../ui/searchFilter';

type Focusable = ComponentRef<typeof View>;

interface Props {
  product: Product;
  position: number;
  /** Stable across renders, so a row redraws only when its own product or place changes. */
  onDelete: (position: number) => void;
  /** The row's delete control, by serial, for the focus after a removal; stable too. */
  control: (serial: string) => Ref<Focusable>;
}

/** One scanned product with its "Delete"; memoised, as a box adds hundreds at once. */
export const ScannedRow = memo(function ScannedRow({
  product,
  position,
  onDelete,
  control,
}: Props) {
  const serial = product.serialNumber;
  const ref = useMemo(() => control(serial), [control, serial]);
  return (
    <View style={styles.row}>
      <View style={styles.rowText}>
        <Text style={styles.rowName}>{textField(product, 'name')}</Text>
        <Text style={styles.rowSerial}>{serial}</Text>
      </View>
      <Pressable
        ref={ref}
        role="button"
        aria-label={`Delete ${serial}`}
        onPress={() => onDelete(position)}
        hitSlop={spacing.sm}
      >
        <Text style={styles.delete}>Delete</Text>
      </Pressable>
    </View>
  );
});

/** What stands where the rows go before the first scan. */
export function NoScannedRows() {
  return (
    <View style={styles.notice}>
      <MaterialGlyph name="error-outline" size={64} color={colors.mutedText} />
      <Text style={styles.noticeText}>No products added</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    gap: spacing.md,
  },
  rowText: {
    flex: 1,
  },
  rowName: {
    fontSize: fontSize.body,
    fontFamily: fontFamily.bold,
    color: colors.text,
  },
  rowSerial: {
    marginTop: spacing.xs,
    fontSize: fontSize.small,
    color: colors.mutedText,
  },
  delete: {
    fontSize: fontSize.body,
    color: colors.danger,
    fontFamily: fontFamily.bold,
  },
  notice: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    paddingVertical: spacing.xxl,
  },
  noticeText: {
    fontSize: fontSize.title,
    color: colors.mutedText,
  },
});
