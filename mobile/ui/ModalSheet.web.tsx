import { useEffect, useEffectEvent, useState } from 'react';
import { createPortal } from 'react-dom';
import { Animated, StyleSheet, View } from 'react-native';

import type { ModalSheetProps } from './ModalSheet.types';
import { sheetStyles } from './sheetStyles';

const SLIDE_MS = 250;
// Above the page, below the dialogs of showAlert (drawn at the root with a higher layer), so a
// failure reported while a form is up shows over the form.
const SHEET_LAYER = 900;

/**
 * React Native Web's Modal sits above everything, the dialogs of showAlert included; this sheet
 * takes a layer of its own below them.
 */
export function ModalSheet({ visible, onRequestClose, variant, label, children }: ModalSheetProps) {
  const [host] = useState(() => document.createElement('div'));
  const [slide] = useState(() => new Animated.Value(0));
  const requestClose = useEffectEvent(() => onRequestClose());

  useEffect(() => {
    document.body.appendChild(host);
    return () => host.remove();
  }, [host]);

  useEffect(() => {
    if (!visible) return undefined;
    slide.setValue(0);
    Animated.timing(slide, { toValue: 1, duration: SLIDE_MS, useNativeDriver: false }).start();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') requestClose();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [visible, slide]);

  if (!visible) return null;

  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: [60, 0] });
  const sheet =
    variant === 'panel' ? (
      <View style={[styles.layer, sheetStyles.backdrop]}>
        <Animated.View
          role="dialog"
          aria-modal
          aria-label={label}
          style={[sheetStyles.panel, { opacity: slide, transform: [{ translateY }] }]}
        >
          {children}
        </Animated.View>
      </View>
    ) : (
      <Animated.View
        role="dialog"
        aria-modal
        aria-label={label}
        style={[styles.layer, sheetStyles.page, { opacity: slide, transform: [{ translateY }] }]}
      >
        {children}
      </Animated.View>
    );
  return createPortal(sheet, host);
}

const styles = StyleSheet.create({
  layer: {
    position: 'fixed' as 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: SHEET_LAYER,
  },
});
