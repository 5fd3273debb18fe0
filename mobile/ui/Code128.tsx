/*
 * Scales the shared drawing into absolutely placed views: x and width come in modules and are
 * multiplied by moduleWidth, while height is used as given. The gaps are the box's own paper
 * colour showing between the bars.
 */
import { StyleSheet, View } from 'react-native';

import { code128Drawing, type Code128Props } from './code128Symbol';

/** A Code 128 drawn with views: phones have no SVG without another package. */
export function Code128(props: Code128Props) {
  const { label, bars, moduleWidth, width, height, ink, paper } = code128Drawing(props);
  return (
    <View role="img" aria-label={label} style={{ width, height, backgroundColor: paper }}>
      {bars.map((bar) => (
        <View
          key={bar.x}
          style={[
            styles.bar,
            { left: bar.x * moduleWidth, width: bar.width * moduleWidth, backgroundColor: ink },
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: 0,
    bottom: 0,
  },
});
