/*
 * Puts up a sheet for refusing one transfer and hands the typed reason to its parent. The outer
 * component decides whether the sheet is up, and the inner form holds the reason until the refuse
 * button passes it on. Nothing is sent from here: the parent makes the call, shows its progress
 * through `saving` and closes the sheet by passing a null transfer.
 */
import type { Transfer } from '@zelvo/contract/records';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '../../base/Text';
import { Button } from '../../ui/Button';
import { FormField } from '../../ui/FormField';
import { ModalSheet } from '../../ui/ModalSheet';
import { colors, fontFamily, fontSize, spacing } from '../../base/theme';
import { productCount } from './TransferCard';

interface Props {
  /** The transfer being refused; the sheet is up while one is given. */
  transfer: Transfer | null;
  onClose: () => void;
  /**
   * The reason arrives trimmed, so one made of spaces alone counts as no reason.
   */
  onRefuse: (transfer: Transfer, reason: string) => void;
  /**
   * Makes the refuse button busy while the parent sends the refusal; "Back" does not depend on it.
   */
  saving: boolean;
}

/** Asks for the refusal's reason, which may stay empty. */
export function RefuseTransferSheet({ transfer, onClose, onRefuse, saving }: Props) {
  return (
    <ModalSheet
      visible={transfer !== null}
      onRequestClose={onClose}
      variant="panel"
      label="Refuse Transfer"
      initialFocus="field"
    >
      {transfer ? (
        // Keyed by the transfer, so each opening starts with an empty reason.
        <RefuseForm
          key={transfer._id}
          transfer={transfer}
          onClose={onClose}
          onRefuse={onRefuse}
          saving={saving}
        />
      ) : null}
    </ModalSheet>
  );
}

/**
 * The intersection narrows `transfer` from `Transfer | null` to `Transfer`, so the form can read
 * its names and products without a null check.
 */
function RefuseForm({ transfer, onClose, onRefuse, saving }: Props & { transfer: Transfer }) {
  // Kept in the form and not in the sheet around it, so the text goes when the form unmounts.
  const [reason, setReason] = useState('');
  return (
    <View style={styles.form}>
      <Text role="heading" style={styles.title}>
        Refuse Transfer
      </Text>
      <Text style={styles.text}>
        {`${transfer.from.name} offers ${productCount(transfer.products.length)}. Refused, they stay with ${transfer.from.name}.`}
      </Text>
      <FormField
        placeholder="Reason (optional)"
        value={reason}
        onChangeText={setReason}
        multiline
      />
      <View style={styles.buttons}>
        <Button title="Back" onPress={onClose} style={[styles.button, styles.back]} />
        <Button
          title="Refuse Transfer"
          onPress={() => onRefuse(transfer, reason.trim())}
          busy={saving}
          style={styles.button}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  form: {
    gap: spacing.lg,
  },
  title: {
    fontSize: fontSize.heading,
    fontFamily: fontFamily.bold,
    color: colors.text,
    textAlign: 'center',
  },
  text: {
    fontSize: fontSize.body,
    color: colors.text,
  },
  buttons: {
    flexDirection: 'row',
    gap: spacing.md,
  },
  button: {
    flex: 1,
  },
  back: {
    backgroundColor: colors.mutedText,
  },
});
