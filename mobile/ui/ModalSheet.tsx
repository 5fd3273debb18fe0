/*
 * Shows the children in React Native's own Modal, either as a panel on a backdrop or as a full
 * page; `label` names the inner dialog view, not the backdrop.
 */
import { Modal, View } from 'react-native';

import type { ModalSheetProps } from './ModalSheet.types';
import { sheetStyles } from './sheetStyles';

/** A form shown over everything, sliding in; the backdrop ignores taps. */
export function ModalSheet({ visible, onRequestClose, variant, label, children }: ModalSheetProps) {
  // `transparent` and `overFullScreen` go together: without them the panel's half-opaque backdrop
  // would not show the screen beneath.
  return (
    <Modal
      visible={visible}
      onRequestClose={onRequestClose}
      animationType="slide"
      transparent={variant === 'panel'}
      presentationStyle={variant === 'panel' ? 'overFullScreen' : 'fullScreen'}
    >
      {variant === 'panel' ? (
        <View style={sheetStyles.backdrop}>
          <View role="dialog" aria-label={label} style={sheetStyles.panel}>
            {children}
          </View>
        </View>
      ) : (
        <View role="dialog" aria-label={label} style={sheetStyles.page}>
          {children}
        </View>
      )}
    </Modal>
  );
}
