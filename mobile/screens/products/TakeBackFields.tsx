import { returnReasons, type ReturnReason } from '@zelvo/contract/records';
import { useId } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '../../base/Text';
import { FieldMessage } from '../../ui/fieldParts';
import { FormField } from '../../ui/FormField';
import { PickerField } from '../../ui/PickerField';
import { colors, fontFamily, fontSize, spacing } from '../../base/theme';

/** What a take-back says besides its products: why, and an optional note. */
export interface TakeBackDetails {
  /** Empty until one is chosen. */
  reason: ReturnReason | '';
  note: string;
}

export const NO_DETAILS: TakeBackDetails = { reason: '', note: '' };

/** The service keeps at most this much of a note. */
export const NOTE_MAX = 1000;

const NOTE_TOO_LONG = 'The note can be at most 1,000 characters.';

const reasonItems = [
  { label: 'Select a Reason', value: '' },
  ...returnReasons.map((reason) => ({ label: reason, value: reason })),
];

const isReason = (value: string): value is ReturnReason =>
  returnReasons.some((reason) => reason === value);

/** What stops the take-back from being sent, as a dialog; none when it may go. */
export function detailsRefusal(
  details: TakeBackDetails,
): { title: string; message: string } | undefined {
  if (details.reason === '')
    return { title: 'Choose Reason', message: 'Please select why the products come back.' };
  if (details.note.length > NOTE_MAX) return { title: 'Note Too Long', message: NOTE_TOO_LONG };
  return undefined;
}

interface Props {
  details: TakeBackDetails;
  onChange: (details: TakeBackDetails) => void;
}

/** The reason picker and the note of a take-back. */
export function TakeBackFields({ details, onChange }: Props) {
  const noteProblemId = useId();
  const tooLong = details.note.length > NOTE_MAX;
  return (
    <View style={styles.fields}>
      <Text style={styles.label}>Reason:</Text>
      <PickerField
        label="Reason:"
        items={reasonItems}
        selectedValue={details.reason}
        onValueChange={(value) => onChange({ ...details, reason: isReason(value) ? value : '' })}
      />
      <Text style={styles.label}>Note (optional):</Text>
      <FormField
        placeholder="Note"
        value={details.note}
        onChangeText={(note) => onChange({ ...details, note })}
        multiline
        problem={tooLong ? { id: noteProblemId, message: NOTE_TOO_LONG } : undefined}
      />
      <FieldMessage id={noteProblemId} message={tooLong ? NOTE_TOO_LONG : undefined} />
    </View>
  );
}

const styles = StyleSheet.create({
  fields: {
    gap: spacing.md,
    marginTop: spacing.sm,
  },
  label: {
    fontSize: fontSize.body,
    fontFamily: fontFamily.bold,
    color: colors.text,
  },
});
