import type { Product } from '@zelvo/contract/records';
import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { isAssigned, type AssignmentField } from '../screens/products/stock';
import { displayValue } from './displayValue';
import { textField } from './searchFilter';
import { colors, fontSize, radius, spacing } from './theme';

interface FrameProps {
  product: Product;
  onPress?: (product: Product) => void;
  children: ReactNode;
}

/**
 * The frame of a product card, as wide as its list. A tap does no more than write to the debug
 * log, so the card is read as one block, and is neither a button nor a tab stop.
 */
export function ProductCardFrame({ product, onPress, children }: FrameProps) {
  return (
    <Pressable
      tabIndex={-1}
      focusable={false}
      onPress={onPress ? () => onPress(product) : undefined}
      style={({ pressed }) => [styles.card, pressed && onPress && styles.pressed]}
    >
      <Text style={styles.title}>{textField(product, 'name')}</Text>
      {children}
    </Pressable>
  );
}

export function CardLine({ children }: { children: ReactNode }) {
  return <Text style={styles.line}>{children}</Text>;
}

interface Props {
  product: Product;
  /** The screen's label in front of "Assigned" / "Not Assigned", spacing included. */
  statusLabel: string;
  /** Which hand-over the status line tells. */
  assignmentField: AssignmentField;
  onPress?: (product: Product) => void;
}

/** One product of a stock list. Memoised: a keystroke in the search redraws only the list. */
export const ProductCard = memo(function ProductCard({
  product,
  statusLabel,
  assignmentField,
  onPress,
}: Props) {
  return (
    <ProductCardFrame product={product} onPress={onPress}>
      <CardLine>Category: {displayValue(product.category)}</CardLine>
      <CardLine>Serial Number: {displayValue(product.serialNumber)}</CardLine>
      <CardLine>Model Number: {displayValue(product.modelNumber)}</CardLine>
      <CardLine>Price: ₹{displayValue(product.price)}</CardLine>
      <CardLine>
        {statusLabel}
        {isAssigned(product, assignmentField) ? 'Assigned' : 'Not Assigned'}
      </CardLine>
    </ProductCardFrame>
  );
});

const styles = StyleSheet.create({
  card: {
    marginHorizontal: spacing.md,
    marginBottom: spacing.md,
    padding: spacing.lg,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    gap: spacing.xs,
  },
  pressed: {
    opacity: 0.7,
  },
  title: {
    marginBottom: spacing.xs,
    fontSize: fontSize.title,
    fontWeight: 'bold',
    color: colors.text,
  },
  line: {
    fontSize: fontSize.body,
    color: colors.text,
  },
});
