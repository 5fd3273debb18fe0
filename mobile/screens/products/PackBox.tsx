/*
 * Lets a dealer or distributor gather products from their own stock and turn them into one box
 * with a printable label. The stored user selects a role config, which supplies the stock list and
 * the assignment checks; the list becomes a serial index that scanned and typed codes are checked
 * against. Accepted products collect in a ref, read by the checks, and in a state copy, read by
 * the drawing. Creating the box sends their serials, and the reply switches the page to the result
 * until another box is started, which clears the rows and reloads the stock.
 */
import type { Box, Product } from '@zelvo/contract/records';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Text } from '../../base/Text';
import type { AppScreenProps } from '../../base/routes';
import { colors, fontFamily, fontSize, radius, spacing } from '../../base/theme';
import { showAlert } from '../../platform/alert';
import { requestCameraPermission } from '../../platform/BarcodeScanner';
import { log } from '../../platform/log';
import { prepareScanSound } from '../../platform/scanSound';
import { createBox } from '../../service';
import { useDeviceFlag } from '../../session/useDeviceFlag';
import { useStoredUserInfo } from '../../session/useStoredUserInfo';
import { Button } from '../../ui/Button';
import { LoadingView } from '../../ui/LoadingView';
import { MessageView } from '../../ui/MessageView';
import { reportFailure, type FailureReport } from '../../ui/reportFailure';
import { assignCustomerConfig, assignDealerConfig, type AssignConfig } from './AssignScreen';
import { settleOutcome, showRefusal, whenSettled, type PendingOutcome } from './scanOutcome';
import { NoScannedRows, ScannedRow } from './ScannedRow';
import { ScannerSheet } from './ScannerSheet';
import { SerialEntry } from './SerialEntry';
import { checkScan, indexBySerial } from './stock';

// Packing moves no focus after a removal.
const noFocusTarget = () => null;

/**
 * Used when creating a box fails; the service's own reason, such as the serials it refused, is
 * shown below this message.
 */
const packFailure: FailureReport = {
  log: 'Error packing a box:',
  title: 'Error',
  message: 'The box could not be packed. Please try again later.',
};

/** A box holds what its packer could hand on next: the checks of that role's assign screen. */
const configOf = (role: string): AssignConfig =>
  role === 'dealer' ? assignCustomerConfig : assignDealerConfig;

/**
 * An empty stock is 'done', not 'failed'. A reload passes through 'loading' again, which takes the
 * scan page off the screen meanwhile.
 */
type Load = 'loading' | 'failed' | 'done';

/** The packer's stock, loaded once the user is known. */
function useStock(userId: string | undefined, config: AssignConfig | undefined) {
  const [products, setProducts] = useState<Product[]>([]);
  // Starts as 'loading', so the time before the user is known shows as waiting and not as an empty
  // stock.
  const [load, setLoad] = useState<Load>('loading');
  // Its identity changes with the user id or the config, and that change is what makes the effect
  // below load again. The configs are module constants, so a new userInfo object with the same id
  // and role causes no reload.
  const fetchStock = useCallback(async () => {
    if (userId === undefined || !config) return;
    setLoad('loading');
    try {
      setProducts(await config.listStock(userId));
      setLoad('done');
    } catch (error) {
      // The cause goes to the log alone; the screen shows a fixed text with a retry.
      log.error('Error fetching products to pack:', error);
      setLoad('failed');
    }
  }, [userId, config]);
  useEffect(() => {
    const first = async () => {
      await fetchStock();
    };
    // Nothing needs awaiting: fetchStock handles a failed load itself and reports it through the
    // load state.
    void first();
  }, [fetchStock]);
  return { products, load, fetchStock };
}

