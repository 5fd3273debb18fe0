import { StyleSheet } from 'react-native';

import type { ModalSheetProps } from './ModalSheet.types';
import { colors, dialogMaxHeight, dialogMaxWidth, formWidth, radius, spacing } from '../base/theme';

// A form panel dims what lies behind it with black at half opacity.
const PANEL_BACKDROP = 'rgba(0, 0, 0, 0.5)';

/** The look of a modal sheet, the same on every platform. */
export const sheetStyles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: PANEL_BACKDROP,
  },
  panel: {
    width: formWidth,
    maxHeight: '90%',
    padding: spacing.lg,
    borderRadius: radius.lg,
    backgroundColor: colors.background,
  },
  page: {
    flex: 1,
    alignSelf: 'stretch',
    paddingTop: spacing.xxl,
    paddingHorizontal: spacing.lg,
    backgroundColor: colors.background,
  },
});

const desktopStyles = StyleSheet.create({
  dialog: {
    width: '100%',
    maxWidth: dialogMaxWidth,
  },
  // A camera has no height of its own: the card gives it one.
  tallDialog: {
    height: '100%',
    maxHeight: dialogMaxHeight,
  },
});

/**
 * How a sheet stands: on a phone-wide window a panel over a dimmed backdrop or a page of its own;
 * on a desktop every sheet is a card in the middle of the window, over the dimmed page.
 */
export function sheetFrame(
  desktop: boolean,
  { variant, fillsHeight = false }: Pick<ModalSheetProps, 'variant' | 'fillsHeight'>,
) {
  if (desktop) {
    return {
      dimmed: true,
      card: [sheetStyles.panel, desktopStyles.dialog, fillsHeight && desktopStyles.tallDialog],
    };
  }
  return {
    dimmed: variant === 'panel',
    card: [variant === 'panel' ? sheetStyles.panel : sheetStyles.page],
  };
}
