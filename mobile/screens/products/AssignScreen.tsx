import type { Partner, Product } from '@zelvo/contract/records';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { randomUUID } from 'expo-crypto';
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentRef } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { Text } from '../../base/Text';
import type { AppScreenProps, AppStackParamList } from '../../base/routes';
import { showAlert } from '../../platform/alert';
import { requestCameraPermission } from '../../platform/BarcodeScanner';
import { log } from '../../platform/log';
import { prepareScanSound } from '../../platform/scanSound';
import {
  assignToCustomer,
  assignToDealer,
  isSerialInNetwork,
  listCustomers,
  listDealers,
  listDealerStock,
  listDistributorStock,
  ServiceError,
  type HandOverOptions,
  type ServiceResponse,
} from '../../service';
import { addToOutbox, type HandOverLink } from '../../session/outbox';
import { useDeviceFlag } from '../../session/useDeviceFlag';
import { useStoredUserInfo } from '../../session/useStoredUserInfo';
import { Button } from '../../ui/Button';
import { LoadingView } from '../../ui/LoadingView';
import { MaterialGlyph } from '../../ui/MaterialGlyph';
import { PickerField } from '../../ui/PickerField';
import { reportFailure, type FailureReport } from '../../ui/reportFailure';
import { textField } from '../../ui/searchFilter';
import { useRowFocus } from '../../ui/useRowFocus';
import { assignControlsWidth, colors, fontFamily, fontSize, spacing } from '../../base/theme';
import { useDesktopLayout } from '../../ui/useDesktopLayout';
import {
  settleOutcome,
  showRefusal,
  whenSettled,
  type NetworkCheck,
  type PendingOutcome,
} from './scanOutcome';
import { ScannerSheet } from './ScannerSheet';
import { SerialEntry } from './SerialEntry';
import { checkScan, indexBySerial, type AssignmentField } from './stock';
import { useKeptScans } from './useKeptScans';

// Only what the screen does with the stack, so either twin's navigation fits.
type Navigation = Pick<NativeStackNavigationProp<AppStackParamList>, 'navigate' | 'reset'>;

/** What tells handing to a dealer from handing to a customer; everything else is shared. */
export interface AssignConfig {
  listPartners: (userId: string) => Promise<Partner[]>;
  listStock: (userId: string) => Promise<Product[]>;
  assign: (
    partnerId: string,
    serialNumbers: string[],
    options: HandOverOptions,
  ) => Promise<ServiceResponse<unknown>>;
  pickerLabel: string;
  pickerPrompt: string;
  assignmentField: AssignmentField;
  alreadyAssignedMessage: string;
  noPartnerTitle: string;
  noPartnerMessage: string;
  /** Shown in place of the assign view when the paired load failed. */
  loadFailedMessage: string;
  orderListRoute: 'DistributorOrderList' | 'DealerOrderList';
  /** Names this screen's rows kept on the device. */
  screenKey: 'AssignDealer' | 'AssignCustomer';
  /** Which hand-over call an outbox entry of this screen makes. */
  link: HandOverLink;
  /** Asked about a serial the stock has not: whether another member of the network holds it. */
  inNetwork?: NetworkCheck;
}

export const assignDealerConfig: AssignConfig = {
  listPartners: listDealers,
  listStock: listDistributorStock,
  assign: (dealerId, serialNumbers, options) =>
    assignToDealer({ dealerId, serialNumbers }, options),
  pickerLabel: 'Select Dealer:',
  pickerPrompt: 'Select a Dealer',
  assignmentField: 'assignedDealerId',
  alreadyAssignedMessage: 'This product has already been assigned to a dealer.',
  noPartnerTitle: 'Choose Dealer',
  noPartnerMessage: 'Please select a dealer before assigning products.',
  loadFailedMessage: 'The dealers and products could not be loaded.',
  orderListRoute: 'DistributorOrderList',
  screenKey: 'AssignDealer',
  link: 'dealer',
};

export const assignCustomerConfig: AssignConfig = {
  listPartners: listCustomers,
  listStock: listDealerStock,
  assign: (customerId, serialNumbers, options) =>
    assignToCustomer({ customerId, serialNumbers }, options),
  pickerLabel: 'Select Customer:',
  pickerPrompt: 'Select a Customer',
  assignmentField: 'assignedCustomerId',
  alreadyAssignedMessage: 'This product has already been assigned to a customer.',
  noPartnerTitle: 'Choose Customer',
  noPartnerMessage: 'Please select a customer before assigning products.',
  loadFailedMessage: 'The customers and products could not be loaded.',
  orderListRoute: 'DealerOrderList',
  screenKey: 'AssignCustomer',
  link: 'customer',
  // A distributor's stock list is its whole network; a dealer's is only its own part of it.
  inNetwork: isSerialInNetwork,
};

