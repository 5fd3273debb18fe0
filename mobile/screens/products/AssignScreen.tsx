import type { Partner, Product } from '@zelvo/contract/records';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { randomUUID } from 'expo-crypto';
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentRef } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { Text } from '../../base/Text';
import type { AppScreenProps, AppStackParamList } from '../../base/routes';
import { showAlert } from '../../platform/alert';
import { requestCameraPermission } from '../../platform/BarcodeScanner';
import { log } from '../../platform/log';
import { prepareScanSound } from '../../platform/scanSound';
import {
  assignToCustomer,
  assignToDealer,
  fetchBox,
  isSerialInNetwork,
  listCustomers,
  listDealers,
  listDealerStock,
  listDistributorStock,
  listReturnSources,
  returnProducts,
  ServiceError,
  type HandOverOptions,
  type ServiceResponse,
} from '../../service';
import { addToOutbox, type HandOverLink, type NewHandOver } from '../../session/outbox';
import { useDeviceFlag } from '../../session/useDeviceFlag';
import { useStoredUserInfo } from '../../session/useStoredUserInfo';
import { Button } from '../../ui/Button';
import { LoadingView } from '../../ui/LoadingView';
import { MessageView } from '../../ui/MessageView';
import { PickerField } from '../../ui/PickerField';
import { reportFailure, type FailureReport } from '../../ui/reportFailure';
import { textField } from '../../ui/searchFilter';
import { useRowFocus } from '../../ui/useRowFocus';
import { NoScannedRows, ScannedRow } from './ScannedRow';
import { assignControlsWidth, colors, fontFamily, fontSize, spacing } from '../../base/theme';
import { useDesktopLayout } from '../../ui/useDesktopLayout';
import {
  settleOutcome,
  showRefusal,
  whenSettled,
  type NetworkCheck,
  type PendingOutcome,
} from './scanOutcome';
import { boxCodeOf, boxItemCheck, scanBox } from './boxScan';
import { ScannerSheet } from './ScannerSheet';
import { SerialEntry } from './SerialEntry';
import { checkScan, indexBySerial, type AssignmentField, type SerialIndex } from './stock';
import {
  archivedLast,
  checkTakeBackScan,
  sourceLabel,
  withCustomer,
  withDealer,
  type HeldBy,
  type TakeBackRefusals,
} from './takeBack';
import { detailsRefusal, NO_DETAILS, TakeBackFields, type TakeBackDetails } from './TakeBackFields';
import { transferConfig } from './transferConfig';
import { leftYourStock, plural, useKeptScans, type ResumeTexts } from './useKeptScans';

// Only what the screen does with the stack, so either twin's navigation fits.
type Navigation = Pick<NativeStackNavigationProp<AppStackParamList>, 'navigate' | 'reset'>;

/** The words of the screen's button, its success, its failures and its offer of kept scans. */
export interface ScreenTexts {
  submit: string;
  success: { title: string; message: string };
  failure: FailureReport;
  keepFailure: FailureReport;
  resume: ResumeTexts;
}

/**
 * What tells handing to a dealer from handing to a customer, or taking products back from
 * either; everything else is shared.
 */
