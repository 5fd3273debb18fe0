import { StyleSheet } from 'react-native';

import { colors, formWidth, radius, spacing } from './theme';

/** The look of a modal sheet, the same on every platform. */
export const sheetStyles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.backdrop,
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