const assignFailure: FailureReport = {
  log: 'Error Assigning Products:',
  title: 'Error',
  message: 'Failed to assign products. Please try again later.',
};

const keepFailure: FailureReport = {
  log: 'Error keeping a hand-over to send:',
  title: 'Error',
  message: 'The hand-over could not be kept on this device.',
};

/** Nothing came back: the hand-over may be sent again later, under a key of its own. */
const gotNoAnswer = (error: unknown) =>
  error instanceof ServiceError && (error.kind === 'no-response' || error.kind === 'timeout');

type Permission = 'pending' | 'granted' | 'refused';

interface Lists {
  partners: Partner[];
  products: Product[];
}

const NO_LISTS: Lists = { partners: [], products: [] };

/** The paired load: partners first, then the stock; null when either fails. */
async function fetchPartnersAndProducts(
  config: AssignConfig,
  userId: string,
): Promise<Lists | null> {
  try {
    const partners = await config.listPartners(userId);
    const products = await config.listStock(userId);
    return { partners, products };
  } catch (error) {
    log.error('Error fetching dealers and products:', error);
    return null;
  }
}

export function AssignScreen({
  config,
  navigation,
}: {
  config: AssignConfig;
  navigation: Navigation;
}) {
  const { userInfo } = useStoredUserInfo({ reportMissing: false });
  const [permission, setPermission] = useState<Permission>('pending');
  const [lists, setLists] = useState<Lists>(NO_LISTS);
  // Without the lists every scan would end "Product not found", so a failed load says so instead.
  const [load, setLoad] = useState<'loading' | 'failed' | 'done'>('loading');
  const [chosenPartner, setChosenPartner] = useState('');
  const [scanned, setScannedState] = useState<Product[]>([]);
  // What the checks compare against: codes in continuous scanning can come faster than redraws.
  const scannedNow = useRef<Product[]>([]);
  const setScanned = useCallback((update: (rows: Product[]) => Product[]) => {
    scannedNow.current = update(scannedNow.current);
    setScannedState(scannedNow.current);
  }, []);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Set while an assignment is unanswered: the service would refuse a repeat of a hand-over
  // that is going through, so a second tap would only end in "Error".
  const assigning = useRef(false);
  const { height } = useWindowDimensions();
  const desktop = useDesktopLayout();
  const [continuous, setContinuous] = useDeviceFlag(
    userInfo ? `keepScanning:${String(userInfo._id)}` : undefined,
  );
  const [sound, setSound] = useDeviceFlag(
    userInfo ? `scanSound:${String(userInfo._id)}` : undefined,
    true,
  );

  useEffect(() => {
    requestCameraPermission().then(
      (granted) => setPermission(granted ? 'granted' : 'refused'),
      // No answer: the screen keeps asking the user to wait.
      (error: unknown) => log.error('Error requesting camera permission:', error),
    );
  }, []);

  const fetchData = useCallback(async () => {
    if (!userInfo) return;
    setLoad('loading');
    const loaded = await fetchPartnersAndProducts(config, userInfo._id);
    setLists(loaded ?? NO_LISTS);
    setLoad(loaded === null ? 'failed' : 'done');
  }, [userInfo, config]);

  useEffect(() => {
    const firstLoad = async () => {
      await fetchData();
    };
    void firstLoad();
  }, [fetchData]);

  // Built once per list, so a scan costs the same in any size of stock.
  const serialIndex = useMemo(() => indexBySerial(lists.products), [lists.products]);

  const toggleModal = useCallback(() => setSheetOpen((open) => !open), []);

  const restore = useCallback(
    (rows: Product[], partner: string) => {
      setScanned(() => rows);
      setChosenPartner(partner);
    },
    [setScanned],
  );
  const kept = useKeptScans({
    screen: config.screenKey,
    userId: userInfo ? String(userInfo._id) : undefined,
    ready: load === 'done',
    index: serialIndex,
    partners: lists.partners,
    field: config.assignmentField,
    scanned,
    chosenPartner,
    restore,
  });

  /** The checks of one scanned or typed code; an accepted product joins the list at once. */
  const handleProductScan = useCallback(
    (code: string): PendingOutcome => {
      const verdict = checkScan(serialIndex, scannedNow.current, code, config.assignmentField);
      if (verdict.kind === 'accepted') setScanned((rows) => [...rows, verdict.product]);
      return settleOutcome(verdict, config.alreadyAssignedMessage, config.inNetwork);
    },
    [serialIndex, config, setScanned],
  );

  /** A serial typed with no scanner sheet around it (the camera refused): dialogs, as a scan. */
  const handleTypedSerial = (text: string) =>
    whenSettled(handleProductScan(text), (outcome) => {
      showRefusal(outcome);
      return outcome.accepted;
    });

  /**
   * The key of the hand-over of these rows to this partner: the same for every press until
   * either changes, so a press after a lost answer is the same request and gets its answer.
   */
  const handOverKey = useRef<{ partner: string; serials: string; key: string } | null>(null);
  const keyFor = (partner: string, serialNumbers: string[]): string => {
    const serials = JSON.stringify(serialNumbers);
    const held = handOverKey.current;
    if (held?.partner === partner && held.serials === serials) return held.key;
    const key = randomUUID();
    handOverKey.current = { partner, serials, key };
    return key;
  };

  /** A fresh order list above the menu, so its back action returns to the menu. */
  const showOrderList = () =>
    navigation.reset({ index: 1, routes: [{ name: 'Menu' }, { name: config.orderListRoute }] });

  // A deleted row hands the focus to the next row's delete, else the previous, else the scan button.
  const scanButton = useRef<ComponentRef<typeof View>>(null);
  const scannedSerials = useMemo(() => scanned.map((product) => product.serialNumber), [scanned]);
  const rowFocus = useRowFocus(scannedSerials, scanButton);

  const deleteScannedProduct = (position: number) => {
    const serial = scanned[position]?.serialNumber;
    if (serial !== undefined) rowFocus.removing(serial);
    setScanned((rows) => rows.filter((_row, index) => index !== position));
  };

  /**
   * Into the outbox, under the key of the try that got no answer: had that try landed, the
   * service answers the outbox's send as it answered it, instead of "already assigned". The
   * screen then resets as after a success.
   */
  const sendWhenOnline = async (
    partnerId: string,
    serialNumbers: string[],
    idempotencyKey: string,
  ) => {
    if (!userInfo) return;
    try {
      await addToOutbox(String(userInfo._id), {
        link: config.link,
        partnerId,
        serialNumbers,
        idempotencyKey,
      });
    } catch (error) {
      reportFailure(keepFailure, error);
      return;
    }
    kept.forget();
    showOrderList();
  };

  const handleAssignProducts = async () => {
    if (assigning.current) return;
    if (chosenPartner === '') {
      showAlert(config.noPartnerTitle, config.noPartnerMessage);
      return;
    }
    assigning.current = true;
    const partnerId = chosenPartner;
    const serialNumbers = scanned.map((product) => product.serialNumber);
    // It goes with the hand-over into the outbox too if no answer comes.
    const idempotencyKey = keyFor(partnerId, serialNumbers);
    try {
      const { status } = await config.assign(partnerId, serialNumbers, { idempotencyKey });
      // A first answer or the replay of one: either way the products went.
      if (status === 201) {
        kept.forget();
        showAlert('Success', 'Products assigned successfully.', [
          { text: 'OK', onPress: showOrderList },
        ]);
      }
    } catch (error) {
      reportFailure(
        assignFailure,
        error,
        gotNoAnswer(error)
          ? [
              { text: 'OK' },
              {
                text: 'Send when online',
                onPress: () => void sendWhenOnline(partnerId, serialNumbers, idempotencyKey),
              },
            ]
          : undefined,
      );
    } finally {
      assigning.current = false;
    }
  };

  if (permission === 'pending') {
    return <PlainText text="Requesting for camera permission" />;
  }
  if (load === 'loading') return <LoadingView />;
  if (load === 'failed') {
    return (
      <View style={styles.plain}>
        <Text style={styles.plainText}>{config.loadFailedMessage}</Text>
        <Button title="Try Again" onPress={() => void fetchData()} style={styles.retry} />
      </View>
    );
  }

  const pickerItems = [
    { label: config.pickerPrompt, value: '' },
    ...lists.partners.map((partner) => ({
      label: textField(partner, 'name'),
      value: String(partner._id),
    })),
  ];

  const controls = (
    <>
      <Text style={styles.label}>{config.pickerLabel}</Text>
      <PickerField
        label={config.pickerLabel}
        items={pickerItems}
        selectedValue={chosenPartner}
        onValueChange={setChosenPartner}
      />
      {permission === 'refused' ? (
        // No camera, but the hand-over can still be made with typed serials.
        <>
          <Text style={styles.noCamera}>No access to camera</Text>
          <SerialEntry onSerial={handleTypedSerial} />
        </>
      ) : (
        <Button
          ref={scanButton}
          title="Scan to Add Product"
          onPress={() => {
            // A browser lets the page sound only from a press like this one.
            if (sound) prepareScanSound();
            setSheetOpen(true);
          }}
          style={styles.scanButton}
        />
      )}
    </>
  );
  const rows = scanned.map((product, position) => (
    <View key={`${position}-${product.serialNumber}`} style={styles.row}>
      <View style={styles.rowText}>
        <Text style={styles.rowName}>{textField(product, 'name')}</Text>
        <Text style={styles.rowSerial}>{product.serialNumber}</Text>
      </View>
      <Pressable
        ref={rowFocus.control(product.serialNumber)}
        role="button"
        aria-label={`Delete ${product.serialNumber}`}
        onPress={() => deleteScannedProduct(position)}
        hitSlop={spacing.sm}
      >
        <Text style={styles.delete}>Delete</Text>
      </Pressable>
    </View>
  ));
  const noRows = (
    <View style={styles.notice}>
      <MaterialGlyph name="error-outline" size={64} color={colors.mutedText} />
      <Text style={styles.noticeText}>No products added</Text>
    </View>
  );

  return (
    <View style={styles.page}>
      {desktop ? (
        // The partner, the camera's button and the typed serial at the left, the rows beside them.
        <View style={styles.columns}>
          <ScrollView
            testID="assign-controls"
            style={styles.controlsColumn}
            contentContainerStyle={styles.content}
          >
            {controls}
          </ScrollView>
          <ScrollView
            testID="assign-rows"
            style={styles.scroll}
            contentContainerStyle={styles.content}
          >
            {scanned.length > 0 ? rows : noRows}
          </ScrollView>
        </View>
      ) : (
        <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
          {controls}
          {scanned.length > 0 ? (
            <ScrollView style={{ maxHeight: Math.max(0, height - 200) }} nestedScrollEnabled>
              {rows}
            </ScrollView>
          ) : (
            noRows
          )}
        </ScrollView>
      )}
      <View style={styles.footer}>
        <Button title="Assign Products" onPress={() => void handleAssignProducts()} />
      </View>
      <ScannerSheet
        visible={sheetOpen}
        onClose={toggleModal}
        list={{
          check: handleProductScan,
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

function PlainText({ text }: { text: string }) {
  return (
    <View style={styles.plain}>
      <Text style={styles.plainText}>{text}</Text>
    </View>
  );
}

export function AssignDealerScreen({ navigation }: AppScreenProps<'AssignDealer'>) {
  return <AssignScreen config={assignDealerConfig} navigation={navigation} />;
}

export function AssignCustomerScreen({ navigation }: AppScreenProps<'AssignCustomer'>) {
  return <AssignScreen config={assignCustomerConfig} navigation={navigation} />;
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.background,
  },
  scroll: {
    flex: 1,
  },
  columns: {
    flex: 1,
    flexDirection: 'row',
  },
  controlsColumn: {
    flexGrow: 0,
    width: assignControlsWidth,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: colors.border,
  },
  content: {
    flexGrow: 1,
    padding: spacing.lg,
    gap: spacing.md,
  },
  label: {
    fontSize: fontSize.body,
    fontFamily: fontFamily.bold,
    color: colors.text,
  },
  scanButton: {
    marginTop: spacing.sm,
  },
  noCamera: {
    marginTop: spacing.sm,
    fontSize: fontSize.body,
    color: colors.text,
  },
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
  footer: {
    padding: spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  plain: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: colors.background,
  },
  plainText: {
    fontSize: fontSize.body,
    color: colors.text,
    textAlign: 'center',
  },
  retry: {
    marginTop: spacing.lg,
    alignSelf: 'stretch',
  },
});
