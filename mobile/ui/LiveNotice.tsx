import type { LiveEvent } from '@zelvo/contract/records';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '../base/Text';
import { colors, fontSize, radius, spacing } from '../base/theme';
import { announce } from '../platform/accessibility';
import { useLiveEvent } from '../session/liveEvents';
import { useTimedNotice } from './useTimedNotice';

/** How long a notice stays in sight. */
export const LIVE_NOTICE_MS = 5_000;

type StockChange = Extract<LiveEvent, { name: 'stock' }>['data'];

/** "20 products received from Sunrise Distribution"; null when nothing arrived. */
export function receivedText({ received }: StockChange): string | null {
  if (!received || received.count <= 0) return null;
  const products = received.count === 1 ? '1 product' : `${received.count} products`;
  return `${products} received from ${received.from}`;
}

export const ANSWERED_TEXT = 'Your service request was answered';

/**
 * What happened elsewhere that the user should know now: products received, a request answered.
 * A polite live region on the web and Android, said out loud where live regions are not heard.
 */
export function LiveNotice() {
  const { notice, show } = useTimedNotice<string>(LIVE_NOTICE_MS);
  useLiveEvent('stock', (data) => {
    const text = receivedText(data);
    if (text) show(text);
  });
  useLiveEvent('requests', ({ answered }) => {
    if (answered && answered.length > 0) show(ANSWERED_TEXT);
  });
  useEffect(() => {
    if (notice) announce(notice);
  }, [notice]);

  // The live region stays in place while empty, so a screen reader hears the text it gets; the
  // status inside it is there only while a notice is.
  return (
    <View
      testID="live-notices"
      aria-live="polite"
      accessibilityLiveRegion="polite"
      pointerEvents="none"
      style={styles.region}
    >
      {notice ? (
        <View accessible role="status" style={styles.bar}>
          <Text style={styles.text}>{notice}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  region: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: spacing.xxl * 2,
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
  },
  bar: {
    maxWidth: 480,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.md,
    backgroundColor: colors.inverseSurface,
  },
  text: {
    fontSize: fontSize.body,
    color: colors.inverseText,
    textAlign: 'center',
  },
});