/** Scans products into a new box, then offers its label. */
export function PackBox({ navigation }: AppScreenProps<'PackBox'>) {
  const { userInfo } = useStoredUserInfo({ reportMissing: false });
  // Undefined until the user is read, which holds back the stock request and leaves the two device
  // flags without a key.
  const userId = userInfo ? String(userInfo._id) : undefined;
  const config = useMemo(() => (userInfo ? configOf(userInfo.role) : undefined), [userInfo]);
  const { products, load, fetchStock } = useStock(userId, config);
  const [permission, setPermission] = useState<'pending' | 'granted' | 'refused'>('pending');
  // The drawn copy of the list, in scan order, which is also the order sent to the service.
  const [scanned, setScannedState] = useState<Product[]>([]);
  // Codes in continuous scanning can come faster than redraws: the checks read this.
  const scannedNow = useRef<Product[]>([]);
  // The one way to change the rows: it updates the ref at once, then hands the same array to
  // state. If K-1 is read twice before a redraw, the second check already finds it in the ref and
  // reports a duplicate. Setting the state directly would leave the checks working from an old
  // list.
  const setScanned = useCallback((update: (rows: Product[]) => Product[]) => {
    scannedNow.current = update(scannedNow.current);
    setScannedState(scannedNow.current);
  }, []);
  // Stays the same function across renders, which the memoised rows rely on. Removing position 0
  // from B, A leaves A at position 0, so A's row redraws with its new place.
  const removeAt = useCallback(
    (position: number) => setScanned((rows) => rows.filter((_row, i) => i !== position)),
    [setScanned],
  );
  const [sheetOpen, setSheetOpen] = useState(false);
  const [packing, setPacking] = useState(false);
  // Non-null means a box was created and swaps the scan page for the result page.
  const [packed, setPacked] = useState<Box | null>(null);
  // Keyed by user id, so people sharing a device keep separate settings.
  const [continuous, setContinuous] = useDeviceFlag(userId ? `keepScanning:${userId}` : undefined);
  const [sound, setSound] = useDeviceFlag(userId ? `scanSound:${userId}` : undefined, true);

  useEffect(() => {
    requestCameraPermission().then(
      (granted) => setPermission(granted ? 'granted' : 'refused'),
      (error: unknown) => log.error('Error requesting camera permission:', error),
    );
  }, []);

  const serialIndex = useMemo(() => indexBySerial(products), [products]);

  // Shared by the camera sheet and the typed field, so both ways obey the same rules.
  const check = useCallback(
    (code: string): PendingOutcome => {
      if (!config) return { accepted: false, title: 'Error', message: '' };
      // Reads the ref, not the scanned state, so a code is compared with rows added since the last
      // draw and this callback need not change with each row.
      const verdict = checkScan(serialIndex, scannedNow.current, code, config.assignmentField);
      // Added before the outcome is told, so the next code is checked against a list that already
      // holds this product.
      if (verdict.kind === 'accepted') setScanned((rows) => [...rows, verdict.product]);
      return settleOutcome(verdict, config.alreadyAssignedMessage, config.inNetwork);
    },
    [serialIndex, config, setScanned],
  );

  // Serves the page's own entry field when the camera is refused. No sheet is there to tell the
  // outcome, so a refusal is shown here; the result tells the field whether the product was added.
  const typed = (text: string) =>
    whenSettled(check(text), (outcome) => {
      showRefusal(outcome);
      return outcome.accepted;
    });

  const pack = async () => {
    // Drops a press made while a request is still out.
    if (packing) return;
    if (scanned.length === 0) {
      showAlert('No Products Scanned', 'Scan the products to pack before creating the box.');
      return;
    }
    setPacking(true);
    try {
      // Runs to the end only on success: a rejected request skips setPacked, so the rows stay and
      // can be corrected.
      setPacked(await createBox(scanned.map((product) => product.serialNumber)));
    } catch (error) {
      reportFailure(packFailure, error);
    } finally {
      // Runs after success and failure alike, otherwise a refused box would leave the button busy.
      setPacking(false);
    }
  };

  const packAnother = () => {
    setPacked(null);
    // Goes through setScanned to empty the ref as well; otherwise serials from the last box would
    // still count as duplicates.
    setScanned(() => []);
    // What was packed may have moved since; the checks go by a fresh list.
    void fetchStock();
  };

  // These early returns come after the hooks, which React needs to run in the same order on each
  // render. Waiting here during a reload also keeps codes from being checked against the old
  // stock, and past this line config is known.
  if (permission === 'pending' || load === 'loading' || !config) return <LoadingView />;
  if (load === 'failed') {
    return (
      <MessageView text="The products could not be loaded." onRetry={() => void fetchStock()} />
    );
  }

  if (packed) {
    // Counts what the service says it packed, not the rows on this side.
    const count = packed.serialNumbers.length;
    return (
      <View style={styles.page}>
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.packed} role="status">
            <Text style={styles.packedTitle}>Box Created</Text>
            <Text style={styles.code}>{packed.code}</Text>
            <Text style={styles.plainText}>
              {count === 1 ? '1 product packed' : `${count} products packed`}
            </Text>
          </View>
        </ScrollView>
        <View style={styles.footer}>
          <Button title="Pack Another Box" onPress={packAnother} style={styles.half} />
          <Button
            title="Print Label"
            onPress={() => navigation.navigate('BoxLabel', { code: packed.code })}
            style={styles.half}
          />
        </View>
      </View>
    );
  }

  return (
    <View style={styles.page}>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <Text style={styles.intro}>
          Scan the products that go into the box. Its label then hands them all on with one scan.
        </Text>
        {permission === 'refused' ? (
          <>
            <Text style={styles.plainText}>No access to camera</Text>
            <SerialEntry onSerial={typed} />
          </>
        ) : (
          <Button
            title="Scan to Add Product"
            onPress={() => {
              // A browser lets the page sound only from a press like this one.
              if (sound) prepareScanSound();
              // Turning visible on also resets the sheet: its one-code lock opens, its memory of
              // recent codes is cleared and an old notice goes.
              setSheetOpen(true);
            }}
          />
        )}
        {scanned.length === 0 ? (
          <NoScannedRows />
        ) : (
          scanned.map((product, position) => (
            <ScannedRow
              key={product.serialNumber}
              product={product}
              position={position}
              onDelete={removeAt}
              control={noFocusTarget}
            />
          ))
        )}
      </ScrollView>
      <View style={styles.footer}>
        <Button
          title={scanned.length === 0 ? 'Create Box' : `Create Box (${scanned.length})`}
          onPress={() => void pack()}
          busy={packing}
          style={styles.wide}
        />
      </View>
      <ScannerSheet
        visible={sheetOpen}
        onClose={() => setSheetOpen(false)}
        list={{
          check,
          continuous,
          onContinuousChange: setContinuous,
          sound,
          onSoundChange: setSound,
          scannedCount: scanned.length,
        }}
      />
    </View>
  );
}

/**
 * The growing content lets the empty notice centre itself in the free height, while the footer
 * sits outside the scroll area and stays in place under a long list. The two result buttons share
 * its width equally.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.background,
  },
  scroll: {
    flex: 1,
  },
  content: {
    flexGrow: 1,
    padding: spacing.lg,
    gap: spacing.md,
  },
  intro: {
    fontSize: fontSize.body,
    color: colors.mutedText,
  },
  plainText: {
    fontSize: fontSize.body,
    color: colors.text,
    textAlign: 'center',
  },
  packed: {
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.xl,
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  packedTitle: {
    fontSize: fontSize.title,
    fontFamily: fontFamily.bold,
    color: colors.text,
  },
  code: {
    fontSize: fontSize.title,
    fontFamily: fontFamily.bold,
    color: colors.primary,
    letterSpacing: 2,
  },
  footer: {
    flexDirection: 'row',
    gap: spacing.md,
    padding: spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  wide: {
    flex: 1,
    marginTop: spacing.lg,
  },
  half: {
    flex: 1,
  },
});
