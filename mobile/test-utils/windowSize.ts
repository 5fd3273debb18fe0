// Tests of a layout that follows the window: the window set to a size for each test of a block.
import { cleanup } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

export const phoneWindow = { width: 390, height: 844, scale: 1, fontScale: 1 };
export const desktopWindow = { width: 1280, height: 800, scale: 1, fontScale: 1 };

/**
 * Sets the window for every test of the calling block, and puts the old one back after, once the
 * test's screen is gone (so that it does not redraw for the change).
 */
export function withWindow(window: typeof phoneWindow): void {
  const before = Dimensions.get('window');
  beforeEach(() => Dimensions.set({ window }));
  afterEach(async () => {
    await cleanup();
    Dimensions.set({ window: before });
  });
}
