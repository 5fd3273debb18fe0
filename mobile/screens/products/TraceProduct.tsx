/*
 * Traces one serial through the chain and shows the answer as a timeline. The serial comes from
 * the route's params, the text field or the scanner, and all three end in the same `trace` from
 * `useProductTrace`. That hook's `history`, `notFound` and `tracing` then decide what is drawn. A
 * history is turned into rows and a warranty line for display, and its serial is written back to
 * the params. The field's text is separate state, so editing it starts no trace by itself.
 */
import { gs1Unreadable } from '@zelvo/contract/gs1';
import { useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Text } from '../../base/Text';
import type { AppScreenProps } from '../../base/routes';
import { showAlert } from '../../platform/alert';
import type { ScannedCode } from '../../platform/BarcodeScanner';
import { Button } from '../../ui/Button';
import { FormField } from '../../ui/FormField';
import { Icon } from '../../ui/Icon';
import { colors, fontFamily, fontSize, iconSize, radius, spacing } from '../../base/theme';
import { ScannerSheet } from './ScannerSheet';
import { serialToTrace } from './scannedCode';
import { serialOf } from './stock';
import { timelineRows, warrantyLine } from './traceTimeline';
import { useProductTrace } from './useProductTrace';
import { useScannerOnPress } from './useScannerOnPress';

export const NOT_IN_NETWORK = 'No product with this serial in your network';

/**
 * Both props are optional, so the screen also renders outside a navigator: it then opens with an
 * empty field and skips writing params. Code added here has to keep the optional access.
 */
type Props = Partial<Pick<AppScreenProps<'TraceProduct'>, 'route' | 'navigation'>>;

/**
 * Where one serial went down the chain, and when: typed or scanned, then traced. Opened with a
 * serial (an address), it traces that one at once; the traced product's serial goes back into
 * the screen's params, so the page's address names it.
 */
export function TraceProduct({ route, navigation }: Props) {
  // Read once: later params are this screen's own writes.
  const [openedWith] = useState(() => route?.params?.serial?.trim() ?? '');
  // Starts with the opened serial so that the field shows what is being traced.
  const [serial, setSerial] = useState(openedWith);
  // Asked at the first scan rather than on opening: most traces are typed.
  const { scanning, noCamera, openScanner, closeScanner } = useScannerOnPress();
  // `trace` is a dependency of the opening effect below, so it must keep its identity between
  // renders; a new function would trace the opened serial again.
  const { history, notFound, tracing, trace } = useProductTrace();
  // Rebuilt only when the history changes, not on each key typed into the field. Without a history
  // the list is empty.
  const rows = useMemo(() => (history ? timelineRows(history) : []), [history]);
  const warranty = history ? warrantyLine(history) : null;

  // `openedWith` never changes after mounting, so this does not follow later traces. Opened with
  // "A-1" and then tracing "B-2", the params become "B-2" while this still holds "A-1", and
  // nothing is traced twice.
  useEffect(() => {
    if (openedWith !== '') void trace(openedWith);
  }, [openedWith, trace]);

  // Undefined until there is a history. Taking the string rather than the object means a new
  // history for the same serial does not by itself write the params again.
  const traced = history?.product.serialNumber;
  useEffect(() => {
    if (traced !== undefined) navigation?.setParams({ serial: traced });
  }, [navigation, traced]);

  // Blanks around a typed serial are no part of it.
  const typed = serial.trim();
  // The blank check is repeated here because submitting from the keyboard bypasses the disabled
  // button. " SN-1 " traces "SN-1"; blanks alone do nothing.
  const handleTrace = () => {
    if (typed !== '') void trace(typed);
  };

  // One code settles the scanner; its serial is traced at once.
  const handleCode = ({ data }: ScannedCode) => {
    // Closed before the code is judged, so the sheet goes away on every path, the unreadable one
    // included.
    closeScanner();
    // Three results are told apart: undefined raises the alert and leaves the field alone, an
    // empty text clears the field without tracing, and anything else fills the field and is
    // traced.
    const scanned = serialToTrace(data, serialOf(data));
    if (scanned === undefined) {
      showAlert('Unreadable Barcode', gs1Unreadable);
      return;
    }
    setSerial(scanned);
    // Passes `scanned` directly: `serial` only takes its new value at the next render, so
    // `handleTrace` would still see the text from before the scan.
    if (scanned !== '') void trace(scanned);
  };

  // "handled" lets a tap on a button count while the keyboard is open, instead of only closing it.
  // In the timeline each row but the last draws a connecting line: of three rows, those at index 0
  // and 1 do.
  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.entry}>
          <FormField
            style={styles.field}
            placeholder="Serial number"
            value={serial}
            onChangeText={setSerial}
            onSubmitEditing={handleTrace}
          />
          <Pressable
            role="button"
            aria-label="Scan a serial number"
            onPress={() => void openScanner()}
            style={({ pressed }) => [styles.scan, pressed && styles.pressed]}
          >
            <Icon name="barcode-outline" size={iconSize.small} color={colors.primary} />
          </Pressable>
        </View>
        {noCamera ? <Text style={styles.noCamera}>No access to camera</Text> : null}
        <Button title="Trace" onPress={handleTrace} busy={tracing} disabled={typed === ''} />
        {notFound ? (
          <Text role="alert" style={styles.notice}>
            {NOT_IN_NETWORK}
          </Text>
        ) : null}
        {history ? (
          <View style={styles.result}>
            <Text role="heading" style={styles.name}>
              {history.product.name}
            </Text>
            <Text style={styles.serial}>{history.product.serialNumber}</Text>
            <View role="list" aria-label="Movements" style={styles.timeline}>
              {rows.map((row, index) => (
                <View key={row.key} role="listitem" style={styles.row}>
                  <View style={styles.rail}>
                    <View style={styles.dot} />
                    {index < rows.length - 1 ? <View style={styles.line} /> : null}
                  </View>
                  <View style={styles.rowText}>
                    <Text style={styles.rowTitle}>{row.title}</Text>
                    {row.detail ? <Text style={styles.detail}>{row.detail}</Text> : null}
                    <Text style={styles.when}>{row.when}</Text>
                  </View>
                </View>
              ))}
            </View>
            {warranty ? <Text style={styles.warranty}>{warranty}</Text> : null}
          </View>
        ) : null}
      </ScrollView>
      <ScannerSheet visible={scanning} onCode={handleCode} onClose={closeScanner} />
    </View>
  );
}