export interface AssignConfig {
  listPartners: (userId: string) => Promise<Partner[]>;
  listStock: (userId: string) => Promise<Product[]>;
  assign: (
    partnerId: string,
    serialNumbers: string[],
    options: HandOverOptions,
    details: TakeBackDetails,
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
  screenKey:
    'AssignDealer' | 'AssignCustomer' | 'TakeBackDealer' | 'TakeBackCustomer' | 'TransferProducts';
  /** Which hand-over call an outbox entry of this screen makes; none: not kept to send later. */
  link?: HandOverLink;
  /** Asked about a serial the stock has not: whether another member of the network holds it. */
  inNetwork?: NetworkCheck;
  /** The hand-over's texts unless given. */
  texts?: ScreenTexts;
  /** How the picker names a partner; by its name unless given. */
  partnerLabel?: (partner: Partner) => string;
  /**
   * Taking back: each scan is checked against the chosen partner (so a change of partner clears
   * the rows), and a reason and note go with the products.
   */
  takeBack?: {
    heldBy: HeldBy;
    refusals: TakeBackRefusals;
  };
}

export const assignDealerConfig: AssignConfig = {
  listPartners: listDealers,
  listStock: listDistributorStock,
  // Turns the shared positional arguments into the named body of the dealer call; the idempotency
  // key stays in `options`, apart from the body.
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

const assignTexts: ScreenTexts = {
  submit: 'Assign Products',
  success: { title: 'Success', message: 'Products assigned successfully.' },
  failure: {
    log: 'Error Assigning Products:',
    title: 'Error',
    message: 'Failed to assign products. Please try again later.',
  },
  keepFailure: {
    log: 'Error keeping a hand-over to send:',
    title: 'Error',
    message: 'The hand-over could not be kept on this device.',
  },
  resume: {
    kept: 'They were scanned on this device and not handed over yet.',
    dropped: leftYourStock,
  },
};

const takeBackTexts = (from: 'dealer' | 'customer'): ScreenTexts => ({
  submit: 'Take Back',
  success: { title: 'Returned', message: 'Products returned successfully.' },
  failure: {
    log: 'Error Taking Back Products:',
    title: 'Error',
    message: 'Failed to take back products. Please try again later.',
  },
  keepFailure: {
    log: 'Error keeping a return to send:',
    title: 'Error',
    message: 'The return could not be kept on this device.',
  },
  // A kept row drops out when the product is no longer with the one it was to come back from.
  resume: {
    kept: 'They were scanned on this device and not taken back yet.',
    dropped: (count) =>
      `${count} of them ${plural(count, 'is', 'are')} no longer with this ${from} and will be left out.`,
  },
});

/** A take-back's reason, and its note unless empty, as the call and the outbox carry them. */
const returnDetails = ({ reason, note }: TakeBackDetails): Pick<NewHandOver, 'reason' | 'note'> =>
  reason === '' ? {} : { reason, ...(note.trim() === '' ? {} : { note }) };

const takeBackFrom: AssignConfig['assign'] = (fromId, serialNumbers, options, details) => {
  const { reason, note } = returnDetails(details);
  // The screen sends nothing without a reason; this only narrows the type.
  if (reason === undefined) return Promise.reject(new Error('A return needs its reason'));
  return returnProducts({ fromId, serialNumbers, reason, note }, options);
};

const listSources = async () => archivedLast(await listReturnSources());

export const takeBackDealerConfig: AssignConfig = {
  listPartners: listSources,
  listStock: listDistributorStock,
  assign: takeBackFrom,
  pickerLabel: 'Select Dealer:',
  pickerPrompt: 'Select a Dealer',
  assignmentField: 'assignedDealerId',
  alreadyAssignedMessage: '',
  noPartnerTitle: 'Choose Dealer',
  noPartnerMessage: 'Please select a dealer before taking back products.',
  loadFailedMessage: 'The dealers and products could not be loaded.',
  orderListRoute: 'DistributorOrderList',
  screenKey: 'TakeBackDealer',
  link: 'return',
  texts: takeBackTexts('dealer'),
  partnerLabel: sourceLabel,
  takeBack: {
    heldBy: withDealer,
    refusals: {
      noMember: {
        title: 'Choose Dealer',
        message: 'Please select a dealer before scanning its products.',
      },
      notWithMember: 'Not with this dealer',
    },
  },
};

export const takeBackCustomerConfig: AssignConfig = {
  listPartners: listSources,
  listStock: listDealerStock,
  assign: takeBackFrom,
  pickerLabel: 'Select Customer:',
  pickerPrompt: 'Select a Customer',
  assignmentField: 'assignedCustomerId',
  alreadyAssignedMessage: '',
  noPartnerTitle: 'Choose Customer',
  noPartnerMessage: 'Please select a customer before taking back products.',
  loadFailedMessage: 'The customers and products could not be loaded.',
  orderListRoute: 'DealerOrderList',
  screenKey: 'TakeBackCustomer',
  link: 'return',
  texts: takeBackTexts('customer'),
  partnerLabel: sourceLabel,
  takeBack: {
    heldBy: withCustomer,
    refusals: {
      noMember: {
        title: 'Choose Customer',
        message: 'Please select a customer before scanning their products.',
      },
      notWithMember: 'Not with this customer',
    },
  },
};

/** The check of one scanned or typed code against the stock, the rows and the partner. */
function scanCheckOf(config: AssignConfig) {
  const { takeBack } = config;
  return (
    index: SerialIndex,
    scanned: readonly Product[],
    code: string,
    partnerId: string,
  ): PendingOutcome => {
    if (takeBack) {
      return checkTakeBackScan(index, scanned, code, partnerId, takeBack.heldBy, takeBack.refusals);
    }
    const verdict = checkScan(index, scanned, code, config.assignmentField);
    return verdict.kind === 'accepted'
      ? { accepted: true, product: verdict.product }
      : settleOutcome(verdict, config.alreadyAssignedMessage, config.inNetwork);
  };
}

/** Nothing came back: the hand-over may be sent again later, under a key of its own. */
const gotNoAnswer = (error: unknown) =>
  error instanceof ServiceError && (error.kind === 'no-response' || error.kind === 'timeout');

/**
 * 'refused' still leaves the screen usable through typed serials, while 'pending' blocks it.
 */
type Permission = 'pending' | 'granted' | 'refused';

interface Lists {
  partners: Partner[];
  products: Product[];
}

/**
 * One shared object, so setting it again after a repeated failure keeps the same `products`
 * reference and the serial index is not rebuilt.
 */
const NO_LISTS: Lists = { partners: [], products: [] };

/** The paired load: partners first, then the stock; null when either fails. */
async function fetchPartnersAndProducts(
  config: AssignConfig,
  userId: string,
): Promise<Lists | null> {
  try {
    // One after the other: if the partners fail, the stock is not requested at all, and neither
    // list is returned without its pair.
    const partners = await config.listPartners(userId);
    const products = await config.listStock(userId);
    return { partners, products };
  } catch (error) {
    log.error('Error fetching dealers and products:', error);
    // The error ends here as null, so `fetchData` needs no catch of its own to leave the 'loading'
    // state.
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
  const [details, setDetails] = useState<TakeBackDetails>(NO_DETAILS);
  const texts = config.texts ?? assignTexts;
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
    stays: config.takeBack?.heldBy,
    scanned,
    chosenPartner,
    restore,
    texts: texts.resume,
  });

  const scanCheck = useMemo(() => scanCheckOf(config), [config]);
  /**
   * The checks of one scanned or typed code; an accepted product joins the list at once. A box
   * code adds each of its products that passes the same checks.
   */
  const handleProductScan = useCallback(
    (code: string): PendingOutcome => {
      const box = boxCodeOf(code, serialIndex);
      // Taking back asks for the member first, a box as any code.
      if (box !== undefined && !(config.takeBack && chosenPartner === '')) {
        return scanBox(box, {
          fetchBox,
          check: (serial) =>
            boxItemCheck(config, serialIndex, scannedNow.current, serial, chosenPartner),
          add: (products) => setScanned((rows) => [...rows, ...products]),
        });
      }
      const outcome = scanCheck(serialIndex, scannedNow.current, code, chosenPartner);
      // Only a serial asked of the network is settled later, and it is never taken.
      if (!(outcome instanceof Promise) && outcome.accepted) {
        const { product } = outcome;
        setScanned((rows) => [...rows, product]);
      }
      return outcome;
    },
    [serialIndex, scanCheck, chosenPartner, setScanned, config],
  );

  // Rows taken back were checked against the partner they are with.
  const choosePartner = (partner: string) => {
    if (config.takeBack && partner !== chosenPartner) setScanned(() => []);
    setChosenPartner(partner);
  };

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
  const keyFor = (partner: string, serialNumbers: string[], said: TakeBackDetails): string => {
    // A take-back's reason and note are part of what is sent, as its serials are.
    const serials = JSON.stringify([serialNumbers, config.takeBack ? said : null]);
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

  const { removing } = rowFocus;
  // One function for every row, reading the rows as they are when pressed.
  const deleteScannedProduct = useCallback(
    (position: number) => {
      const serial = scannedNow.current[position]?.serialNumber;
      if (serial !== undefined) removing(serial);
      setScanned((rows) => rows.filter((_row, index) => index !== position));
    },
    [removing, setScanned],
  );

  /**
   * Into the outbox, under the key of the try that got no answer: had that try landed, the
   * service answers the outbox's send as it answered it, instead of "already assigned". The
   * screen then resets as after a success.
   */
  const sendWhenOnline = async (
    partnerId: string,
    serialNumbers: string[],
    idempotencyKey: string,
    said: TakeBackDetails,
  ) => {
    if (!userInfo || !config.link) return;
    try {
      await addToOutbox(String(userInfo._id), {
        link: config.link,
        partnerId,
        serialNumbers,
        idempotencyKey,
        ...(config.takeBack ? returnDetails(said) : {}),
      });
    } catch (error) {
      reportFailure(texts.keepFailure, error);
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
    const refused = config.takeBack ? detailsRefusal(details) : undefined;
    if (refused) {
      showAlert(refused.title, refused.message);
      return;
    }
    assigning.current = true;
    const partnerId = chosenPartner;
    const serialNumbers = scanned.map((product) => product.serialNumber);
    const said = details;
    // It goes with the hand-over into the outbox too if no answer comes.
    const idempotencyKey = keyFor(partnerId, serialNumbers, said);
    try {
      const { status } = await config.assign(partnerId, serialNumbers, { idempotencyKey }, said);
      // A first answer or the replay of one: either way the products went.
      if (status === 201) {
        kept.forget();
        showAlert(texts.success.title, texts.success.message, [
          { text: 'OK', onPress: showOrderList },
        ]);
      }
    } catch (error) {
      reportFailure(
        texts.failure,
        error,
        gotNoAnswer(error) && config.link
          ? [
              { text: 'OK' },
              {
                text: 'Send when online',
                onPress: () => void sendWhenOnline(partnerId, serialNumbers, idempotencyKey, said),
              },
            ]
          : undefined,
      );
    } finally {
      assigning.current = false;
    }
  };

  if (permission === 'pending') {
    return <MessageView text="Requesting for camera permission" />;
  }
  if (load === 'loading') return <LoadingView />;
  if (load === 'failed') {
    return <MessageView text={config.loadFailedMessage} onRetry={() => void fetchData()} />;
  }

  const pickerItems = [
    { label: config.pickerPrompt, value: '' },
    ...lists.partners.map((partner) => ({
      label: config.partnerLabel ? config.partnerLabel(partner) : textField(partner, 'name'),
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
        onValueChange={choosePartner}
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
      {config.takeBack ? <TakeBackFields details={details} onChange={setDetails} /> : null}
    </>
  );
  const rows = scanned.map((product, position) => (
    <ScannedRow
      key={`${position}-${product.serialNumber}`}
      product={product}
      position={position}
      onDelete={deleteScannedProduct}
      control={rowFocus.control}
    />
  ));
  const noRows = <NoScannedRows />;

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
        <Button title={texts.submit} onPress={() => void handleAssignProducts()} />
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

/**
 * Binds the route to its config. The config is a module constant, so its identity is stable and
 * does not set off a new load at each render.
 */
export function AssignDealerScreen({ navigation }: AppScreenProps<'AssignDealer'>) {
  return <AssignScreen config={assignDealerConfig} navigation={navigation} />;
}

export function AssignCustomerScreen({ navigation }: AppScreenProps<'AssignCustomer'>) {
  return <AssignScreen config={assignCustomerConfig} navigation={navigation} />;
}

export function TakeBackDealerScreen({ navigation }: AppScreenProps<'TakeBackDealer'>) {
  return <AssignScreen config={takeBackDealerConfig} navigation={navigation} />;
}

export function TakeBackCustomerScreen({ navigation }: AppScreenProps<'TakeBackCustomer'>) {
  return <AssignScreen config={takeBackCustomerConfig} navigation={navigation} />;
}

export function TransferProductsScreen({ navigation }: AppScreenProps<'TransferProducts'>) {
  return <AssignScreen config={transferConfig} navigation={navigation} />;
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
  footer: {
    padding: spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
});
