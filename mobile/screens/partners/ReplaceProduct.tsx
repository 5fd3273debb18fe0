/*
 * Carries one warranty swap from choosing the replacement to the service's answer. A code from the
 * camera or the typed entry goes through the same check against the stock, and an accepted one
 * becomes the `replacement` state. That state drives the warranty lines and supplies the second
 * serial number of the request. Sending is guarded against a second press and carries a key tied
 * to the pair of serial numbers. A failed request leaves the choice standing, so "Replace" can be
 * pressed again, while a completed one hands over to `onReplaced`.
 */
import type { Product } from '@zelvo/contract/records';
import { randomUUID } from 'expo-crypto';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '../../base/Text';
import { colors, fontFamily, fontSize, radius, spacing } from '../../base/theme';
import { showAlert } from '../../platform/alert';
import type { ScannedCode } from '../../platform/BarcodeScanner';
import { replaceProduct } from '../../service';
import { Button } from '../../ui/Button';
import { reportFailure, type FailureReport } from '../../ui/reportFailure';
import { textField } from '../../ui/searchFilter';
import { showRefusal, whenSettled } from '../products/scanOutcome';
import { ScannerSheet } from '../products/ScannerSheet';
import { SerialEntry } from '../products/SerialEntry';
import type { SerialIndex } from '../products/stock';
import { calculateWarrantyRemaining, warrantyEnd, warrantyEndLine } from '../products/warranty';
import { useScannerOnPress } from '../products/useScannerOnPress';
import { checkReplacement } from './replacementCheck';

const replaceFailure: FailureReport = {
  log: 'Error replacing product:',
  title: 'Error',
  message: 'Failed to replace the product. Please try again later.',
};

interface Props {
  /** The customer's product that is to come back. */
  faulty: Product;
  /** The dealer's whole stock, where the replacement is looked up. */
  stock: SerialIndex;
  /** Back to the customer's products, nothing sent. */
  onBack: () => void;
  /** The swap went through: the lists load again. */
  onReplaced: () => void;
}

/**
 * One faulty product swapped under warranty: the replacement scanned or typed from the dealer's
 * stock, both shown with the warranty the replacement keeps, then "Replace".
 */
