/*
 * Loads one box by the code in the route and shows it as a label that can be printed or shared
 * where the platform allows it. The useBox hook turns the code into a single state, and the
 * component picks a spinner, a message or the label from it. The drawn label and the shared text
 * come from the same loaded box, so they carry the same code and serials.
 */
import type { Box } from '@zelvo/contract/records';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Text } from '../../base/Text';
import type { AppScreenProps } from '../../base/routes';
import { colors, fontFamily, fontSize, radius, spacing } from '../../base/theme';
import { log } from '../../platform/log';
import { canShareText, shareText } from '../../platform/passOn';
import { canPrint, markForPrint, printPage, PRINTED_ID } from '../../platform/printPage';
import { fetchBox } from '../../service';
import { Button } from '../../ui/Button';
import { Code128 } from '../../ui/Code128';
import { LoadingView } from '../../ui/LoadingView';
import { MessageView } from '../../ui/MessageView';
import { reportFailure } from '../../ui/reportFailure';

/**
 * Both a blank code and an answer without a box end as 'missing'. Only 'failed' offers a retry.
 */
type Loaded = { box: Box } | 'loading' | 'missing' | 'failed';

/** The box as far as the caller may see it: for its packer, every product in it. */
function useBox(code: string | undefined): [Loaded, () => void] {
  const [attempt, setAttempt] = useState(0);
  const wanted = code?.trim() ?? '';
  // The attempt is part of the key so that a retry of an unchanged code still reruns the effect:
  // "0:BOX-7F3K9Q" becomes "1:BOX-7F3K9Q".
  const key = `${attempt}:${wanted}`;
  // What came back, and for which code and attempt: a newer one shows "loading" until its own.
  const [result, setResult] = useState<{ key: string; loaded: Loaded } | null>(null);
  useEffect(() => {
    // A blank code sends no request; the state worked out below is then 'missing' straight away.
    if (wanted === '') return undefined;
    // The cleanup clears this flag when the key changes or the screen closes, so a late answer
    // cannot overwrite the result of a newer request.
    let current = true;
    fetchBox(wanted).then(
      (box) => {
        if (current) setResult({ key, loaded: box ? { box } : 'missing' });
      },
      (error: unknown) => {
        log.error('Error loading a box:', error);
        if (current) setResult({ key, loaded: 'failed' });
      },
    );
    return () => {
      current = false;
    };
  }, [wanted, key]);
  // Worked out while rendering rather than set in the effect: right after a retry the stored key
  // still says attempt 0, so the old failure gives way to 'loading' in that same render.
  const loaded: Loaded =
    wanted === '' ? 'missing' : result?.key === key ? result.loaded : 'loading';
  return [loaded, () => setAttempt((n) => n + 1)];
}

/**
 * The code comes first, then one serial per line. A box without serials gives the code and a
 * trailing line break.
 */
const labelText = (box: Box) => `${box.code}\n${box.serialNumbers.join('\n')}`;

/** A box's label: its code as a Code 128 and in text, and its serials; printed or shared. */
export function BoxLabel({ route }: AppScreenProps<'BoxLabel'>) {
  const [loaded, retry] = useBox(route.params?.code);
  // Only the label goes on paper while this screen is up.
  useEffect(() => markForPrint(), []);

  // The hooks stand above these returns because React needs the same hooks in the same order on
  // every render. Past the three checks, loaded can only be the object that holds a box.
  if (loaded === 'loading') return <LoadingView />;
  if (loaded === 'missing') return <MessageView text="No box of yours has this code." />;
  if (loaded === 'failed')
    return <MessageView text="The box could not be loaded." onRetry={retry} />;
  const { box } = loaded;
  const count = box.serialNumbers.length;
  // Errors are caught in here because the button discards the promise, which would otherwise leave
  // a rejection unhandled.
  const share = async () => {
    try {
      await shareText({ title: `Box ${box.code}`, text: labelText(box) });
    } catch (error) {
      reportFailure(
        {
          log: 'Error sharing a box label:',
          title: 'Error',
          message: 'The label could not be shared.',
        },
        error,
      );
    }
  };

  // PRINTED_ID marks the label alone, so the footer buttons stay outside the marked part. Serials
  // serve as React keys and therefore have to be unique within a box.
  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.content}>
        <View nativeID={PRINTED_ID} style={styles.label}>
          <Code128 value={box.code} moduleWidth={2} height={90} />
          <Text style={styles.code}>{box.code}</Text>
          <Text style={styles.count}>{count === 1 ? '1 product' : `${count} products`}</Text>
          <View style={styles.serials}>
            {box.serialNumbers.map((serial) => (
              <Text key={serial} style={styles.serial}>
                {serial}
              </Text>
            ))}
          </View>
        </View>
      </ScrollView>
      <View style={styles.footer}>
        {canPrint() ? <Button title="Print" onPress={printPage} style={styles.half} /> : null}
        {canShareText() ? (
          <Button title="Share" onPress={() => void share()} style={styles.half} />
        ) : null}
      </View>
    </View>
  );
}

/**
 * The label is centred and so takes its width from its content; maxWidth keeps a long row of
 * serials within the page, where it wraps.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.background,
  },
  content: {
    padding: spacing.lg,
    alignItems: 'center',
  },
  label: {
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.lg,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.border,
    borderRadius: radius.sm,
    backgroundColor: colors.background,
    maxWidth: '100%',
  },
  code: {
    fontSize: fontSize.title,
    fontFamily: fontFamily.bold,
    color: colors.text,
    letterSpacing: 2,
  },
  count: {
    fontSize: fontSize.body,
    color: colors.text,
  },
  serials: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    columnGap: spacing.md,
    rowGap: spacing.xs,
  },
  serial: {
    fontSize: fontSize.small,
    color: colors.text,
  },
  footer: {
    flexDirection: 'row',
    gap: spacing.md,
    padding: spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  half: {
    flex: 1,
  },
});
