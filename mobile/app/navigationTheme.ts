import { DefaultTheme, type Theme } from '@react-navigation/native';

import { fontFamily } from '../base/theme';

const face = (family: string) => ({ fontFamily: family, fontWeight: 'normal' }) as const;

/**
 * The navigation's own texts (header titles, the back control's label) in the app's faces: each
 * weight names a face of its own, so no platform draws it in its system face or thickens it.
 */
export const navigationTheme: Theme = {
  ...DefaultTheme,
  fonts: {
    regular: face(fontFamily.regular),
    medium: face(fontFamily.regular),
    bold: face(fontFamily.bold),
    heavy: face(fontFamily.bold),
  },
};
