/*
 * Draws one transfer as a card and words its title and product count. The side picks the title and
 * the buttons, while the status picks the lines: the time it lapses while pending, otherwise the
 * outcome and any reason. The card holds no state and sends nothing; a tap hands the transfer to
 * the parent's callback.
 */
import type { Transfer } from '@zelvo/contract/records';
import { StyleSheet, View } from 'react-native';

import { Text } from '../../base/Text';
import { Button } from '../../ui/Button';
import { CardLine, CardTitle, cardStyles } from '../../ui/CardParts';
import { formatLocalDateTime } from '../products/warranty';
import { colors, fontSize, spacing } from '../../base/theme';

/**
 * The first two are seen from the dealer looking at the card; a settled card gets no buttons.
 */
export type TransferSide = 'incoming' | 'outgoing' | 'settled';

/**
 * Typed as a full `Record`, so a status added to the contract fails the type check until it has a
 * name here.
 */
const statusNames: Record<Transfer['status'], string> = {
  pending: 'Pending',
  accepted: 'Accepted',
  refused: 'Refused',
  cancelled: 'Cancelled',
  lapsed: 'Lapsed',
};

interface Props {
  transfer: Transfer;
  side: TransferSide;
  /** Set while an answer to this transfer is under way. */
  busy: boolean;
  /**
   * An incoming card needs both this and `onRefuse`; with only one of them given, neither button
   * appears.
   */
  onAccept?: (transfer: Transfer) => void;
  onRefuse?: (transfer: Transfer) => void;
  onCancel?: (transfer: Transfer) => void;
}

/** Who a transfer is between, as its side sees it. */
export function transferTitle(transfer: Transfer, side: TransferSide): string {
  // A transfer from A to B reads "From A" to its receiver and "To B" to its sender. Once settled
  // it reads "A to B", as the viewer may have been on either end.
  if (side === 'incoming') return `From ${transfer.from.name}`;
  if (side === 'outgoing') return `To ${transfer.to.name}`;
  return `${transfer.from.name} to ${transfer.to.name}`;
}

/**
 * Only 1 takes the singular, so an empty list reads "0 products".
 */
export const productCount = (n: number) => (n === 1 ? '1 product' : `${n} products`);

/** One transfer: between whom, when, its products, and the answers its side may give. */
export function TransferCard({ transfer, side, busy, onAccept, onRefuse, onCancel }: Props) {
  const title = transferTitle(transfer, side);
  // The labels serve as React keys below, so no two lines of a card may share one. A date that
  // cannot be formatted leaves its value blank.
  const lines: [string, string][] = [['Sent: ', formatLocalDateTime(transfer.createdAt) ?? '']];
  if (transfer.status === 'pending') {
    lines.push(['Lapses: ', formatLocalDateTime(transfer.lapsesAt) ?? '']);
  } else {
    // The fallback shows the raw text of a status that the table does not name, which can happen
    // if the service sends one the types do not know.
    lines.push(['Status: ', statusNames[transfer.status] ?? String(transfer.status)]);
    if (transfer.reason) lines.push(['Reason: ', transfer.reason]);
  }
  // The group's label sums up the card for a screen reader, such as "From Asha Traders, 2
  // products". During an answer "Refuse" is disabled and "Accept" shows the busy state, whichever
  // of the two was tapped.
  return (
    <View
      role="group"
      aria-label={`${title}, ${productCount(transfer.products.length)}`}
      testID={`transfer-${transfer._id}`}
      style={cardStyles.card}
    >
      <CardTitle text={title} />
      {lines.map(([label, value]) => (
        <CardLine key={label} label={label} value={value} boldLabel />
      ))}
      <Text style={cardStyles.label}>{productCount(transfer.products.length)}:</Text>
      <View style={styles.products}>
        {transfer.products.map((product) => (
          <Text key={product._id} style={styles.product}>
            {product.name} · {product.serialNumber}
          </Text>
        ))}
      </View>
      {side === 'incoming' && onAccept && onRefuse ? (
        <View style={styles.actions}>
          <Button
            title="Refuse"
            onPress={() => onRefuse(transfer)}
            disabled={busy}
            style={[styles.action, styles.refuse]}
          />
          <Button
            title="Accept"
            onPress={() => onAccept(transfer)}
            busy={busy}
            style={styles.action}
          />
        </View>
      ) : null}
      {side === 'outgoing' && onCancel ? (
        <View style={styles.actions}>
          <Button
            title="Cancel"
            onPress={() => onCancel(transfer)}
            busy={busy}
            style={[styles.action, styles.refuse]}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  products: {
    gap: spacing.xs,
  },
  product: {
    fontSize: fontSize.small,
    color: colors.mutedText,
  },
  actions: {
    flexDirection: 'row',
    gap: spacing.sm,
    marginTop: spacing.md,
  },
  action: {
    flex: 1,
  },
  refuse: {
    backgroundColor: colors.danger,
  },
});
