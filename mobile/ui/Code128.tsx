import { StyleSheet, View } from 'react-native';

import { colors } from '../base/theme';
import { code128Bars } from './code128Symbol';

interface Props {
  value: string;
  /** Points per module. */
  moduleWidth?: number;
  height?: number;
}

/** A Code 128 drawn with views: phones have no SVG without another package. */
export function Code128({ value, moduleWidth = 2, height = 80 }: Props) {
  const { bars, modules } = code128Bars(value);
  return (
    <View
      role="img"
      aria-label={`Barcode ${value}`}
      style={[styles.symbol, { width: modules * moduleWidth, height }]}
    >
      {bars.map((bar) => (
        <View
          key={bar.x}
          style={[styles.bar, { left: bar.x * moduleWidth, width: bar.width * moduleWidth }]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  symbol: {
    backgroundColor: colors.background,
  },
  bar: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    backgroundColor: colors.text,
  },
});
