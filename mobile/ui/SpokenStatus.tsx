import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '../base/Text';
import { announce } from '../platform/accessibility';

/**
 * A status line for screen readers alone: a live region that the web and Android read as its text
 * changes, said out loud where the platform does not watch live regions. The text it starts with
 * is not said; each change after it is.
 */
export function SpokenStatus({ text }: { text: string }) {
  const said = useRef(text);

  useEffect(() => {
    if (said.current === text) return;
    said.current = text;
    announce(text);
  }, [text]);

  return (
    <View accessible role="status" aria-live="polite" aria-atomic style={styles.hidden}>
      <Text>{text}</Text>
    </View>
  );
}

// Out of sight and out of the layout, yet neither hidden nor empty, so it is still read.
const styles = StyleSheet.create({
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
  },
});
