import { useCallback, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BarcodeScannerView, type ScannedCode } from '../../platform/BarcodeScanner';
import { ModalSheet } from '../../ui/ModalSheet';
import { colors, fontSize, spacing } from '../../ui/theme';

interface Props {
  visible: boolean;
  /** The first code read after the sheet came up; later reports are dropped until it comes up again. */
  onCode: (code: ScannedCode) => void;
  /** "< Back" or the system back. */
  onClose: () => void;
}

/** The full-screen camera sheet of the assign screens. */
export function ScannerSheet({ visible, onCode, onClose }: Props) {
  // A live camera reports the same code many times a second: one report, or one back action,
  // settles an opening of the sheet.
  const settled = useRef(false);
  useEffect(() => {
    if (visible) settled.current = false;
  }, [visible]);

  const settle = useCallback(() => {
    if (settled.current) return false;
    settled.current = true;
    return true;
  }, []);

  const handleCode = useCallback(
    (code: ScannedCode) => {
      if (settle()) onCode(code);
    },
    [settle, onCode],
  );
  const handleBack = useCallback(() => {
    if (settle()) onClose();
  }, [settle, onClose]);

  return (
    <ModalSheet visible={visible} onRequestClose={handleBack} variant="fullScreen" label="Scanner">
      <View style={styles.sheet}>
        <View style={styles.header}>
          <Pressable role="button" onPress={handleBack} hitSlop={spacing.sm}>
            <Text style={styles.back}>{'< Back'}</Text>
          </Pressable>
        </View>
        {visible ? <BarcodeScannerView style={styles.camera} onCodeScanned={handleCode} /> : null}
      </View>
    </ModalSheet>
  );
}

// The sheet already pads its page; the camera goes to its edges, under the header row.
const styles = StyleSheet.create({
  sheet: {
    flex: 1,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingBottom: spacing.md,
  },
  back: {
    fontSize: fontSize.title,
    color: colors.primary,
    fontWeight: '600',
  },
  camera: {
    flex: 1,
    marginHorizontal: -spacing.lg,
  },
});
