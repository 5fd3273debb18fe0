import createIconSet from '@expo/vector-icons/createIconSet';
import materialFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';

/**
 * The Material Icons glyphs the app draws, by their Material names. A set of its own over the
 * same font, so the whole Material glyph map (55 KB) stays out of the app's first load.
 */
export const MaterialGlyph = createIconSet({ 'error-outline': 0xe001 }, 'material', materialFont);
