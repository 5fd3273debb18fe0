import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button } from '../../ui/Button';
import { FormField } from '../../ui/FormField';
import { spacing } from '../../base/theme';

interface Props {
  /**
   * Runs the checks of a scanned code on the typed text; true when the product was added. A
   * serial asked of the service answers later.
   */
  onSerial: (text: string) => boolean | Promise<boolean>;
}

/** A serial typed by hand, for a damaged label or a phone without a camera. */
export function SerialEntry({ onSerial }: Props) {
  const [text, setText] = useState('');
  const add = () => {
    if (text.trim() === '') return;
    const sent = text;
    // An added serial leaves the field, unless more was typed meanwhile; a refused one stays in
    // it, to be corrected.
    const clear = (added: boolean) => {
      if (added) setText((now) => (now === sent ? '' : now));
    };
    const added = onSerial(sent);
    if (added instanceof Promise) void added.then(clear);
    else clear(added);
  };
  return (
    <View style={styles.row}>
      <FormField
        placeholder="Type a serial number"
        value={text}
        onChangeText={setText}
        onSubmitEditing={add}
        style={styles.field}
      />
      <Button title="Add" onPress={add} style={styles.add} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
  },
  field: {
    flex: 1,
    // A narrow sheet: the field gives way, the button stays whole.
    minWidth: 0,
  },
  add: {
    paddingHorizontal: spacing.xl,
  },
});
