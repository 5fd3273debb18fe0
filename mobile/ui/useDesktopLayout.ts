import { useWindowDimensions } from 'react-native';

import { desktopMinWidth } from '../base/theme';

/** Whether the window is wide enough for the desktop layout; follows the window as it is resized. */
export function useDesktopLayout(): boolean {
  return useWindowDimensions().width >= desktopMinWidth;
}
