/*
 * Draws a sheet whose body depends on one piece of state: the product picked for replacement.
 * While none is picked, the body is a spinner, an empty message or a row per product, taken from
 * what useCustomerProducts returns for the owner and partner. A row's button picks its product,
 * which swaps in ReplaceProduct with that product and the hook's index as its stock. Finishing the
 * replacement clears the pick and reloads, while going back clears it without a reload.
 */
import type { Partner, Product } from '@zelvo/contract/records';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Text } from '../../base/Text';
import { colors, fontFamily, fontSize, iconSize, radius, spacing } from '../../base/theme';
import { Button } from '../../ui/Button';
import { Icon } from '../../ui/Icon';
import { ModalSheet } from '../../ui/ModalSheet';
import { textField } from '../../ui/searchFilter';
import { warrantyEndLine } from '../products/warranty';
import { ReplaceProduct } from './ReplaceProduct';
import { useCustomerProducts } from './useCustomerProducts';

export interface PartnerProductsProps {
  partner: Partner;
  /** The signed-in user, whose stock the partner's products are part of. */
  ownerId: string;
  /**
   * Closes the whole sheet. The close glyph calls it from either step, the system back only while
   * the list is showing.
   */
  onClose: () => void;
}

/**
 * The products a dealer handed to one customer, each of which can be replaced under warranty.
 * One sheet throughout, the replacement step included: a phone cannot always bring up a second
 * sheet while the first goes.
 */
export function CustomerProductsSheet({ partner, ownerId, onClose }: PartnerProductsProps) {
  const { products, index, loading, reload } = useCustomerProducts(ownerId, partner._id);
  // Null means the list is showing; a product means the replacement step for it. The title, the
  // back action and the body all follow from this value, so they cannot disagree.
  const [faulty, setFaulty] = useState<Product | null>(null);
  const name = textField(partner, 'name');
  const title = faulty ? 'Replace Product' : `Products of ${name}`;
  // The system back first leaves the replacement step, then the sheet.
  const back = faulty ? () => setFaulty(null) : onClose;

  // The body tests faulty before loading, so a load in progress does not take the replacement step
  // off the screen. Loading is in turn tested before the empty message, so that message waits
  // until the load is over.
  return (
    <ModalSheet visible onRequestClose={back} variant="panel" label={title}>
      <Pressable
        role="button"
        aria-label="Close"
        hitSlop={spacing.sm}
        onPress={onClose}
        style={styles.close}
      >
        <Icon name="md-close" size={iconSize.small} color={colors.text} />
      </Pressable>
      <Text role="heading" style={styles.title}>
        {title}
      </Text>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {faulty ? (
          <ReplaceProduct
            faulty={faulty}
            stock={index}
            onBack={() => setFaulty(null)}
            onReplaced={() => {
              // Clearing the pick brings the list back, and the reload then refreshes it. Without
              // the reload the list would still rest on what was fetched before the replacement.
              setFaulty(null);
              reload();
            }}
          />
        ) : loading ? (
          <ActivityIndicator size="large" color={colors.primary} aria-label="Loading" />
        ) : products.length === 0 ? (
          <Text style={styles.empty}>No products handed to this customer</Text>
        ) : (
          products.map((product) => (
            <ProductRow key={product._id} product={product} onReplace={() => setFaulty(product)} />
          ))
        )}
      </ScrollView>
    </ModalSheet>
  );
}

function ProductRow({ product, onReplace }: { product: Product; onReplace: () => void }) {
  // A null here means there is no warranty line to show, and the row then has just the name and
  // the serial number.
  const until = warrantyEndLine(product.assignedCustomerDate, product.warrantyPeriod);
  return (
    <View style={styles.row}>
      <View style={styles.rowText}>
        <Text style={styles.name}>{textField(product, 'name')}</Text>
        <Text style={styles.line}>{product.serialNumber}</Text>
        {until === null ? null : <Text style={styles.line}>{until}</Text>}
      </View>
      <Button
        title="Replace…"
        label={`Replace ${product.serialNumber}`}
        onPress={onReplace}
        style={styles.replace}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  close: {
    alignSelf: 'flex-end',
    padding: spacing.xs,
  },
  title: {
    marginBottom: spacing.md,
    fontSize: fontSize.heading,
    fontFamily: fontFamily.bold,
    color: colors.text,
  },
  content: {
    gap: spacing.md,
  },
  empty: {
    paddingVertical: spacing.xl,
    textAlign: 'center',
    fontSize: fontSize.body,
    color: colors.mutedText,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  rowText: {
    flex: 1,
    gap: spacing.xs,
  },
  name: {
    fontSize: fontSize.body,
    fontFamily: fontFamily.bold,
    color: colors.text,
  },
  line: {
    fontSize: fontSize.small,
    color: colors.text,
  },
  replace: {
    paddingHorizontal: spacing.md,
  },
});
