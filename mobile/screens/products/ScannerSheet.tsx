import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Switch, View } from 'react-native';

import { Text } from '../../base/Text';
import { BarcodeScannerView, type ScannedCode } from '../../platform/BarcodeScanner';
import { scanFeedback } from '../../platform/haptics';
import { playScanSound, prepareScanSound } from '../../platform/scanSound';
import { ModalSheet } from '../../ui/ModalSheet';
import { textField } from '../../ui/searchFilter';
import { colors, fontFamily, fontSize, radius, spacing } from '../../base/theme';
import { showRefusal, whenSettled, type PendingOutcome } from './scanOutcome';
import { SerialEntry } from './SerialEntry';
import { shownCode } from './scannedCode';

/** A camera reports a label many times a second: the same code again this soon is the same read. */
export const REPEAT_WINDOW_MS = 2000;
const ADDED_SHOWN_MS = 1500;
const REFUSAL_SHOWN_MS = 3000;

/** What an assign screen's list adds to the sheet: the checks, the switch and typed serials. */
export interface ScanList {
  /** Runs the checks of one code (scanned or typed), adding its product when it passes. */
  check: (code: string) => PendingOutcome;
  /** On: the sheet stays up and tells each outcome itself, without dialogs. */
  continuous: boolean;
  onContinuousChange: (on: boolean) => void;
  /** On: each outcome, in either way, plays its sound. */
  sound: boolean;
  onSoundChange: (on: boolean) => void;
  /** How many rows the screen holds. */
  scannedCount: number;
}

interface Props {
  visible: boolean;
  /** "< Back" or the system back. */
  onClose: () => void;
  /** Without a list: the first code read after the sheet came up; later ones are dropped. */
  onCode?: (code: ScannedCode) => void;
  list?: ScanList;
}

interface Notice {
  accepted: boolean;
  text: string;
  /** The code that was read, under a refusal. */
  code?: string;
}