export function ReplaceProduct({ faulty, stock, onBack, onReplaced }: Props) {
  // Null until a code is accepted. A refused code does not clear it, so an earlier accepted choice
  // stays on screen and is still what "Replace" would send.
  const [replacement, setReplacement] = useState<Product | null>(null);
  const { scanning, noCamera, openScanner, closeScanner } = useScannerOnPress();
  const [sending, setSending] = useState(false);
  // The ref changes at once, while `sending` is seen only after the next render. Two quick presses
  // could both find `sending` false; the ref stops the second, and the state merely draws the
  // button as busy.
  const sendingNow = useRef(false);

  /** The checks of a scanned or typed code; a refusal is a dialog, as on the assign screen. */
  const take = (code: string) =>
    whenSettled(checkReplacement(stock, code), (outcome) => {
      showRefusal(outcome);
      if (outcome.accepted) setReplacement(outcome.product);
      // `SerialEntry` is handed `take` itself as its callback, while the camera path discards the
      // result.
      return outcome.accepted;
    });

  const handleCode = ({ data }: ScannedCode) => {
    // Closing comes before the check, so one scan gives one code: after a refusal the scanner has
    // to be opened again.
    closeScanner();
    void take(data);
  };

  // The same swap pressed again after a lost answer is the same request, and gets its answer.
  const swapKey = useRef<{ serials: string; key: string } | null>(null);
  const keyFor = (serials: string) => {
    // Only the latest pair is remembered. Sending A with B twice uses one key; changing to C makes
    // a new key, and going back to B makes yet another, since B's first key was overwritten. The
    // ref keeps the key across renders without causing one.
    if (swapKey.current?.serials === serials) return swapKey.current.key;
    const key = randomUUID();
    swapKey.current = { serials, key };
    return key;
  };

  const handleReplace = async () => {
    if (sendingNow.current) return;
    // "Replace" can be pressed with nothing chosen, so this is where that case is answered. It
    // returns before the guard is set; otherwise the guard would stay on and block later presses.
    if (!replacement) {
      showAlert('Choose Replacement', 'Scan or type the serial number of the replacement first.');
      return;
    }
    const faultySerial = faulty.serialNumber;
    const replacementSerial = replacement.serialNumber;
    sendingNow.current = true;
    setSending(true);
    try {
      // The pair is keyed as a JSON array so that the border between the serial numbers counts:
      // "A1" with "2" and "A" with "12" would both join to "A12", but their arrays differ.
      const { status } = await replaceProduct(
        { faultySerial, replacementSerial },
        { idempotencyKey: keyFor(JSON.stringify([faultySerial, replacementSerial])) },
      );
      // The success message and the reload hang on this exact status, not merely on the call
      // having returned.
      if (status === 201) {
        showAlert('Replaced', `${replacementSerial} now replaces ${faultySerial}.`);
        onReplaced();
      }
    } catch (error) {
      // `swapKey` is left as it is here, which is what lets a retry of the same pair reuse its
      // key.
      reportFailure(replaceFailure, error);
    } finally {
      // Runs after success and failure alike. Both flags must be released together: a ref left
      // true would make every later press return silently.
      sendingNow.current = false;
      setSending(false);
    }
  };

  // The replacement keeps the faulty product's start, over its own length.
  const start = faulty.assignedCustomerDate;
  // Null can mean that no replacement is chosen or that the calculation gave no months. The markup
  // reads it only once there is a replacement, so "No warranty" appears only for a chosen product.
  const months = replacement ? calculateWarrantyRemaining(start, replacement.warrantyPeriod) : null;
  const until = replacement ? warrantyEndLine(start, replacement.warrantyPeriod) : null;
  const end = replacement ? warrantyEnd(start, replacement.warrantyPeriod) : null;
  // A null end counts as not covered, so a replacement without a warranty end is drawn in the same
  // colour as an expired one.
  const covered = stillCovered(end);

  return (
    <View style={styles.step}>
      <ProductBlock heading="Faulty product" product={faulty} />
      {replacement ? (
        <ProductBlock heading="Replacement" product={replacement} />
      ) : (
        <View style={styles.block}>
          <Text style={styles.heading}>Replacement</Text>
          <Text style={styles.hint}>Scan or type a product of your stock.</Text>
        </View>
      )}
      {replacement ? (
        <View style={styles.warranty} aria-label="Warranty kept">
          <Text style={[styles.warrantyText, !covered && styles.ended]}>
            {months === null ? 'No warranty' : `Warranty Remaining: ${months} months`}
          </Text>
          {until === null ? null : (
            <Text style={[styles.warrantyText, !covered && styles.ended]}>{until}</Text>
          )}
        </View>
      ) : null}
      <Button
        title={replacement ? 'Scan Another' : 'Scan Replacement'}
        onPress={() => void openScanner()}
      />
      {noCamera ? <Text style={styles.hint}>No access to camera</Text> : null}
      <SerialEntry onSerial={take} />
      <View style={styles.actions}>
        <Button title="Back" onPress={onBack} style={styles.back} />
        <Button
          title="Replace"
          onPress={() => void handleReplace()}
          busy={sending}
          style={styles.replace}
        />
      </View>
      <ScannerSheet visible={scanning} onCode={handleCode} onClose={closeScanner} />
    </View>
  );
}

/** Whether a warranty's end lies ahead, at this drawing. */
const stillCovered = (end: Date | null) => end !== null && end.getTime() > Date.now();

function ProductBlock({ heading, product }: { heading: string; product: Product }) {
  return (
    <View style={styles.block}>
      <Text style={styles.heading}>{heading}</Text>
      <Text style={styles.name}>{textField(product, 'name')}</Text>
      <Text style={styles.serial}>{`Serial Number: ${product.serialNumber}`}</Text>
    </View>
  );
}

/**
 * Later entries of a style array win, so `ended` placed after `warrantyText` turns the success
 * colour into the danger colour and leaves size and font alone.
 */
const styles = StyleSheet.create({
  step: {
    gap: spacing.md,
  },
  block: {
    padding: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    gap: spacing.xs,
  },
  heading: {
    fontSize: fontSize.small,
    fontFamily: fontFamily.bold,
    color: colors.mutedText,
  },
  name: {
    fontSize: fontSize.body,
    fontFamily: fontFamily.bold,
    color: colors.text,
  },
  serial: {
    fontSize: fontSize.body,
    color: colors.text,
  },
  hint: {
    fontSize: fontSize.body,
    color: colors.mutedText,
  },
  warranty: {
    gap: spacing.xs,
  },
  warrantyText: {
    fontSize: fontSize.body,
    fontFamily: fontFamily.bold,
    color: colors.success,
  },
  ended: {
    color: colors.danger,
  },
  actions: {
    flexDirection: 'row',
    gap: spacing.sm,
  },
  back: {
    flex: 1,
    backgroundColor: colors.mutedText,
  },
  replace: {
    flex: 1,
  },
});
