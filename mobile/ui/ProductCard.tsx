import type { Product } from '@zelvo/contract/records';
import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { stockStatus, type AssignmentField } from './assignment';
import { CardLine, CardTitle, cardStyles } from './CardParts';
import { displayValue } from './displayValue';
import { textField } from './searchFilter';
import { spacing } from '../base/theme';

interface FrameProps {
  product: Product;
  onPress?: (product: Product) => void;
  children: ReactNode;
}

/**
 * The frame of a product card, as wide as its list. A tap does no more than write to the debug
 * log, so the card is read as one block, and is neither a button nor a tab stop. A card that
 * does nothing on a tap is a plain view, lighter to draw.
 */
export function ProductCardFrame({ product, onPress, children }: FrameProps) {
  const title = <CardTitle text={textField(product, 'name')} />;
  if (!onPress) {
    // The same element as the pressable one's, so the list's region reads the same.
    return (
      <View tabIndex={-1} focusable={false} style={styles.card}>
        {title}
        {children}
      </View>
    );
  }
  return (
    <Pressable
      tabIndex={-1}
      focusable={false}
      onPress={() => onPress(product)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      {title}
      {children}
    </Pressable>
  );
}

/** The product's GTIN, on the cards of products that have one. */
export function GtinLine({ product }: { product: Product }) {
  return typeof product.gtin === 'string' ? <CardLine label="GTIN: " value={product.gtin} /> : null;
}

interface Props {
  product: Product;
  /** The screen's label in front of "Assigned" / "Not Assigned" / "Defective", spacing included. */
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
      <CardLine label="Category: " value={displayValue(product.category)} />
      <CardLine label="Serial Number: " value={displayValue(product.serialNumber)} />
      <CardLine label="Model Number: " value={displayValue(product.modelNumber)} />
      <GtinLine product={product} />
      <CardLine label="Price: ₹" value={displayValue(product.price)} />
      <CardLine label={statusLabel} value={stockStatus(product, assignmentField)} />
    </ProductCardFrame>
  );
});

const styles = StyleSheet.create({
  // As wide as the list, with the list's gap below.
  card: {
    ...cardStyles.card,
    marginHorizontal: spacing.md,
    marginBottom: spacing.md,
  },
  pressed: {
    opacity: 0.7,
  },
});
