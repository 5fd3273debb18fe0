import { type ComponentRef, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { Animated, StyleSheet, View } from 'react-native';

import { firstFieldOrControl, tabbableIn, useFocusLayer } from '../platform/focusTrap.web';
import type { ModalSheetProps } from './ModalSheet.types';
import { sheetFrame, sheetStyles } from './sheetStyles';
import { appColumnWidth, spacing } from '../base/theme';
import { useDesktopLayout } from './useDesktopLayout';

const SLIDE_MS = 250;
// Above the page, below the dialogs of showAlert (drawn at the root with a higher layer), so a
// failure reported while a form is up shows over the form.
const SHEET_LAYER = 900;

/**
 * React Native Web's Modal goes to the end of the page above everything, the dialogs of
 * showAlert included; this sheet takes a layer of the app's own, below them. While it is up it
 * holds the keyboard focus: its first field (or first control) on opening, Tab kept inside,
 * Escape as the system back action, and the focus back on what opened it once it closes.
 */
export function ModalSheet({
  visible,
  onRequestClose,
  variant,
  label,
  initialFocus = 'field',
  fillsHeight = false,
  children,
}: ModalSheetProps) {
  const [host] = useState(() => document.createElement('div'));
  const [slide] = useState(() => new Animated.Value(0));
  const sheetRef = useRef<ComponentRef<typeof View>>(null);
  const desktop = useDesktopLayout();

  useEffect(() => {
    // Every view of React Native Web opens a stacking context, the app's outermost one included:
    // the sheet's layer must sit inside that one to rank below the dialogs drawn there.
    const appContainer = document.getElementById('root')?.firstElementChild ?? document.body;
    appContainer.appendChild(host);
    return () => host.remove();
  }, [host]);

  // After the host is on the page, so that a sheet shown from the start can take the focus.
  useFocusLayer(visible, sheetRef, {
    initialFocus:
      initialFocus === 'field' ? firstFieldOrControl : (container) => tabbableIn(container)[0],
    onEscape: () => {
      onRequestClose();
      return true;
    },
  });

  useEffect(() => {
    if (!visible) return;
    slide.setValue(0);
    Animated.timing(slide, { toValue: 1, duration: SLIDE_MS, useNativeDriver: false }).start();
  }, [visible, slide]);

  if (!visible) return null;

  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: [60, 0] });
  const motion = { opacity: slide, transform: [{ translateY }] };
  // On a phone-wide window the sheet covers the app's column; on a desktop, the window.
  const frame = sheetFrame(desktop, { variant, fillsHeight });
  const sheet = (
    <View style={[styles.layer, frame.dimmed && sheetStyles.backdrop]}>
      <View style={[styles.column, desktop && styles.window]}>
        <Animated.View
          ref={sheetRef}
          role="dialog"
          aria-modal
          aria-label={label}
          style={[...frame.card, motion]}
        >
          {children}
        </Animated.View>
      </View>
    </View>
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
    alignItems: 'center',
  },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: appColumnWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
  window: {
    maxWidth: '100%',
    padding: spacing.xl,
  },
});