/** The full-screen camera sheet: one code, or with a list, the assign screens' scanning. */
export function ScannerSheet({ visible, onClose, onCode, list }: Props) {
  const continuous = list?.continuous ?? false;
  // One code, one back action: in the one-code way the first of them settles an opening.
  const settled = useRef(false);
  const lastHandled = useRef(new Map<string, number>());
  const [notice, setNotice] = useState<Notice | null>(null);

  useEffect(() => {
    if (!visible) return;
    settled.current = false;
    lastHandled.current.clear();
  }, [visible]);
  // A notice belongs to the opening it was shown in.
  const [openedFor, setOpenedFor] = useState(visible);
  if (openedFor !== visible) {
    setOpenedFor(visible);
    setNotice(null);
  }

  useEffect(() => {
    if (!notice) return undefined;
    const timer = setTimeout(
      () => setNotice(null),
      notice.accepted ? ADDED_SHOWN_MS : REFUSAL_SHOWN_MS,
    );
    return () => clearTimeout(timer);
  }, [notice]);

  const settle = useCallback(() => {
    if (settled.current) return false;
    settled.current = true;
    return true;
  }, []);

  /** Checks a code and tells the outcome the way the switch says; true when it was added. */
  const handle = useCallback(
    (code: string): boolean | Promise<boolean> => {
      if (!list) return false;
      if (!continuous && !settle()) return false;
      return whenSettled(list.check(code), (outcome) => {
        const kind = outcome.accepted ? 'success' : 'error';
        if (list.sound) playScanSound(kind);
        if (!continuous) {
          showRefusal(outcome);
          onClose();
          return outcome.accepted;
        }
        scanFeedback(kind);
        setNotice(
          outcome.accepted
            ? {
                accepted: true,
                text:
                  outcome.notice ??
                  `Added: ${textField(outcome.product, 'name')} (${outcome.product.serialNumber})`,
              }
            : { accepted: false, text: outcome.notice ?? outcome.title, code: shownCode(code) },
        );
        return outcome.accepted;
      });
    },
    [list, continuous, settle, onClose],
  );

  const handleScan = useCallback(
    (code: ScannedCode) => {
      if (!list) {
        if (settle()) onCode?.(code);
        return;
      }
      const { data } = code;
      if (continuous) {
        const now = Date.now();
        const last = lastHandled.current.get(data);
        if (last !== undefined && now - last < REPEAT_WINDOW_MS) return;
        lastHandled.current.set(data, now);
      }
      void handle(data);
    },
    [list, continuous, settle, onCode, handle],
  );

  const onSoundChange = list?.onSoundChange;
  // The switch's press is a gesture, which a browser asks for before a page may sound.
  const handleSoundChange = useCallback(
    (on: boolean) => {
      if (on) prepareScanSound();
      onSoundChange?.(on);
    },
    [onSoundChange],
  );

  const handleBack = useCallback(() => {
    if (continuous || settle()) onClose();
  }, [continuous, settle, onClose]);

  return (
    // "< Back" takes the focus first: a focused serial field would bring up a phone's keyboard
    // over the camera.
    <ModalSheet
      visible={visible}
      onRequestClose={handleBack}
      variant="fullScreen"
      label="Scanner"
      initialFocus="control"
      fillsHeight
    >
      <View style={styles.sheet}>
        <View style={styles.header}>
          <Pressable role="button" onPress={handleBack} hitSlop={spacing.sm}>
            <Text style={styles.back}>{'< Back'}</Text>
          </Pressable>
          {list && continuous ? (
            <Text style={styles.count}>{`${list.scannedCount} scanned`}</Text>
          ) : null}
        </View>
        {list ? (
          <View style={styles.switchRow}>
            <View style={styles.switchPair}>
              <Text style={styles.switchLabel}>Keep scanning</Text>
              <Switch
                aria-label="Keep scanning"
                value={continuous}
                onValueChange={list.onContinuousChange}
                trackColor={{ true: colors.primary, false: colors.border }}
              />
            </View>
            <View style={styles.switchPair}>
              <Text style={styles.switchLabel}>Sound</Text>
              <Switch
                aria-label="Sound"
                value={list.sound}
                onValueChange={handleSoundChange}
                trackColor={{ true: colors.primary, false: colors.border }}
              />
            </View>
          </View>
        ) : null}
        <View style={styles.cameraArea}>
          {visible ? (
            <BarcodeScannerView style={StyleSheet.absoluteFill} onCodeScanned={handleScan} />
          ) : null}
          <View style={styles.overlay} pointerEvents="none">
            <View style={styles.aim} />
            <Text style={styles.hint}>Point the camera at a barcode</Text>
          </View>
          {notice ? (
            <View
              accessible
              role="status"
              aria-live="polite"
              style={[styles.notice, notice.accepted ? styles.added : styles.refused]}
            >
              <Text style={styles.noticeText}>{notice.text}</Text>
              {notice.code !== undefined ? (
                <Text style={styles.noticeCode}>{notice.code}</Text>
              ) : null}
            </View>
          ) : null}
        </View>
        {list ? (
          <View style={styles.entry}>
            <SerialEntry onSerial={handle} />
          </View>
        ) : null}
      </View>
    </ModalSheet>
  );
}

// The sheet already pads its page; the camera goes to its edges, under the header rows.
const styles = StyleSheet.create({
  sheet: {
    flex: 1,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingBottom: spacing.md,
  },
  back: {
    fontSize: fontSize.title,
    color: colors.primary,
    fontFamily: fontFamily.bold,
  },
  count: {
    fontSize: fontSize.body,
    fontFamily: fontFamily.bold,
    color: colors.text,
  },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingBottom: spacing.md,
  },
  switchPair: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
  },
  switchLabel: {
    fontSize: fontSize.body,
    color: colors.text,
  },
  cameraArea: {
    flex: 1,
    marginHorizontal: -spacing.lg,
    backgroundColor: colors.camera,
    overflow: 'hidden',
  },
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
  },
  aim: {
    width: '80%',
    height: 140,
    borderWidth: 3,
    borderColor: colors.cameraText,
    borderRadius: radius.md,
  },
  hint: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radius.sm,
    backgroundColor: colors.cameraScrim,
    color: colors.cameraText,
    fontSize: fontSize.body,
  },
  notice: {
    position: 'absolute',
    left: spacing.lg,
    right: spacing.lg,
    bottom: spacing.lg,
    padding: spacing.md,
    borderRadius: radius.md,
  },
  added: {
    backgroundColor: colors.success,
  },
  refused: {
    backgroundColor: colors.danger,
  },
  noticeText: {
    color: colors.cameraText,
    fontSize: fontSize.body,
    fontFamily: fontFamily.bold,
  },
  entry: {
    paddingVertical: spacing.md,
  },
  noticeCode: {
    marginTop: spacing.xs,
    color: colors.cameraText,
    fontSize: fontSize.small,
  },
});
