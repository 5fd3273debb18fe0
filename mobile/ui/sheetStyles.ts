import { StyleSheet } from 'react-native';

import { colors, formWidth, radius, spacing } from './theme';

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
