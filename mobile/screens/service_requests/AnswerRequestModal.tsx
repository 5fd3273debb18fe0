/*
 * Shows one service request in a full-screen sheet and collects a status and a message in answer.
 * The outer component decides whether a form exists at all; the inner one holds the draft, which
 * begins with the request's own values. On send, a draft equal to the request only raises a
 * notice, while a different one goes to `onSubmit`. Closing the sheet and saving the answer belong
 * to the caller, which reports progress through `saving`.
 */
import type { NetworkServiceRequest, ServiceRequestAnswer } from '@zelvo/contract/records';
import { serviceRequestStatuses } from '@zelvo/contract/records';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Text } from '../../base/Text';
import { Button } from '../../ui/Button';
import { displayValue } from '../../ui/displayValue';
import { FormField } from '../../ui/FormField';
import { ModalSheet } from '../../ui/ModalSheet';
import { PickerField } from '../../ui/PickerField';
import { textField } from '../../ui/searchFilter';
import { colors, fontFamily, fontSize, spacing } from '../../base/theme';
import { sheetLines } from './deskRequest';

interface Props {
  /** The request being answered; the sheet is up while one is given. */
  request: NetworkServiceRequest | null;
  onClose: () => void;
  onSubmit: (request: NetworkServiceRequest, answer: ServiceRequestAnswer) => void;
  saving: boolean;
}

const statusItems = serviceRequestStatuses.map((status) => ({ label: status, value: status }));

const UNCHANGED_NOTICE =
  'Nothing has changed, so nothing was sent. Change the status or the message to send an answer.';

/**
 * Narrows a plain string to a status the contract lists, so the picker has an item to select.
 * 'Resolved' stays 'Resolved'; a string outside the list, such as 'Closed', becomes 'Pending'.
 */
const knownStatus = (status: string): ServiceRequestAnswer['status'] =>
  serviceRequestStatuses.find((known) => known === status) ?? 'Pending';

/** The request as the desk sees it, and the answer to send: a status and a message. */
export function AnswerRequestModal({ request, onClose, onSubmit, saving }: Props) {
  return (
    <ModalSheet
      visible={request !== null}
      onRequestClose={onClose}
      variant="fullScreen"
      label="Answer Service Request"
    >
      {request ? (
        // Keyed by the request, so each opening starts from that request's own answer.
        <AnswerForm
          key={request._id}
          request={request}
          onClose={onClose}
          onSubmit={onSubmit}
          saving={saving}
        />
      ) : null}
    </ModalSheet>
  );
}

function AnswerForm({
  request,
  onClose,
  onSubmit,
  saving,
}: Props & { request: NetworkServiceRequest }) {
  // Both initialisers run only when the form mounts. A fresh copy of the request with the same
  // `_id` therefore leaves the draft as typed.
  const [status, setStatus] = useState(() => knownStatus(request.status));
  const [message, setMessage] = useState(() => textField(request, 'message'));
  // Shown after "Send Answer" with the request's own status and message; any change hides it.
  const [unchanged, setUnchanged] = useState(false);

  const send = () => {
    // The status is compared with the request's raw one, so a request whose status had to be
    // narrowed counts as changed from the start. Trimming serves the comparison only: 'Monday' and
    // 'Monday  ' are equal here, but when the status differs the message goes out with its blanks.
    const same =
      status === request.status && message.trim() === textField(request, 'message').trim();
    setUnchanged(same);
    if (!same) onSubmit(request, { status, message });
  };

  return (
    <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
      <Text role="heading" style={styles.title}>
        Service Request
      </Text>
      <View style={styles.request}>
        {sheetLines(request).map(({ label, value }) => (
          <Text key={label} style={styles.line}>
            <Text style={styles.label}>{label}</Text>
            {displayValue(value)}
          </Text>
        ))}
      </View>
      <PickerField
        label="Status"
        items={statusItems}
        selectedValue={status}
        onValueChange={(value) => {
          // The state accepts only the contract's statuses, so the picked string is narrowed in
          // the same way as the starting value.
          setStatus(knownStatus(value));
          setUnchanged(false);
        }}
      />
      <FormField
        placeholder="Message"
        value={message}
        onChangeText={(text) => {
          setMessage(text);
          setUnchanged(false);
        }}
        multiline
      />
      {unchanged ? (
        <Text role="alert" style={styles.notice}>
          {UNCHANGED_NOTICE}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <Button title="Cancel" onPress={onClose} style={[styles.button, styles.cancel]} />
        <Button title="Send Answer" onPress={send} busy={saving} style={styles.button} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  form: {
    gap: spacing.lg,
    paddingBottom: spacing.xl,
  },
  title: {
    fontSize: fontSize.heading,
    fontFamily: fontFamily.bold,
    color: colors.text,
    textAlign: 'center',
  },
  request: {
    gap: spacing.xs,
  },
  line: {
    color: colors.text,
    fontSize: fontSize.body,
  },
  label: {
    fontFamily: fontFamily.bold,
  },
  notice: {
    color: colors.text,
    fontSize: fontSize.body,
  },
  buttons: {
    flexDirection: 'row',
    gap: spacing.md,
  },
  button: {
    flex: 1,
  },
  cancel: {
    backgroundColor: colors.mutedText,
  },
});
