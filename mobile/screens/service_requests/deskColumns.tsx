// The service desk's table: a column per thing the desk's card tells, and the answer button.
import type { NetworkServiceRequest } from '@zelvo/contract/records';
import { Pressable, StyleSheet } from 'react-native';

import { Text } from '../../base/Text';

import type { Column } from '../../ui/DataTable';
import { displayValue } from '../../ui/displayValue';
import { textField } from '../../ui/searchFilter';
import { colors, fontFamily, fontSize, radius, spacing } from '../../base/theme';
import { createdTime, deskLines, deskProduct, deskRequester, requestAge } from './deskRequest';

/** What the desk's card reads aloud: its lines, label and value each, and its age. */
export function deskCardText(request: NetworkServiceRequest, now?: Date): string {
  const age = requestAge(request.createdAt, now);
  const lines = deskLines(request).map(({ label, value }) => `${label}${displayValue(value)}`);
  return [...lines, ...(age === null ? [] : [`Raised: ${age}`])].join('');
}

const textColumn = (
  key: string,
  title: string,
  flex: number,
  text: (request: NetworkServiceRequest) => string,
): Column<NetworkServiceRequest> => ({ key, title, flex, render: text, sortValue: text });

/** The desk's columns; the answer button opens the request as a tap on its card does. */
export function deskColumns(
  onAnswer: (request: NetworkServiceRequest) => void,
): Column<NetworkServiceRequest>[] {
  return [
    textColumn('requester', 'Requested By', 2, deskRequester),
    textColumn('product', 'Product', 2.4, deskProduct),
    textColumn('description', 'Description', 3, (request) => textField(request, 'description')),
    textColumn('serviceType', 'Service Type', 1.4, (request) => textField(request, 'serviceType')),
    textColumn('status', 'Status', 1.2, (request) => textField(request, 'status')),
    {
      key: 'raised',
      title: 'Raised',
      flex: 1.2,
      render: (request) => requestAge(request.createdAt) ?? '—',
      // The newest first when ascending: "today" before "3 days ago".
      sortValue: (request) => -createdTime(request),
    },
    {
      key: 'actions',
      title: 'Actions',
      flex: 1.1,
      render: (request) => (
        <Pressable
          role="button"
          // The card's own name follows the word, so a reader finds the same request.
          aria-label={`Answer ${deskCardText(request)}`}
          onPress={() => onAnswer(request)}
          style={({ pressed }) => [styles.answer, pressed && styles.pressed]}
        >
          <Text style={styles.answerText}>Answer</Text>
        </Pressable>
      ),
    },
  ];
}

const styles = StyleSheet.create({
  answer: {
    alignSelf: 'flex-start',
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.md,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.primary,
  },
  pressed: {
    backgroundColor: colors.border,
  },
  answerText: {
    fontFamily: fontFamily.bold,
    fontSize: fontSize.body,
    color: colors.primary,
  },
});