/**
 * Sets the rail's width as well as the dot's size, which keeps dot and line on one axis. Half of
 * it, 7, as the radius makes the dot a circle.
 */
const DOT = 14;

/**
 * The timeline's line has no fixed height: the rail stretches to the row, and `flex: 1` fills what
 * is left below the dot. The gap between entries is therefore padding inside `rowText`; as a
 * margin between rows it would break the line.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.background,
  },
  content: {
    padding: spacing.md,
    gap: spacing.md,
  },
  entry: {
    flexDirection: 'row',
    gap: spacing.sm,
  },
  field: {
    flex: 1,
  },
  scan: {
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
  },
  pressed: {
    backgroundColor: colors.surface,
  },
  noCamera: {
    color: colors.mutedText,
    fontSize: fontSize.body,
  },
  notice: {
    color: colors.text,
    fontSize: fontSize.body,
    textAlign: 'center',
    padding: spacing.md,
  },
  result: {
    gap: spacing.xs,
    marginTop: spacing.sm,
  },
  name: {
    color: colors.text,
    fontSize: fontSize.title,
    fontFamily: fontFamily.bold,
  },
  serial: {
    color: colors.mutedText,
    fontSize: fontSize.body,
  },
  timeline: {
    marginTop: spacing.md,
  },
  row: {
    flexDirection: 'row',
    gap: spacing.md,
  },
  rail: {
    width: DOT,
    alignItems: 'center',
  },
  dot: {
    width: DOT,
    height: DOT,
    marginTop: spacing.xs,
    borderRadius: DOT / 2,
    backgroundColor: colors.primary,
  },
  line: {
    flex: 1,
    width: 2,
    backgroundColor: colors.border,
  },
  rowText: {
    flex: 1,
    paddingBottom: spacing.lg,
  },
  rowTitle: {
    color: colors.text,
    fontSize: fontSize.body,
    fontFamily: fontFamily.bold,
  },
  detail: {
    color: colors.text,
    fontSize: fontSize.body,
  },
  when: {
    color: colors.mutedText,
    fontSize: fontSize.small,
  },
  warranty: {
    color: colors.text,
    fontSize: fontSize.body,
    fontFamily: fontFamily.bold,
  },
});
